import { describe, expect, it } from 'vitest';
import { contrastRatio, legibleTextOn, wantsDarkContent } from './contrast';

describe('contrast ratio', () => {
  it.each([
    [0xffffffff, 0xff000000, 21],
    [0xff777777, 0xff777777, 1],
    // The alpha byte plays no part.
    [0x00ffffff, 0x80000000, 21],
  ])('%s against %s is %s', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 5);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 5);
  });

  it('matches the published ratio of white on the risk colours', () => {
    expect(contrastRatio(0xffffffff, 0xfff44336)).toBeCloseTo(3.68, 2);
    expect(contrastRatio(0xffffffff, 0xffff9800)).toBeCloseTo(2.16, 2);
    expect(contrastRatio(0xffffffff, 0xff4caf50)).toBeCloseTo(2.78, 2);
  });
});

describe('legible text on a colour', () => {
  const DARK = 0xff1a1c19;

  it.each([
    ['dark green, where white reaches 4.5:1', 0xff1b5e20, 0xffffffff],
    ['blue 700, just above 4.5:1 for white', 0xff1976d2, 0xffffffff],
    ['red, where white reaches only 3.68:1', 0xfff44336, DARK],
    ['amber', 0xffffecb3, DARK],
  ])('on %s', (_, background, text) => {
    expect(legibleTextOn(background, DARK)).toBe(text);
  });
});

describe('dark or light content on a bar', () => {
  it.each([
    ['the light surface', 0xfffcfdf6, true],
    ['the dark surface', 0xff121411, false],
    ['the welcome screen’s near-black blue', 0xff050b14, false],
    ['mid grey, where black reads a little better than white', 0xff777777, true],
  ])('on %s: dark %s', (_, background, dark) => {
    expect(wantsDarkContent(background)).toBe(dark);
  });
});
