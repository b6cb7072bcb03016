// How a date or a statistic that arrives as any JSON value is written on screen.

import { stringifyJson } from './json_write';
import { formatDouble } from './number_text';
import { JsonInteger, JsonReal, type JsonValue } from './json_value';

/**
 * The text form of a JSON value: a string as it is, an integer in decimal digits (exact, however
 * large), a real as its shortest round-trip text (0.72, 1.0, 1e-7, 1e+21), true/false, and "null" for
 * null or an absent key. Arrays and objects are written as compact JSON text, keys in their order.
 */
export function jsonText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonInteger) return value.value.toString();
  if (value instanceof JsonReal) return formatDouble(value.value);
  return stringifyJson(value);
}
