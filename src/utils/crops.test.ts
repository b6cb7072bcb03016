import { describe, expect, it } from 'vitest';
import { CROP_CODES, cropColor, cropLabel } from './crops';

describe('crop vocabulary', () => {
  it.each([
    ['sugar_beet', 'Zuckerrüben', 0xff7b1fa2],
    ['silage_maize', 'Silomais', 0xfff9a825],
    ['maize', 'Mais', 0xfff9a825],
    ['winter_wheat', 'Winterweizen', 0xffd4a017],
    ['winter_barley', 'Wintergerste', 0xff8d6e63],
    ['winter_rape', 'Winterraps', 0xffffeb3b],
    ['potato', 'Kartoffeln', 0xff6d4c41],
    ['grassland', 'Grünland', 0xff66bb6a],
    ['other', 'Sonstiges', 0xff90a4ae],
    // unknown codes: the code itself, the grey-blue fallback; matching is exact
    ['rye', 'rye', 0xff90a4ae],
    ['Maize', 'Maize', 0xff90a4ae],
    [' maize', ' maize', 0xff90a4ae],
    ['', '', 0xff90a4ae],
    ['constructor', 'constructor', 0xff90a4ae],
  ])('%j is labelled %j and drawn in %s', (code, label, color) => {
    expect(cropLabel(code)).toBe(label);
    expect(cropColor(code)).toBe(color);
  });
});

describe('crop codes', () => {
  it('name every crop with a colour of its own, each with a German label, and not "other"', () => {
    expect(CROP_CODES.length).toBe(8);
    for (const code of CROP_CODES) {
      expect(cropColor(code), code).not.toBe(0xff90a4ae);
      expect(cropLabel(code), code).not.toBe(code);
    }
    expect(CROP_CODES).not.toContain('other');
  });
});
