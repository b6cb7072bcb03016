// How a date or a statistic that arrives as any JSON value is written on screen.

import { BoundedText, cutText } from './cut_text';
import { formatDouble } from './double_text';
import { JsonInteger, JsonReal, isJsonArray, isJsonObject, type JsonValue } from './json_value';
import { stringifyJson } from './json_write';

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

/**
 * The text form cut to `limit` characters as `cutText` cuts it: an array or object is written only as
 * far as it is shown, however many elements it has.
 */
export function jsonTextWithin(value: JsonValue | undefined, limit: number): string {
  if (!isJsonArray(value) && !isJsonObject(value)) return cutText(jsonText(value), limit);
  const text = new BoundedText(limit);
  writeBounded(value, text);
  return text.toString();
}

// Writes as stringifyJson does (compact, keys in order); false once the text is full.
function writeBounded(value: JsonValue, text: BoundedText): boolean {
  if (typeof value === 'string') return text.add(JSON.stringify(value.slice(0, Math.max(text.room, 0))));
  if (isJsonArray(value)) {
    if (!text.add('[')) return false;
    for (let i = 0; i < value.length; i++) {
      if (i > 0 && !text.add(',')) return false;
      if (!writeBounded(value[i]!, text)) return false;
    }
    return text.add(']');
  }
  if (isJsonObject(value)) {
    if (!text.add('{')) return false;
    let first = true;
    for (const [key, element] of value) {
      if (!first && !text.add(',')) return false;
      first = false;
      if (!writeBounded(key, text) || !text.add(':') || !writeBounded(element, text)) return false;
    }
    return text.add('}');
  }
  return text.add(jsonText(value));
}
