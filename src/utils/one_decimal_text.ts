// Numbers shown with one decimal (area, distance): fixed notation, a decimal point, no grouping.

/**
 * The value with exactly one digit after the point, rounded from the exact value of the double with
 * a tie going to the larger magnitude: 12.25 (exact in binary) gives 12.3, while 1.45 (stored as
 * 1.4499999999999999556) gives 1.4.
 */
export function formatOneDecimal(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  // Number#toFixed rounds the exact binary value, picking the larger candidate on a tie, and works
  // on the magnitude with the sign put back; from 1e21 on it switches to exponent form, but such
  // doubles are whole numbers and their exact digits are those of the BigInt.
  if (Math.abs(x) < 1e21) return x.toFixed(1);
  return `${BigInt(x).toString()}.0`;
}
