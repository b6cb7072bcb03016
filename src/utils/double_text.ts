// Decimal text of doubles: the shortest text that reads back as the same double, with one decimal on
// whole values (52.0) and exponent form for very small and very large magnitudes (1e-7, 1e+21).

export function formatDouble(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  // Number#toString already gives the shortest round-trip digits and switches to exponent form
  // below 1e-6 and from 1e21 in magnitude; only whole values in plain form lack their decimal.
  const text = String(x);
  if (Number.isFinite(x) && /^-?\d+$/.test(text)) return `${text}.0`;
  return text;
}
