import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../utils/contrast';
import { argbOfHex, cssColor, hexRgb } from './theme';
import { darkSchemeTokens, lightSchemeTokens, schemeStylesheet } from './theme_scheme';

describe('the schemes from the seed colour', () => {
  const light = lightSchemeTokens();
  const dark = darkSchemeTokens();

  it.each([
    ['light', 'primary', '#1b6d24'],
    ['light', 'on-primary', '#ffffff'],
    ['light', 'surface', '#fcfdf6'],
    ['dark', 'primary', '#88d982'],
    ['dark', 'on-primary', '#003909'],
    ['dark', 'surface', '#121411'],
    ['dark', 'surface-container-low', '#1a1c19'],
  ])('%s %s is %s', (scheme, role, hex) => {
    expect((scheme === 'light' ? light : dark)[role]).toBe(hex);
  });

  it('both have the same roles, the surface-container ones that Material web reads among them', () => {
    expect(Object.keys(dark).sort()).toEqual(Object.keys(light).sort());
    for (const role of ['surface-container-low', 'surface-container', 'surface-container-high']) {
      expect(light[role]).toMatch(/^#[0-9a-f]{6}$/);
      expect(dark[role]).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  // The pairs the app sets text in; the dark scheme's containers get lighter as they rise.
  it.each([
    ['on-surface', 'surface-container-low'],
    ['on-surface-variant', 'surface-container-low'],
    ['on-surface-variant', 'surface-container-high'],
    ['primary', 'surface-container-low'],
    ['primary', 'surface-container-high'],
    ['error', 'surface-container-high'],
    ['inverse-on-surface', 'inverse-surface'],
  ])('%s reads at 4.5:1 on %s in both', (text, background) => {
    for (const tokens of [light, dark]) {
      expect(contrastRatio(argbOfHex(tokens[text]!), argbOfHex(tokens[background]!))).toBeGreaterThanOrEqual(
        4.5,
      );
    }
  });
});

describe('the schemes as a stylesheet', () => {
  const css = schemeStylesheet({ primary: '#111111' }, { primary: '#eeeeee' });

  it('declares the light scheme on the root and the dark one under the system’s dark setting', () => {
    const [outside, inside] = css.split('@media (prefers-color-scheme: dark)');
    expect(outside).toMatch(/:root \{[^}]*color-scheme: light;[^}]*--md-sys-color-primary: #111111;/);
    expect(inside).toMatch(/\{\s*:root \{[^}]*color-scheme: dark;[^}]*--md-sys-color-primary: #eeeeee;/);
    expect(outside).not.toContain('#eeeeee');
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

  it('hexRgb drops the alpha, argbOfHex makes the colour opaque', () => {
    expect(hexRgb(0xaa2e7d32)).toBe('#2e7d32');
    expect(argbOfHex('#2e7d32')).toBe(0xff2e7d32);
  });
});
