// The app's own model of a decoded JSON value.
//
// Plain JSON.parse loses two things the app depends on: the written order of integer-like keys
// ("2024" before "2023" in a crop history) and whether a number was written as an integer or a real
// (1 vs 1.0, which the product cards show differently). So objects are Maps in written order, and
// numbers are one of two small classes.

/** A number written without fraction or exponent; keeps its exact value, however large. */
export class JsonInteger {
  constructor(readonly value: bigint) {}
  /** The value widened to a double, as wherever a real is needed. */
  toDouble(): number {
    return Number(this.value);
  }
}

/** A number written with a fraction or an exponent (1.0, 1e0, 0.72). */
export class JsonReal {
  constructor(readonly value: number) {}
  toDouble(): number {
    return this.value;
  }
}

export type JsonNumber = JsonInteger | JsonReal;
export type JsonArray = readonly JsonValue[];
/** A JSON object: keys in written order. */
export type JsonObject = ReadonlyMap<string, JsonValue>;
export type JsonValue = null | boolean | string | JsonNumber | JsonArray | JsonObject;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

export function isJsonArray(value: JsonValue | undefined): value is JsonArray {
  return Array.isArray(value);
}

export function isJsonNumber(value: JsonValue | undefined): value is JsonNumber {
  return value instanceof JsonInteger || value instanceof JsonReal;
}

/** Absent keys and null are the same thing everywhere in the app. */
export function isAbsent(value: JsonValue | undefined): value is null | undefined {
  return value === null || value === undefined;
}

/** A short name of a value's JSON type, for format error texts. */
export function jsonTypeName(value: JsonValue | undefined): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'string') return 'string';
  if (isJsonNumber(value)) return value instanceof JsonInteger ? 'integer' : 'real';
  if (isJsonArray(value)) return 'array';
  return 'object';
}
