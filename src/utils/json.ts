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

/** 1e0 … 1e22: the powers of ten a double holds exactly. */
const POWERS_OF_TEN: readonly number[] = Array.from({ length: 23 }, (_, k) => Number(`1e${k}`));

type Container = JsonValue[] | Map<string, JsonValue>;

/** Parses one JSON text. Throws JsonParseError on anything that is not RFC 8259 JSON. */
export function parseJson(text: string): JsonValue {
  const length = text.length;
  let pos = 0;

  function describe(at: number): string {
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
    let code = text.charCodeAt(pos);
    while (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09) code = text.charCodeAt(++pos);
  }

  // pos is on the opening quote; leaves pos after the closing quote.
  function readString(): string {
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
      do {
        mantissa = mantissa * 10 + (code - DIGIT_0);
        digits++;
        code = text.charCodeAt(++i);
      } while (code >= DIGIT_0 && code <= DIGIT_9);
    } else {
      fail('invalid number', i);
    }
    let real = false;
    let exponent = 0;
    if (code === DOT) {
      real = true;
      code = text.charCodeAt(++i);
      if (!(code >= DIGIT_0 && code <= DIGIT_9)) fail('digit expected after decimal point', i);
      do {
        mantissa = mantissa * 10 + (code - DIGIT_0);
        digits++;
        exponent--;
        code = text.charCodeAt(++i);
      } while (code >= DIGIT_0 && code <= DIGIT_9);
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
    if (!text.startsWith(word, pos)) {
      let at = pos;
      while (at < length && at - pos < word.length && text.charCodeAt(at) === word.charCodeAt(at - pos)) at++;
      fail(describe(at), at);
    }
    pos += word.length;
    return value;
  }

  // pos is on the key's opening quote (after whitespace); leaves pos at the start of the member's value.
  function readKey(): string {
    if (text.charCodeAt(pos) !== QUOTE) fail(`${describe(pos)}, expected a string key`, pos);
    const key = readString();
    skipWhitespace();
    if (text.charCodeAt(pos) !== COLON) fail(`${describe(pos)}, expected ':'`, pos);
    pos++;
    skipWhitespace();
    return key;
  }

  // The containers that enclose the current one (null for the top level) and their pending keys.
  const parents: (Container | null)[] = [];
  const keys: string[] = [];
  let container: Container | null = null;
  let key = '';

  skipWhitespace();
  for (;;) {
    // Read one value at pos; containers are opened here and closed in the loop below.
    let value: JsonValue;
    const code = text.charCodeAt(pos);
    if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      const isObject = code === OPEN_BRACE;
      if (parents.length >= MAX_DEPTH) fail(`nesting deeper than ${MAX_DEPTH} levels`, pos);
      pos++;
      skipWhitespace();
      const fresh: Container = isObject ? new Map<string, JsonValue>() : [];
      if (text.charCodeAt(pos) === (isObject ? CLOSE_BRACE : CLOSE_BRACKET)) {
        pos++;
        value = fresh;
      } else {
        parents.push(container);
        keys.push(key);
        container = fresh;
        if (isObject) key = readKey();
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
      if (container === null) {
        skipWhitespace();
        if (pos < length) fail(`${describe(pos)} after the JSON value`, pos);
        return value;
      }
      if (Array.isArray(container)) container.push(value);
      else container.set(key, value);
      skipWhitespace();
      const next = text.charCodeAt(pos);
      if (next === COMMA) {
        pos++;
        skipWhitespace();
        const after = text.charCodeAt(pos);
        if (after === CLOSE_BRACKET || after === CLOSE_BRACE) fail('trailing comma', pos);
        if (!Array.isArray(container)) key = readKey();
        break;
      }
      if (next === (Array.isArray(container) ? CLOSE_BRACKET : CLOSE_BRACE)) {
        pos++;
        value = container;
        container = parents.pop() as Container | null;
        key = keys.pop() as string;
        continue;
      }
      fail(`${describe(pos)}, expected ',' or '${Array.isArray(container) ? ']' : '}'}'`, pos);
    }
  }
}
