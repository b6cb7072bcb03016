// The quick way through one feature of a field list answer: its text read straight into the parts of
// a field (texts, numbers, and the outer ring's positions in a Float64Array), with no value tree and
// no array per position.
//
// It takes a feature only when it is sure of it: the shape the field feature format describes, every
// member once. Anything else it leaves to the strict reader and Field.fromFeature, whose rules then
// decide: a key written twice (the last one counts there), a member of a type the format refuses, a
// missing member, deep nesting, a string or number beyond the bound, the end of the text so far. So
// what it reads is what the strict path would have read, value for value, and a feature it can't
// read costs only the time to find that out. The grammar it checks is the strict reader's: the
// same whitespace, escapes, number forms (and the same conversion of a number to a double), and the
// same bound on a string's or a number's length.

import { ELEMENT_CUT, ELEMENT_LEFT } from '../utils/json_reader';

/** Where the fields read from text go, each as its parts (what Field.fromFeature would make of it). */
export interface FieldRecordTarget {
  /**
   * One field: `cropHistory` holds seasons and codes in turn, `ring` longitude and latitude of each of
   * the outer ring's `positions` in turn. Both are the reader's to reuse once this returns.
   */
  addRecord(
    id: string,
    name: string,
    areaHa: number,
    crop: string,
    cropHistory: readonly string[],
    distanceKm: number | undefined,
    ring: Float64Array,
    positions: number,
  ): void;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const LETTER_N = 0x6e;

/** Values nested deeper than this inside a feature are left to the strict reader. */
const MAX_NESTING = 32;

/** 1e0 … 1e22: the powers of ten a double holds exactly. */
const POWERS_OF_TEN: readonly number[] = Array.from({ length: 23 }, (_, k) => Number(`1e${k}`));

const FEATURE_KEYS = ['properties', 'geometry'];
const GEOMETRY_KEYS = ['coordinates'];
const PROPERTY_KEYS = [
  'id',
  'name',
  'area_ha',
  'crop',
  'crop_de',
  'crop_history',
  'products',
  'latest_vitality',
  'distance_km',
];
const ID = 0;
const NAME = 1;
const AREA_HA = 2;
const CROP = 3;
const CROP_DE = 4;
const CROP_HISTORY = 5;
const PRODUCTS = 6;
const LATEST_VITALITY = 7;
const DISTANCE_KM = 8;

/** Thrown where the feature is left to the strict reader; never leaves `read`. */
const LEFT = Symbol('left');

// The text being read and what has been read of the feature. One feature is read at a time, and
// reading calls out to nobody until it is complete, so module-level state is safe (and keeps the
// scanning functions monomorphic and fast).
let src = '';
let end = 0;
let maxToken = Infinity;
/** Where the feature was left: at `end` when the text ran out. */
let leftAt = 0;
/** Where the last string, number or key read ends. */
let after = 0;
let ring = new Float64Array(0);
let positions = 0;
let history: string[] = [];
let id: string | undefined;
let name: string | undefined;
let areaHa: number | undefined;
let crop: string | undefined;
let distanceKm: number | undefined;

/** Reads the features of one answer: `read` each where it starts, with the answer's string bound. */
export class FeatureTextReader {
  private _ring = new Float64Array(256);
  private readonly _history: string[] = [];

  /** `maxStringLength`: the strict reader's bound on one string or number text, in UTF-16 units. */
  constructor(private readonly _maxStringLength = Infinity) {}

  /**
   * Reads the feature at text[from] into `target`, as `JsonArraySink.readElement` does: returns where
   * it ends, or ELEMENT_LEFT (nothing went to the target), or ELEMENT_CUT when `text` ended inside it.
   * text[stop] must be a character that ends every token and is no JSON outside a string.
   */
  read(text: string, from: number, stop: number, target: FieldRecordTarget): number {
    src = text;
    end = stop;
    maxToken = this._maxStringLength;
    ring = this._ring;
    positions = 0;
    history = this._history;
    history.length = 0;
    id = name = areaHa = crop = distanceKm = undefined;
    try {
      const at = readFeature(from);
      target.addRecord(id!, name ?? id!, areaHa ?? 0, crop ?? 'other', history, distanceKm, ring, positions);
      return at;
    } catch (error) {
      if (error !== LEFT) throw error;
      return leftAt >= end ? ELEMENT_CUT : ELEMENT_LEFT;
    } finally {
      // The ring may have grown; the text is not kept.
      this._ring = ring;
      src = '';
    }
  }
}

function leave(at: number): never {
  leftAt = at;
  throw LEFT;
}

function skipWhitespace(i: number): number {
  const text = src;
  let code = text.charCodeAt(i);
  while (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09) code = text.charCodeAt(++i);
  return i;
}

/** The position after `null` at i, or -1 when no null stands there. */
function nullAt(i: number): number {
  return src.charCodeAt(i) === LETTER_N && src.startsWith('null', i) ? i + 4 : -1;
}

// ---- strings ----

/** The string whose opening quote is at i, its escapes decoded; `after` is set past its closing quote. */
function readString(i: number): string {
  const text = src;
  const start = i + 1;
  let k = start;
  let code = text.charCodeAt(k);
  while (code !== QUOTE && code !== BACKSLASH && code >= 0x20) code = text.charCodeAt(++k);
  if (code === QUOTE) {
    if (k - start > maxToken) leave(i);
    after = k + 1;
    return text.slice(start, k);
  }
  if (code !== BACKSLASH) leave(k);
  return readEscapedString(i, start, k);
}

/** The rest of a string from its first escape at k on. */
function readEscapedString(i: number, start: number, k: number): string {
  const text = src;
  let result = text.slice(start, k);
  let chunk = k;
  for (;;) {
    const code = text.charCodeAt(k);
    if (code === QUOTE) {
      result += text.slice(chunk, k);
      if (result.length > maxToken) leave(i);
      after = k + 1;
      return result;
    }
    if (code === BACKSLASH) {
      result += text.slice(chunk, k);
      const escape = text.charCodeAt(k + 1);
      switch (escape) {
        case QUOTE:
          result += '"';
          break;
        case BACKSLASH:
          result += '\\';
          break;
        case 0x2f:
          result += '/';
          break;
        case 0x62:
          result += '\b';
          break;
        case 0x66:
          result += '\f';
          break;
        case 0x6e:
          result += '\n';
          break;
        case 0x72:
          result += '\r';
          break;
        case 0x74:
          result += '\t';
          break;
        case 0x75: {
          let unit = 0;
          for (let h = k + 2; h < k + 6; h++) {
            const digit = hexDigit(text.charCodeAt(h));
            if (digit < 0) leave(h);
            unit = unit * 16 + digit;
          }
          // Lone surrogates are valid escapes and are kept as written.
          result += String.fromCharCode(unit);
          k += 4;
          break;
        }
        default:
          leave(k + 1);
      }
      k += 2;
      chunk = k;
      continue;
    }
    if (code < 0x20) leave(k);
    k++;
  }
}

function hexDigit(code: number): number {
  if (code >= DIGIT_0 && code <= DIGIT_9) return code - DIGIT_0;
  if (code >= 0x61 && code <= 0x66) return code - 0x57;
  if (code >= 0x41 && code <= 0x46) return code - 0x37;
  return -1;
}

/**
 * Which of `names` the key whose opening quote is at i is (its place there), or -1 for another key;
 * `after` is set past its closing quote. A key with escapes is compared as it decodes.
 */
function whichKey(i: number, names: readonly string[]): number {
  const text = src;
  const start = i + 1;
  let k = start;
  let code = text.charCodeAt(k);
  while (code !== QUOTE && code !== BACKSLASH && code >= 0x20) code = text.charCodeAt(++k);
  if (code !== QUOTE) return names.indexOf(readString(i));
  const length = k - start;
  if (length > maxToken) leave(i);
  after = k + 1;
  for (let n = 0; n < names.length; n++) {
    const known = names[n]!;
    if (known.length === length && text.startsWith(known, start)) return n;
  }
  return -1;
}

/** Past the key just read, the colon and the whitespace around it: where the member's value starts. */
function memberValue(): number {
  const i = skipWhitespace(after);
  if (src.charCodeAt(i) !== COLON) leave(i);
  return skipWhitespace(i + 1);
}

// ---- numbers ----

/**
 * The number at i as a double, as the strict reader reads it and widens it: an integer by its exact
 * value (so -0 is 0), a real correctly rounded; `after` is set past it. A real beyond the range of a
 * double fails the strict reader; an integer beyond it is Infinity here, for the caller to refuse.
 */
function readNumber(i: number): number {
  const text = src;
  const start = i;
  let code = text.charCodeAt(i);
  const negative = code === MINUS;
  if (negative) code = text.charCodeAt(++i);
  let mantissa = 0;
  let digits = 0;
  if (code === DIGIT_0) {
    code = text.charCodeAt(++i);
  } else if (code > DIGIT_0 && code <= DIGIT_9) {
    const first = i;
    do {
      mantissa = mantissa * 10 + (code - DIGIT_0);
      code = text.charCodeAt(++i);
    } while (code >= DIGIT_0 && code <= DIGIT_9);
    digits = i - first;
  } else {
    leave(i);
  }
  let real = false;
  let exponent = 0;
  if (code === DOT) {
    real = true;
    code = text.charCodeAt(++i);
    if (!(code >= DIGIT_0 && code <= DIGIT_9)) leave(i);
    const first = i;
    do {
      mantissa = mantissa * 10 + (code - DIGIT_0);
      code = text.charCodeAt(++i);
    } while (code >= DIGIT_0 && code <= DIGIT_9);
    digits += i - first;
    exponent = first - i;
  }
  if (code === 0x65 || code === 0x45) {
    real = true;
    code = text.charCodeAt(++i);
    let exponentNegative = false;
    if (code === PLUS || code === MINUS) {
      exponentNegative = code === MINUS;
      code = text.charCodeAt(++i);
    }
    if (!(code >= DIGIT_0 && code <= DIGIT_9)) leave(i);
    let written = 0;
    do {
      if (written < 1e6) written = written * 10 + (code - DIGIT_0);
      code = text.charCodeAt(++i);
    } while (code >= DIGIT_0 && code <= DIGIT_9);
    exponent += exponentNegative ? -written : written;
  }
  // A digit after a leading zero, or a number that runs to the end of the text so far.
  if ((code >= DIGIT_0 && code <= DIGIT_9) || i >= end) leave(i);
  if (i - start > maxToken) leave(start);
  after = i;
  if (digits <= 15 && exponent >= -22 && exponent <= 22) {
    if (!real) return negative && mantissa !== 0 ? -mantissa : mantissa;
    const value = exponent < 0 ? mantissa / POWERS_OF_TEN[-exponent]! : mantissa * POWERS_OF_TEN[exponent]!;
    return negative ? -value : value;
  }
  const value = Number(text.slice(start, i));
  if (real && !Number.isFinite(value)) leave(start);
  return value;
}

/** A number that must be a finite double (a coordinate, an area, a distance). */
function readDouble(i: number): number {
  const value = readNumber(i);
  if (!Number.isFinite(value)) leave(i);
  return value;
}

/** A number or null: undefined for null. */
function readOptionalDouble(i: number): number | undefined {
  const past = nullAt(i);
  if (past >= 0) {
    after = past;
    return undefined;
  }
  const code = src.charCodeAt(i);
  if (code !== MINUS && !(code >= DIGIT_0 && code <= DIGIT_9)) leave(i);
  return readDouble(i);
}

/** A string or null: undefined for null. */
function readOptionalString(i: number): string | undefined {
  const past = nullAt(i);
  if (past >= 0) {
    after = past;
    return undefined;
  }
  if (src.charCodeAt(i) !== QUOTE) leave(i);
  return readString(i);
}

// ---- values that are checked, then discarded ----

/** Past the JSON value at i, which is checked as the strict reader checks it. */
function skipValue(i: number, nesting: number): number {
  const text = src;
  const code = text.charCodeAt(i);
  if (code === QUOTE) {
    readString(i);
    return after;
  }
  if (code === MINUS || (code >= DIGIT_0 && code <= DIGIT_9)) {
    readNumber(i);
    return after;
  }
  if (code === 0x74 && text.startsWith('true', i)) return i + 4;
  if (code === 0x66 && text.startsWith('false', i)) return i + 5;
  if (code === LETTER_N && text.startsWith('null', i)) return i + 4;
  const isObject = code === OPEN_BRACE;
  if (!isObject && code !== OPEN_BRACKET) leave(i);
  if (nesting >= MAX_NESTING) leave(i);
  const close = isObject ? CLOSE_BRACE : CLOSE_BRACKET;
  i = skipWhitespace(i + 1);
  if (text.charCodeAt(i) === close) return i + 1;
  for (;;) {
    if (isObject) {
      if (text.charCodeAt(i) !== QUOTE) leave(i);
      readString(i);
      i = memberValue();
    }
    i = skipWhitespace(skipValue(i, nesting + 1));
    const next = text.charCodeAt(i);
    if (next === close) return i + 1;
    if (next !== COMMA) leave(i);
    i = skipWhitespace(i + 1);
  }
}

// ---- the feature ----

// An object's members are walked as: for (let key = firstKey(i); key >= 0; key = nextKey(past value))
// ... and `after` is then past the object.

/** The first key of the object at i (on its '{'), or -1 when the object is empty. */
function firstKey(i: number): number {
  i = skipWhitespace(i + 1);
  const code = src.charCodeAt(i);
  if (code === QUOTE) return i;
  if (code !== CLOSE_BRACE) leave(i);
  after = i + 1;
  return -1;
}

/** After a member's value (ending at i): the next key, or -1 when the object closes. */
function nextKey(i: number): number {
  i = skipWhitespace(i);
  const code = src.charCodeAt(i);
  if (code === COMMA) {
    i = skipWhitespace(i + 1);
    if (src.charCodeAt(i) !== QUOTE) leave(i);
    return i;
  }
  if (code !== CLOSE_BRACE) leave(i);
  after = i + 1;
  return -1;
}

function readFeature(i: number): number {
  if (src.charCodeAt(i) !== OPEN_BRACE) leave(i);
  let seen = 0;
  for (let at = firstKey(i); at >= 0;) {
    const key = whichKey(at, FEATURE_KEYS);
    const value = memberValue();
    let past: number;
    if (key < 0) {
      past = skipValue(value, 1);
    } else {
      if (seen & (1 << key) || src.charCodeAt(value) !== OPEN_BRACE) leave(value);
      seen |= 1 << key;
      past = key === 0 ? readProperties(value) : readGeometry(value);
    }
    at = nextKey(past);
  }
  if (seen !== 3) leave(after - 1);
  return after;
}

function readProperties(i: number): number {
  let seen = 0;
  for (let at = firstKey(i); at >= 0;) {
    const key = whichKey(at, PROPERTY_KEYS);
    const value = memberValue();
    if (key >= 0) {
      if (seen & (1 << key)) leave(value);
      seen |= 1 << key;
    }
    at = nextKey(readProperty(key, value));
  }
  if (id === undefined) leave(after - 1);
  return after;
}

/** The value at i of the property `key` (its place in PROPERTY_KEYS, or -1): where it ends. */
function readProperty(key: number, i: number): number {
  switch (key) {
    case ID:
      if (src.charCodeAt(i) !== QUOTE) leave(i);
      id = readString(i);
      return after;
    case NAME:
      name = readOptionalString(i);
      return after;
    case AREA_HA:
      areaHa = readOptionalDouble(i);
      return after;
    case CROP:
      crop = readOptionalString(i);
      return after;
    case CROP_DE:
    case LATEST_VITALITY:
      readOptionalString(i);
      return after;
    case CROP_HISTORY:
      return readHistory(i);
    case PRODUCTS: {
      const afterNull = nullAt(i);
      if (afterNull >= 0) return afterNull;
      if (src.charCodeAt(i) !== OPEN_BRACE) leave(i);
      return skipValue(i, 2);
    }
    case DISTANCE_KM:
      distanceKm = readOptionalDouble(i);
      return after;
    default:
      return skipValue(i, 2);
  }
}

/** A crop history (an object of strings, each season once) or null, into `history`. */
function readHistory(i: number): number {
  const afterNull = nullAt(i);
  if (afterNull >= 0) return afterNull;
  if (src.charCodeAt(i) !== OPEN_BRACE) leave(i);
  for (let at = firstKey(i); at >= 0;) {
    const season = readString(at);
    for (let h = 0; h < history.length; h += 2) if (history[h] === season) leave(at);
    const value = memberValue();
    if (src.charCodeAt(value) !== QUOTE) leave(value);
    history.push(season, readString(value));
    at = nextKey(after);
  }
  return after;
}

function readGeometry(i: number): number {
  let seen = false;
  for (let at = firstKey(i); at >= 0;) {
    const key = whichKey(at, GEOMETRY_KEYS);
    const value = memberValue();
    let past: number;
    if (key < 0) {
      past = skipValue(value, 2);
    } else {
      if (seen || src.charCodeAt(value) !== OPEN_BRACKET) leave(value);
      seen = true;
      past = readCoordinates(value);
    }
    at = nextKey(past);
  }
  if (!seen) leave(after - 1);
  return after;
}

/** The rings at i (on its '['): the first into `ring`, the others (holes) checked and discarded. */
function readCoordinates(i: number): number {
  const text = src;
  i = skipWhitespace(i + 1);
  if (text.charCodeAt(i) !== OPEN_BRACKET) leave(i);
  i = skipWhitespace(readRing(i));
  for (;;) {
    const next = text.charCodeAt(i);
    if (next === CLOSE_BRACKET) return i + 1;
    if (next !== COMMA) leave(i);
    i = skipWhitespace(skipValue(skipWhitespace(i + 1), 3));
  }
}

/** The outer ring at i (on its '['): longitude and latitude of each position into `ring`. */
function readRing(i: number): number {
  const text = src;
  i = skipWhitespace(i + 1);
  if (text.charCodeAt(i) === CLOSE_BRACKET) return i + 1;
  for (;;) {
    if (text.charCodeAt(i) !== OPEN_BRACKET) leave(i);
    i = skipWhitespace(i + 1);
    const longitude = readCoordinate(i);
    i = skipWhitespace(after);
    if (text.charCodeAt(i) !== COMMA) leave(i);
    const latitude = readCoordinate(skipWhitespace(i + 1));
    i = skipWhitespace(after);
    // Further elements, an altitude say, are checked and discarded.
    while (text.charCodeAt(i) === COMMA) i = skipWhitespace(skipValue(skipWhitespace(i + 1), 4));
    if (text.charCodeAt(i) !== CLOSE_BRACKET) leave(i);
    if (2 * positions + 2 > ring.length) {
      const larger = new Float64Array(ring.length * 2);
      larger.set(ring);
      ring = larger;
    }
    ring[2 * positions] = longitude;
    ring[2 * positions + 1] = latitude;
    positions++;
    i = skipWhitespace(i + 1);
    const next = text.charCodeAt(i);
    if (next === CLOSE_BRACKET) return i + 1;
    if (next !== COMMA) leave(i);
    i = skipWhitespace(i + 1);
  }
}

function readCoordinate(i: number): number {
  const code = src.charCodeAt(i);
  if (code !== MINUS && !(code >= DIGIT_0 && code <= DIGIT_9)) leave(i);
  return readDouble(i);
}
