// Strict reading of the field query: lat, lon and radius_km, each given once, as plain decimal numbers
// within their ranges.

export interface FieldsQuery {
  lat: number;
  lon: number;
  radiusKm: number;
}

export class QueryError extends Error {}

const decimal = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

interface Rule {
  key: string;
  min: number;
  max: number;
  /** The lower bound itself is not allowed. */
  aboveMin?: boolean;
}

const rules: readonly Rule[] = [
  { key: 'lat', min: -90, max: 90 },
  { key: 'lon', min: -180, max: 180 },
  { key: 'radius_km', min: 0, max: 100, aboveMin: true },
];

function number(params: URLSearchParams, rule: Rule): number {
  const values = params.getAll(rule.key);
  if (values.length === 0) throw new QueryError(`${rule.key} is missing`);
  if (values.length > 1) throw new QueryError(`${rule.key} is given more than once`);
  const text = values[0] ?? '';
  if (!decimal.test(text)) throw new QueryError(`${rule.key} is not a number: ${JSON.stringify(text)}`);
  const value = Number(text);
  const tooLow = rule.aboveMin ? value <= rule.min : value < rule.min;
  if (!Number.isFinite(value) || tooLow || value > rule.max) {
    const range = rule.aboveMin
      ? `above ${rule.min} and at most ${rule.max}`
      : `from ${rule.min} to ${rule.max}`;
    throw new QueryError(`${rule.key} must be ${range}, got ${text}`);
  }
  return value;
}

/** Reads the query text (without "?"); throws QueryError with a message for the answer. */
export function parseFieldsQuery(query: string): FieldsQuery {
  const params = new URLSearchParams(query);
  const [lat, lon, radiusKm] = rules.map((rule) => number(params, rule)) as [number, number, number];
  return { lat, lon, radiusKm };
}
