import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatOneDecimal } from './one_decimal_text';

describe('formatOneDecimal', () => {
  it.each([
    // Ties that are exact in binary round up.
    [12.25, '12.3'],
    [0.25, '0.3'],
    [0.75, '0.8'],
    // Decimal-looking ties are decided by the stored double.
    [1.45, '1.4'], // 1.4499999999999999556…
    [0.35, '0.3'], // 0.3499999999999999778…
    [0.05, '0.1'], // 0.0500000000000000028…
    [2.675, '2.7'],
    [9.95, '9.9'], // 9.9499999999999992895…
    [99.95, '100.0'], // 99.950000000000002842…
    [12, '12.0'],
    [0, '0.0'],
    [2, '2.0'],
    [0.04, '0.0'],
    [-12.25, '-12.3'],
    [-1.45, '-1.4'],
    [123456.789, '123456.8'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1000000000000000000000.0'],
    [-1.5e22, '-15000000000000000000000.0'],
  ])('%s is written %s', (x, text) => {
    expect(formatOneDecimal(x)).toBe(text);
  });

  it('is the nearest one-decimal value to the exact double, ties up', () => {
    // Checked with exact rational arithmetic: 10·x as a fraction of BigInts against the candidates.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.double({ min: 0, max: 1e6, noNaN: true }),
          // n.25 and n.75 are exact ties in binary.
          fc.integer({ min: 0, max: 4_000_000 }).map((k) => (2 * k + 1) / 4),
        ),
        (x) => {
          const text = formatOneDecimal(x);
          expect(text).toMatch(/^\d+\.\d$/);
          const [mantissa, exponent] = exactFraction(x); // x = mantissa / 2^exponent
          const n = BigInt(text.replace('.', ''));
          // |n/10 − x| ≤ 1/20, and on equality n is the larger candidate.
          const scale = 2n ** exponent;
          const diff = n * scale - 10n * mantissa; // (n − 10x)·2^e
          expect(2n * (diff < 0n ? -diff : diff) <= scale).toBe(true);
          expect(2n * diff === -scale).toBe(false);
        },
      ),
    );
  });
});

/** A finite non-negative double as mantissa / 2^exponent, both exact. */
function exactFraction(x: number): [bigint, bigint] {
  let exponent = 0n;
  while (!Number.isInteger(x)) {
    x *= 2;
    exponent += 1n;
  }
  return [BigInt(x), exponent];
}
