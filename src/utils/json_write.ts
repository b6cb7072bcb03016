// Writes the app's JSON value model back to JSON text, so that what parseJson read comes out the same:
// keys in their order, integers as integers (exact, however large), reals with a decimal or an exponent.

import { formatDouble } from './double_text';
import { JsonInteger, JsonReal, isJsonArray, isJsonNumber, type JsonValue } from './json_value';

export interface JsonWriteOptions {
  /** Spaces per nesting level; compact text when absent or 0. */
  indent?: number;
  /** With an indent: arrays of numbers only (positions, short series) stay on one line, as [1.0, 2.5]. */
  numberListsInline?: boolean;
}

export function stringifyJson(value: JsonValue, options: JsonWriteOptions = {}): string {
  const indent = options.indent ?? 0;
  const numberListsInline = indent > 0 && options.numberListsInline === true;
  const parts: string[] = [];
  write(value, 0);
  return parts.join('');

  function newline(depth: number): void {
    if (indent > 0) parts.push('\n', ' '.repeat(indent * depth));
  }

  function write(item: JsonValue, depth: number): void {
    if (item === null || typeof item === 'boolean') {
      parts.push(String(item));
    } else if (typeof item === 'string') {
      parts.push(JSON.stringify(item));
    } else if (item instanceof JsonInteger) {
      parts.push(item.value.toString());
    } else if (item instanceof JsonReal) {
      if (!Number.isFinite(item.value)) throw new RangeError(`${item.value} has no JSON form`);
      // formatDouble always leaves a decimal or an exponent, so the number reads back as a real.
      parts.push(formatDouble(item.value));
    } else if (isJsonArray(item)) {
      if (item.length === 0) return void parts.push('[]');
      if (numberListsInline && item.every(isJsonNumber)) {
        parts.push('[');
        item.forEach((element, index) => {
          if (index > 0) parts.push(', ');
          write(element, depth + 1);
        });
        return void parts.push(']');
      }
      parts.push('[');
      item.forEach((element, index) => {
        if (index > 0) parts.push(',');
        newline(depth + 1);
        write(element, depth + 1);
      });
      newline(depth);
      parts.push(']');
    } else {
      if (item.size === 0) return void parts.push('{}');
      parts.push('{');
      let first = true;
      for (const [key, element] of item) {
        if (!first) parts.push(',');
        first = false;
        newline(depth + 1);
        parts.push(JSON.stringify(key), indent > 0 ? ': ' : ':');
        write(element, depth + 1);
      }
      newline(depth);
      parts.push('}');
    }
  }
}
