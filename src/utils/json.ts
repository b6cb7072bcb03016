// The app's strict JSON reader.
//
// Reads exactly the JSON of RFC 8259 into the app's value model (json_value.ts): objects are Maps in
// written key order, numbers keep whether they were written as an integer or as a real, integers keep
// their exact value. Anything else (comments, trailing commas, single quotes, NaN, leading zeros,
// control characters in strings, a byte order mark, text after the value) fails with JsonParseError.
//
// The reader scans char codes in one loop with an explicit stack of open containers, so deep input
// never overflows the call stack; nesting beyond MAX_DEPTH is refused with a clear error instead.

import { JsonInteger, JsonReal, type JsonValue } from './json_value';

export * from './json_value';

/** Deepest nesting of arrays and objects the reader accepts; real data needs a handful of levels. */
export const MAX_DEPTH = 1000;

/** The one error of the reader: what went wrong and at which offset (in UTF-16 units) of the text. */
export class JsonParseError extends Error {
  override readonly name = 'JsonParseError';
  constructor(
    readonly reason: string,
    readonly position: number,
  ) {
    super(`${reason} at position ${position}`);
  }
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

const KEY_CACHE_SIZE = 256;

/** 1e0 … 1e22: the powers of ten a double holds exactly. */
const POWERS_OF_TEN: readonly number[] = Array.from({ length: 23 }, (_, k) => Number(`1e${k}`));

// The reader's state while one text is read (hot functions copy `source` into a local `text`). parseJson is never re-entered (it calls out to nothing), so
// module-level state is safe; it lets the scanning functions stay the same functions from call to call.
let source = '';
let length = 0;
let pos = 0;
let keyCache: (string | undefined)[] = [];

/** Parses one JSON text. Throws JsonParseError on anything that is not RFC 8259 JSON. */
export function parseJson(input: string): JsonValue {
  source = input;
  length = input.length;
  pos = 0;
  keyCache = new Array<string | undefined>(KEY_CACHE_SIZE);
  try {
    return readDocument();
  } finally {
    // Keep nothing of the text alive after the call.
    source = '';
    keyCache = [];
  }
}

function describe(at: number): string {
  const text = source;
  if (at >= length) return 'unexpected end of input';
  const code = text.charCodeAt(at);
  if (code < 0x20 || code === 0x7f || code === 0xfeff) {
    return `unexpected character U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return `unexpected character '${text[at]}'`;
}

function fail(reason: string, at: number): never {
  throw new JsonParseError(reason, at);
}

function skipWhitespace(): void {
  const text = source;
  let i = pos;
  let code = text.charCodeAt(i);
  while (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09) code = text.charCodeAt(++i);
  pos = i;
}

// pos is on the opening quote; leaves pos after the closing quote.
function readString(): string {
  const text = source;
  const start = ++pos;
  let i = start;
  for (;;) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      pos = i + 1;
      return text.slice(start, i);
    }
    if (code === BACKSLASH) break;
    if (code < 0x20 || code !== code) {
      fail(code !== code ? 'unterminated string' : 'control character in string', i);
    }
    i++;
  }
  // Slow path: the string holds escapes.
  let result = text.slice(start, i);
  let chunkStart = i;
  for (;;) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      pos = i + 1;
      return result + text.slice(chunkStart, i);
    }
    if (code === BACKSLASH) {
      result += text.slice(chunkStart, i);
      const escape = text.charCodeAt(i + 1);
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
          for (let k = i + 2; k < i + 6; k++) {
            const h = text.charCodeAt(k);
            let digit: number;
            if (h >= DIGIT_0 && h <= DIGIT_9) digit = h - DIGIT_0;
            else if (h >= 0x61 && h <= 0x66) digit = h - 0x57;
            else if (h >= 0x41 && h <= 0x46) digit = h - 0x37;
            else fail(k >= length ? 'unterminated string' : 'invalid \\u escape', k);
            unit = unit * 16 + digit;
          }
          // Lone surrogates are valid escapes by the grammar and are kept as written.
          result += String.fromCharCode(unit);
          i += 4;
          break;
        }
        default:
          fail(i + 1 >= length ? 'unterminated string' : 'invalid escape', i + 1);
      }
      i += 2;
      chunkStart = i;
      continue;
    }
    if (code < 0x20 || code !== code) {
      fail(code !== code ? 'unterminated string' : 'control character in string', i);
    }
    i++;
  }
}

// pos is on '-' or a digit; leaves pos after the number.
//
// While scanning, the digits are gathered into a whole number: with at most 15 digits it is exact in a
// double, and with a decimal exponent of at most 22 in magnitude one multiplication or division by an
// exact power of ten gives the correctly rounded value (the same double Number() would give).
// Everything else goes through Number() or BigInt() of the written text.
function readNumber(): JsonValue {
  const text = source;
  const start = pos;
  let i = pos;
  let code = text.charCodeAt(i);
  const negative = code === MINUS;
  if (negative) code = text.charCodeAt(++i);
  let mantissa = 0;
  let digits = 0;
  if (code === DIGIT_0) {
    code = text.charCodeAt(++i);
    if (code >= DIGIT_0 && code <= DIGIT_9) fail('leading zero in number', start);
  } else if (code > DIGIT_0 && code <= DIGIT_9) {
    const first = i;
    do {
      mantissa = mantissa * 10 + (code - DIGIT_0);
      code = text.charCodeAt(++i);
    } while (code >= DIGIT_0 && code <= DIGIT_9);
    digits = i - first;
  } else {
    fail('invalid number', i);
  }
  let real = false;
  let exponent = 0;
  if (code === DOT) {
    real = true;
    code = text.charCodeAt(++i);
    if (!(code >= DIGIT_0 && code <= DIGIT_9)) fail('digit expected after decimal point', i);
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
    if (!(code >= DIGIT_0 && code <= DIGIT_9)) fail('digit expected in exponent', i);
    let written = 0;
    do {
      if (written < 1e6) written = written * 10 + (code - DIGIT_0);
      code = text.charCodeAt(++i);
    } while (code >= DIGIT_0 && code <= DIGIT_9);
    exponent += exponentNegative ? -written : written;
  }
  pos = i;
  if (!real) {
    if (digits <= 15) return new JsonInteger(BigInt(negative ? -mantissa : mantissa));
    return new JsonInteger(BigInt(text.slice(start, i)));
  }
  let value: number;
  if (digits <= 15 && exponent >= -22 && exponent <= 22) {
    value = exponent < 0 ? mantissa / POWERS_OF_TEN[-exponent]! : mantissa * POWERS_OF_TEN[exponent]!;
    if (negative) value = -value;
  } else {
    value = Number(text.slice(start, i));
    if (value === Infinity || value === -Infinity) fail('number out of range', start);
  }
  return new JsonReal(value);
}

function readLiteral(word: string, value: JsonValue): JsonValue {
  const text = source;
  if (!text.startsWith(word, pos)) {
    let at = pos;
    while (at < length && at - pos < word.length && text.charCodeAt(at) === word.charCodeAt(at - pos)) at++;
    fail(describe(at), at);
  }
  pos += word.length;
  return value;
}

// Keys repeat from object to object ("type", "properties", "id", ...): a small cache hands out the same
// string again, which spares making it anew and hashing it for the Map. Keys with escapes bypass it.
function readKeyString(): string {
  const text = source;
  const start = pos + 1;
  let i = start;
  let hash = 0;
  for (;;) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) break;
    if (code === BACKSLASH || code < 0x20 || code !== code || i - start > 32) return readString();
    hash = (hash * 31 + code) | 0;
    i++;
  }
  const slot = hash & (KEY_CACHE_SIZE - 1);
  const cached = keyCache[slot];
  pos = i + 1;
  if (cached !== undefined && cached.length === i - start && text.startsWith(cached, start)) return cached;
  const key = text.slice(start, i);
  keyCache[slot] = key;
  return key;
}

// pos is on the key's opening quote (after whitespace); leaves pos at the start of the member's value.
function readKey(): string {
  const text = source;
  if (text.charCodeAt(pos) !== QUOTE) fail(`${describe(pos)}, expected a string key`, pos);
  const key = readKeyString();
  skipWhitespace();
  if (text.charCodeAt(pos) !== COLON) fail(`${describe(pos)}, expected ':'`, pos);
  pos++;
  skipWhitespace();
  return key;
}

function readDocument(): JsonValue {
  const text = source;
  // The open containers. The innermost is held in `map` (an object; null for an array), `key` (the
  // member being read) and `start` (where an array's elements begin on `items`); the ones around it wait
  // on the three stacks. Elements of open arrays gather on `items` and are copied out when the array
  // closes, so each array is made once at its final size.
  const items: JsonValue[] = [];
  let top = 0; // items in use; slots above it hold stale values and are overwritten
  const outerMaps: (Map<string, JsonValue> | null)[] = [];
  const outerKeys: string[] = [];
  const outerStarts: number[] = [];
  let depth = 0;
  let map: Map<string, JsonValue> | null = null;
  let key = '';
  let start = 0;

  skipWhitespace();
  for (;;) {
    // Read one value at pos; containers are opened here and closed in the loop below.
    let value: JsonValue;
    const code = text.charCodeAt(pos);
    if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      const isObject = code === OPEN_BRACE;
      if (depth >= MAX_DEPTH) fail(`nesting deeper than ${MAX_DEPTH} levels`, pos);
      pos++;
      skipWhitespace();
      if (text.charCodeAt(pos) === (isObject ? CLOSE_BRACE : CLOSE_BRACKET)) {
        pos++;
        value = isObject ? new Map<string, JsonValue>() : [];
      } else {
        if (depth > 0) {
          outerMaps.push(map);
          outerKeys.push(key);
          outerStarts.push(start);
        }
        depth++;
        if (isObject) {
          map = new Map<string, JsonValue>();
          key = readKey();
        } else {
          map = null;
          start = top;
        }
        continue;
      }
    } else if (code === QUOTE) {
      value = readString();
    } else if (code === MINUS || (code >= DIGIT_0 && code <= DIGIT_9)) {
      value = readNumber();
    } else if (code === 0x74) {
      value = readLiteral('true', true);
    } else if (code === 0x66) {
      value = readLiteral('false', false);
    } else if (code === 0x6e) {
      value = readLiteral('null', null);
    } else {
      fail(describe(pos), pos);
    }

    // Put the value into its container; close every container that ends here.
    for (;;) {
      if (depth === 0) {
        skipWhitespace();
        if (pos < length) fail(`${describe(pos)} after the JSON value`, pos);
        return value;
      }
      if (map === null) items[top++] = value;
      else map.set(key, value);
      let next = text.charCodeAt(pos);
      if (next <= 0x20) {
        skipWhitespace();
        next = text.charCodeAt(pos);
      }
      if (next === COMMA) {
        let after = text.charCodeAt(++pos);
        if (after <= 0x20) {
          skipWhitespace();
          after = text.charCodeAt(pos);
        }
        if (map !== null) {
          if (after === CLOSE_BRACE) fail('trailing comma', pos);
          key = readKey();
          break;
        }
        if (after === CLOSE_BRACKET) fail('trailing comma', pos);
        // Arrays of numbers (the coordinates) are read without going round the outer loop.
        if (after === MINUS || (after >= DIGIT_0 && after <= DIGIT_9)) {
          value = readNumber();
          continue;
        }
        break;
      }
      if (map === null && next === CLOSE_BRACKET) {
        value = items.slice(start, top);
        top = start;
      } else if (map !== null && next === CLOSE_BRACE) {
        value = map;
      } else {
        fail(`${describe(pos)}, expected ',' or '${map === null ? ']' : '}'}'`, pos);
      }
      pos++;
      depth--;
      if (depth > 0) {
        map = outerMaps.pop() as Map<string, JsonValue> | null;
        key = outerKeys.pop() as string;
        start = outerStarts.pop() as number;
      }
    }
  }
}
