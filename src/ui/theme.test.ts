import { describe, expect, it } from 'vitest';
import { cssColor, hexRgb } from './theme';
import { lightSchemeTokens } from './theme_scheme';

describe('light scheme from the seed colour', () => {
  const tokens = lightSchemeTokens();

  it.each([
    ['primary', '#1b6d24'],
    ['on-primary', '#ffffff'],
    ['surface', '#fcfdf6'],
  ])('%s is %s', (role, hex) => {
    expect(tokens[role]).toBe(hex);
  });

  it('has the surface-container roles that Material web components read', () => {
    for (const role of [
      'surface-container-low',
      'surface-container',
      'surface-container-high',
      'on-surface-variant',
    ]) {
      expect(tokens[role]).toMatch(/^#[0-9a-f]{6}$/);
    }
  });
});

describe('colour forms', () => {
  it.each([
    [0xff7b1fa2, undefined, 'rgba(123, 31, 162, 1)'],
    [0x152e7d32, undefined, 'rgba(46, 125, 50, 0.0824)'],
    [0xff7b1fa2, 0.45, 'rgba(123, 31, 162, 0.45)'],
  ])('cssColor(%i, %s)', (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });

  it('hexRgb drops the alpha', () => {
    expect(hexRgb(0xaa2e7d32)).toBe('#2e7d32');
  });
});
