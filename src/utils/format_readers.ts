// The readers that the app's JSON formats (the field feature, the product data, the version record)
// are checked with. Each format makes one `FormatReaders` with its own error type, so that a broken
// value fails as that format's error, with a text that names the value and its wrong type.
//
// An absent key and null are alike: the `optional…` readers give undefined for both.

import {
  JsonInteger,
  JsonReal,
  isAbsent,
  isJsonArray,
  isJsonNumber,
  isJsonObject,
  jsonTypeName,
  type JsonArray,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
} from './json_value';

/** The error a format fails with, made from its message. */
export type FormatErrorType = new (message: string) => Error;

type Value = JsonValue | undefined;

export class FormatReaders {
  constructor(private readonly _error: FormatErrorType) {}

  /** Fails with "<what>: expected <expected>, got <type of value>". */
  fail(what: string, expected: string, value: Value): never {
    throw new this._error(`${what}: expected ${expected}, got ${jsonTypeName(value)}`);
  }

  object(value: Value, what: string): JsonObject {
    if (!isJsonObject(value)) this.fail(what, 'an object', value);
    return value;
  }

  optionalObject(value: Value, what: string): JsonObject | undefined {
    if (isAbsent(value)) return undefined;
    if (!isJsonObject(value)) this.fail(what, 'an object or null', value);
    return value;
  }

  array(value: Value, what: string): JsonArray {
    if (!isJsonArray(value)) this.fail(what, 'an array', value);
    return value;
  }

  optionalArray(value: Value, what: string): JsonArray | undefined {
    if (isAbsent(value)) return undefined;
    if (!isJsonArray(value)) this.fail(what, 'an array or null', value);
    return value;
  }

  string(value: Value, what: string): string {
    if (typeof value !== 'string') this.fail(what, 'a string', value);
    return value;
  }

  optionalString(value: Value, what: string): string | undefined {
    if (isAbsent(value)) return undefined;
    if (typeof value !== 'string') this.fail(what, 'a string or null', value);
    return value;
  }

  /** A number as written (integer or real), for formats that tell the two apart. */
  number(value: Value, what: string): JsonNumber {
    if (!isJsonNumber(value)) this.fail(what, 'a number', value);
    return value;
  }

  optionalNumber(value: Value, what: string): JsonNumber | undefined {
    if (isAbsent(value)) return undefined;
    if (!isJsonNumber(value)) this.fail(what, 'a number or null', value);
    return value;
  }

  /**
   * A number widened to a double, which must be finite: an integer of hundreds of digits (or a real
   * like 1e400) has no double value, and reading it as Infinity would show a plainly wrong number.
   */
  double(value: Value, what: string): number {
    const x = this.number(value, what).toDouble();
    if (!Number.isFinite(x)) {
      throw new this._error(`${what}: ${jsonTypeName(value)} beyond the range of a double`);
    }
    return x;
  }

  optionalDouble(value: Value, what: string): number | undefined {
    if (isAbsent(value)) return undefined;
    if (!isJsonNumber(value)) this.fail(what, 'a number or null', value);
    return this.double(value, what);
  }

  /**
   * Reads the first `count` positions of a ring. A position is an array of at least two numbers,
   * element 0 the longitude and element 1 the latitude (further elements are ignored); `visit` gets
   * each as finite doubles, latitude first, in ring order.
   */
  ring(
    ring: JsonArray,
    visit: (latitude: number, longitude: number) => void,
    count: number = ring.length,
  ): void {
    for (let i = 0; i < count; i++) {
      const position = ring[i];
      if (!isJsonArray(position)) this.fail(`position ${i}`, 'an array', position);
      if (position.length < 2) {
        throw new this._error(`position ${i}: expected at least two numbers, got ${position.length}`);
      }
      const latitude = this._coordinate(position[1], i, 'latitude');
      visit(latitude, this._coordinate(position[0], i, 'longitude'));
    }
  }

  private _coordinate(value: Value, index: number, axis: string): number {
    // The common case without building the label: reals first, as coordinates nearly always are.
    let x = NaN;
    if (value instanceof JsonReal) x = value.value;
    else if (value instanceof JsonInteger) x = Number(value.value);
    if (Number.isFinite(x)) return x;
    return this.double(value, `position ${index} ${axis}`);
  }
}
