import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatDouble } from './double_text';

describe('formatDouble', () => {
  it.each([
    [52, '52.0'],
    [13.405, '13.405'],
    [10, '10.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-13.4, '-13.4'],
    [-7, '-7.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-6, '0.000001'],
    [1e-7, '1e-7'],
    [-1.5e-7, '-1.5e-7'],
    [5e-324, '5e-324'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e21, '1e+21'],
    [-1e21, '-1e+21'],
    [1.5e300, '1.5e+300'],
    [2 ** 53, '9007199254740992.0'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%s is written %s', (x, text) => {
    expect(formatDouble(x)).toBe(text);
  });

  it('reads back as the same double, and a whole value in plain form always has a decimal', () => {
    fc.assert(
      fc.property(fc.double(), (x) => {
        const text = formatDouble(x);
        expect(Object.is(Number(text), x)).toBe(true);
        expect(/^-?\d+$/.test(text)).toBe(false);
      }),
    );
  });
});
