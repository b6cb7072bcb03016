// The app's strict JSON reader, fed its text piece by piece as it arrives.
//
// Reads exactly the JSON of RFC 8259 into the app's value model (json_value.ts): objects are Maps in
// written key order, numbers keep whether they were written as an integer or as a real, integers keep
// their exact value. Anything else (comments, trailing commas, single quotes, NaN, leading zeros,
// control characters in strings, a byte order mark, text after the value) fails with JsonParseError.
// (A body's decoder drops a UTF-8 byte order mark at its start before the text gets here: see
// BodyDecoder in services/http.ts.)
//
// The text may be cut anywhere, even inside a token: the reader keeps its open containers between
// pieces, a string cut by the end of a piece keeps what it has read as parts (joined once, when it
// closes), and a cut number or literal is read again together with the next piece. Whatever the cuts,
// the values and the errors (reason and offset) are those of reading the whole text in one piece.
//
// The scanning runs in one loop with an explicit stack of open containers, so deep input never
// overflows the call stack; nesting beyond MAX_DEPTH is refused with a clear error instead.

import { JsonInteger, JsonReal, type JsonValue } from './json_value';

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

/** What `JsonArraySink.readElement` returns when it leaves the element to the reader. */
export const ELEMENT_LEFT = -1;
/** What `JsonArraySink.readElement` returns when the text ended inside the element. */
export const ELEMENT_CUT = -2;

/** Takes the elements of one array as each is complete, instead of the reader keeping them. */
export interface JsonArraySink {
  element(value: JsonValue): void;
  /**
   * Reads one element straight from the text instead of the reader, when it can (a sink that knows
   * what its elements look like reads them faster than a value tree is built). `text[from]` is the
   * element's first character; `text[end]` is a character that ends every token and is no JSON
   * outside a string, so a scan stops there. Returns where the element ends, having read exactly the
   * JSON value the reader would have read there; or ELEMENT_LEFT, and the reader reads the element and
   * hands it to `element`; or ELEMENT_CUT when the text ended inside it: it is offered again with the
   * next piece (or left to the reader when that would read much of the text again).
   */
  readElement?(text: string, from: number, end: number): number;
  /** The array has closed; the value returned stands in its place in the document. */
  end(): JsonValue;
}

export interface JsonReaderOptions {
  /**
   * Every array that is the value of this key of the top-level object goes, element by element, to a
   * sink of its own (so a long list can be worked on while it arrives, and is not kept).
   */
  readonly streamedArray?: { readonly key: string; open(): JsonArraySink };
  /**
   * Longest string (key or value) and longest number text the reader accepts, in UTF-16 units; a
   * longer one fails as soon as that much of it has been read, so a hostile answer can't make the
   * reader gather one token without end. No bound when absent.
   */
  readonly maxStringLength?: number;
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

// Where the text ran out: what the reader expects when the next piece comes.
const AT_VALUE = 0; // a value (whitespace first); also a cut literal, kept in `carry`
const AT_OBJECT_START = 1; // after '{': '}' or the first key
const AT_ARRAY_START = 2; // after '[': ']' or the first element
const AT_KEY_AFTER_COMMA = 3;
const AT_VALUE_AFTER_COMMA = 4;
const AT_COLON = 5; // after a key (in `key`)
const AT_AFTER_VALUE = 6; // a value is in its container: ',' or the container's end
const IN_STRING = 7; // a string value, its text so far in `parts`, a cut escape in `carry`
const IN_KEY = 8; // the same for a key
const IN_NUMBER = 9; // a number that ran to the end of the text so far, its text in `parts`
const AT_END = 10; // the document is complete: only whitespace may follow

/** Follows every piece: a character that ends every token and is no JSON outside a string. */
const SENTINEL = '\u0000';

/** Thrown inside the scanning functions when the piece ends inside a token; never leaves the reader. */
const SUSPENDED = Symbol('suspended');

// The piece being read (`text`, hot functions copy it into a local) and the reader reading it. Reading
// one piece calls out only to a sink, which must not read JSON itself (checked), so module-level state
// is safe; it keeps the scanning functions the same functions from call to call.
let text = '';
let length = 0;
let pos = 0;
/** Offset of text[0] in the whole text. */
let base = 0;
/** True when the end of `text` is the end of the whole text. */
let last = false;
let reading: Progress | null = null;
let keyCache: (string | undefined)[] = [];
/** The reader's bound on one string or number text. */
let maxToken = Infinity;
/** The length of the piece pushed, without what was carried in front of it. */
let pieceLength = 0;

/** What a reader keeps between pieces. */
interface Progress {
  // The open containers. The innermost is held in `map` (an object; null for an array), `key` (the
  // member being read) and `start` (where an array's elements begin on `items`); the ones around it
  // wait on the three stacks. Elements of open arrays gather on `items` and are copied out when the
  // array closes, so each array is made once at its final size.
  readonly items: JsonValue[];
  top: number; // items in use; slots above it hold stale values and are overwritten
  readonly outerMaps: (Map<string, JsonValue> | null)[];
  readonly outerKeys: string[];
  readonly outerStarts: number[];
  depth: number;
  map: Map<string, JsonValue> | null;
  key: string;
  start: number;
  /** The streamed array's sink while that array is open, and the depth its elements are put at (else -1). */
  sink: JsonArraySink | null;
  sinkDepth: number;
  readonly streamed: JsonReaderOptions['streamedArray'];

  /** Where the text ran out (AT_… / IN_…). */
  state: number;
  /** The start of a cut token, read again in front of the next piece. */
  carry: string;
  /** A cut string's text so far, or a cut number's. */
  parts: string[];
  /** The length of the text in `parts`. */
  partsLength: number;
  /** Offset of a cut string's opening quote in the whole text. */
  stringStart: number;
  readonly maxStringLength: number;
  /** Offset of a cut number in the whole text. */
  numberStart: number;
  /** The top-level value, once complete. */
  result: JsonValue;
  readonly keyCache: (string | undefined)[];
}

/** Reads one JSON text given in pieces: `push` each piece in order, then `end`. */
export class JsonReader {
  private readonly _progress: Progress;
  private _offset = 0; // UTF-16 units pushed so far
  private _failure: unknown = undefined;
  private _ended = false;

  constructor(options: JsonReaderOptions = {}) {
    this._progress = {
      items: [],
      top: 0,
      outerMaps: [],
      outerKeys: [],
      outerStarts: [],
      depth: 0,
      map: null,
      key: '',
      start: 0,
      sink: null,
      sinkDepth: -1,
      streamed: options.streamedArray,
      state: AT_VALUE,
      carry: '',
      parts: [],
      partsLength: 0,
      stringStart: 0,
      maxStringLength: options.maxStringLength ?? Infinity,
      numberStart: 0,
      result: null,
      keyCache: new Array<string | undefined>(KEY_CACHE_SIZE),
    };
  }

  /** Reads the next piece of the text. Throws JsonParseError as soon as the text so far is no JSON. */
  push(piece: string): void {
    this._read(piece, false);
  }

  /** The text has ended: returns the value, or throws JsonParseError (say, when it is cut short). */
  end(): JsonValue {
    this._read('', true);
    this._ended = true;
    const value = this._progress.result;
    this._progress.result = null;
    return value;
  }

  private _read(piece: string, isLast: boolean): void {
    if (this._failure !== undefined) throw this._failure;
    if (this._ended) throw new Error('the JSON text has already ended');
    if (reading !== null) throw new Error('a JSON reader was called from within a reader');
    const p = this._progress;
    let window: string;
    let windowBase: number;
    if (p.state === IN_NUMBER) {
      // A number that ran to the end of the last piece: gather its text while it goes on.
      // Past the bound the number is read from what has gathered, which fails as the whole text would.
      if (!isLast && isAllNumberText(piece) && p.partsLength + piece.length <= p.maxStringLength) {
        p.parts.push(piece);
        p.partsLength += piece.length;
        this._offset += piece.length;
        return;
      }
      window = p.parts.join('') + piece;
      windowBase = p.numberStart;
      p.parts = [];
      p.state = AT_VALUE;
    } else {
      window = p.carry === '' ? piece : p.carry + piece;
      windowBase = this._offset - p.carry.length;
      p.carry = '';
    }
    this._offset += piece.length;

    // The sentinel after the piece stops every scanning loop without reading out of bounds, which
    // would make the optimised code handle NaN character codes and run slower throughout. Joined,
    // not concatenated: `+` makes a string of two parts, each of whose characters is read through
    // the pair (measured a fifth slower to scan), while join makes it one flat string.
    text = [window, SENTINEL].join('');
    length = window.length;
    pos = 0;
    base = windowBase;
    last = isLast;
    pieceLength = piece.length;
    keyCache = p.keyCache;
    maxToken = p.maxStringLength;
    reading = p;
    try {
      run(p);
    } catch (error) {
      this._failure = error;
      throw error;
    } finally {
      reading = null;
      text = '';
      keyCache = [];
    }
  }
}

function isAllNumberText(piece: string): boolean {
  for (let i = 0; i < piece.length; i++) {
    const code = piece.charCodeAt(i);
    if (!((code >= DIGIT_0 && code <= DIGIT_9) || code === DOT || code === PLUS || code === MINUS)) {
      if (code !== 0x65 && code !== 0x45) return false;
    }
  }
  return true;
}

function describe(at: number): string {
  const src = text;
  if (at >= length) return 'unexpected end of input';
  const code = src.charCodeAt(at);
  if (code < 0x20 || code === 0x7f || code === 0xfeff) {
    return `unexpected character U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return `unexpected character '${src[at]}'`;
}

const tooLong = (what: string, max: number) => `${what} longer than ${max} characters`;

function fail(reason: string, at: number): never {
  throw new JsonParseError(reason, base + at);
}

/** The piece has ended inside something the next piece completes: stop here, resume in `state`. */
function suspend(state: number): never {
  reading!.state = state;
  throw SUSPENDED;
}

function skipWhitespace(): void {
  const src = text;
  let i = pos;
  let code = src.charCodeAt(i);
  while (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09) code = src.charCodeAt(++i);
  pos = i;
}

/** A string was cut by the end of the piece (unless it is the last): keep what it has so far. */
function suspendInString(
  parts: string[] | null,
  decoded: string,
  cutEscape: string,
  state: number,
  opened: number,
): void {
  if (last) return;
  const kept = parts ?? [];
  if (decoded !== '') kept.push(decoded);
  reading!.partsLength = (parts === null ? 0 : reading!.partsLength) + decoded.length;
  reading!.stringStart = opened;
  reading!.parts = kept;
  reading!.carry = cutEscape;
  suspend(state);
}

function joined(parts: string[] | null, tail: string): string {
  if (parts === null) return tail;
  parts.push(tail);
  return parts.join('');
}

/**
 * Fails once more of a string than the bound has been read (`read` characters of it so far): checked
 * wherever the string ends, fails or is cut, so that every cut gives the error of the whole text.
 */
function stringWithinBound(read: number, opened: number): void {
  if (read > maxToken) throw new JsonParseError(tooLong('string', maxToken), opened);
}

// Reads a string from `from` (just after its opening quote, or at the start of the piece when a cut
// string goes on, its text so far in `parts`); leaves pos after the closing quote. `state` is where a
// cut leaves the reader (IN_STRING or IN_KEY).
function readStringFrom(from: number, parts: string[] | null, state: number): string {
  const src = text;
  // Where the string opened in the whole text, and how much of it earlier pieces held.
  const opened = parts === null ? base + from - 1 : reading!.stringStart;
  const prior = parts === null ? 0 : reading!.partsLength;
  let i = from;
  for (;;) {
    const code = src.charCodeAt(i);
    if (code === QUOTE) {
      stringWithinBound(prior + i - from, opened);
      pos = i + 1;
      return joined(parts, src.slice(from, i));
    }
    if (code === BACKSLASH) break;
    if (code < 0x20) {
      stringWithinBound(prior + i - from, opened);
      if (i >= length) suspendInString(parts, src.slice(from, i), '', state, opened);
      fail(i >= length ? 'unterminated string' : 'control character in string', i);
    }
    i++;
  }
  // Slow path: the string holds escapes.
  let result = src.slice(from, i);
  let chunkStart = i;
  for (;;) {
    const code = src.charCodeAt(i);
    if (code === QUOTE) {
      stringWithinBound(prior + result.length + i - chunkStart, opened);
      pos = i + 1;
      return joined(parts, result + src.slice(chunkStart, i));
    }
    if (code === BACKSLASH) {
      result += src.slice(chunkStart, i);
      const escape = src.charCodeAt(i + 1);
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
            const h = src.charCodeAt(k);
            let digit: number;
            if (h >= DIGIT_0 && h <= DIGIT_9) digit = h - DIGIT_0;
            else if (h >= 0x61 && h <= 0x66) digit = h - 0x57;
            else if (h >= 0x41 && h <= 0x46) digit = h - 0x37;
            else {
              stringWithinBound(prior + result.length, opened);
              if (k >= length) suspendInString(parts, result, src.slice(i, length), state, opened);
              fail(k >= length ? 'unterminated string' : 'invalid \\u escape', k);
            }
            unit = unit * 16 + digit;
          }
          // Lone surrogates are valid escapes by the grammar and are kept as written.
          result += String.fromCharCode(unit);
          i += 4;
          break;
        }
        default:
          stringWithinBound(prior + result.length, opened);
          if (i + 1 >= length) suspendInString(parts, result, src.slice(i, length), state, opened);
          fail(i + 1 >= length ? 'unterminated string' : 'invalid escape', i + 1);
      }
      i += 2;
      chunkStart = i;
      continue;
    }
    if (code < 0x20) {
      stringWithinBound(prior + result.length + i - chunkStart, opened);
      if (i >= length) suspendInString(parts, result + src.slice(chunkStart, i), '', state, opened);
      fail(i >= length ? 'unterminated string' : 'control character in string', i);
    }
    i++;
  }
}

/** Fails once more of a number's text than the bound has been read (up to `at`); as for strings. */
function numberWithinBound(at: number, start: number): void {
  if (at - start > maxToken) fail(tooLong('number', maxToken), start);
}

/** A number ran to the end of the piece (unless it is the last): read it again with what follows. */
function suspendInNumber(start: number): void {
  if (last) return;
  numberWithinBound(length, start);
  reading!.parts = [text.slice(start, length)];
  reading!.partsLength = length - start;
  reading!.numberStart = base + start;
  suspend(IN_NUMBER);
}

// pos is on '-' or a digit; leaves pos after the number.
//
// While scanning, the digits are gathered into a whole number: with at most 15 digits it is exact in a
// double, and with a decimal exponent of at most 22 in magnitude one multiplication or division by an
// exact power of ten gives the correctly rounded value (the same double Number() would give).
// Everything else goes through Number() or BigInt() of the written text.
function readNumber(): JsonValue {
  const src = text;
  const start = pos;
  let i = pos;
  let code = src.charCodeAt(i);
  const negative = code === MINUS;
  if (negative) code = src.charCodeAt(++i);
  let mantissa = 0;
  let digits = 0;
  if (code === DIGIT_0) {
    code = src.charCodeAt(++i);
    if (code >= DIGIT_0 && code <= DIGIT_9) fail('leading zero in number', start);
  } else if (code > DIGIT_0 && code <= DIGIT_9) {
    const first = i;
    do {
      mantissa = mantissa * 10 + (code - DIGIT_0);
      code = src.charCodeAt(++i);
    } while (code >= DIGIT_0 && code <= DIGIT_9);
    digits = i - first;
  } else {
    if (i >= length) suspendInNumber(start);
    fail('invalid number', i);
  }
  let real = false;
  let exponent = 0;
  if (code === DOT) {
    real = true;
    code = src.charCodeAt(++i);
    if (!(code >= DIGIT_0 && code <= DIGIT_9)) {
      numberWithinBound(i, start);
      if (i >= length) suspendInNumber(start);
      fail('digit expected after decimal point', i);
    }
    const first = i;
    do {
      mantissa = mantissa * 10 + (code - DIGIT_0);
      code = src.charCodeAt(++i);
    } while (code >= DIGIT_0 && code <= DIGIT_9);
    digits += i - first;
    exponent = first - i;
  }
  if (code === 0x65 || code === 0x45) {
    real = true;
    code = src.charCodeAt(++i);
    let exponentNegative = false;
    if (code === PLUS || code === MINUS) {
      exponentNegative = code === MINUS;
      code = src.charCodeAt(++i);
    }
    if (!(code >= DIGIT_0 && code <= DIGIT_9)) {
      numberWithinBound(i, start);
      if (i >= length) suspendInNumber(start);
      fail('digit expected in exponent', i);
    }
    let written = 0;
    do {
      if (written < 1e6) written = written * 10 + (code - DIGIT_0);
      code = src.charCodeAt(++i);
    } while (code >= DIGIT_0 && code <= DIGIT_9);
    exponent += exponentNegative ? -written : written;
  }
  if (i >= length) suspendInNumber(start);
  numberWithinBound(i, start);
  pos = i;
  if (!real) {
    if (digits <= 15) return new JsonInteger(BigInt(negative ? -mantissa : mantissa));
    return new JsonInteger(BigInt(src.slice(start, i)));
  }
  let value: number;
  if (digits <= 15 && exponent >= -22 && exponent <= 22) {
    value = exponent < 0 ? mantissa / POWERS_OF_TEN[-exponent]! : mantissa * POWERS_OF_TEN[exponent]!;
    if (negative) value = -value;
  } else {
    value = Number(src.slice(start, i));
    if (value === Infinity || value === -Infinity) fail('number out of range', start);
  }
  return new JsonReal(value);
}

function readLiteral(word: string, value: JsonValue): JsonValue {
  const src = text;
  if (!src.startsWith(word, pos)) {
    let at = pos;
    while (at < length && at - pos < word.length && src.charCodeAt(at) === word.charCodeAt(at - pos)) at++;
    if (at >= length && !last) {
      reading!.carry = src.slice(pos, length);
      suspend(AT_VALUE);
    }
    fail(describe(at), at);
  }
  pos += word.length;
  return value;
}

// Keys repeat from object to object ("type", "properties", "id", ...): a small cache hands out the same
// string again, which spares making it anew and hashing it for the Map. Keys with escapes, and keys cut
// by the end of the piece, bypass it.
function readKeyString(): string {
  const src = text;
  const start = pos + 1;
  let i = start;
  let hash = 0;
  for (;;) {
    const code = src.charCodeAt(i);
    if (code === QUOTE) break;
    if (code === BACKSLASH || code < 0x20 || i - start > 32) {
      return readStringFrom(start, null, IN_KEY);
    }
    hash = (hash * 31 + code) | 0;
    i++;
  }
  // A key past the bound fails as the slow path reads it.
  if (i - start > maxToken) return readStringFrom(start, null, IN_KEY);
  const slot = hash & (KEY_CACHE_SIZE - 1);
  const cached = keyCache[slot];
  pos = i + 1;
  if (cached !== undefined && cached.length === i - start && src.startsWith(cached, start)) return cached;
  const key = src.slice(start, i);
  keyCache[slot] = key;
  return key;
}

// After a key: whitespace, ':' and whitespace; leaves pos at the start of the member's value.
function readColon(key: string): void {
  const src = text;
  skipWhitespace();
  const code = src.charCodeAt(pos);
  if (code !== COLON) {
    if (pos >= length && !last) {
      reading!.key = key;
      suspend(AT_COLON);
    }
    fail(`${describe(pos)}, expected ':'`, pos);
  }
  pos++;
  skipWhitespace();
}

// pos is on the key's opening quote (after whitespace; the caller has seen that the piece goes on);
// leaves pos at the start of the member's value.
function readKey(): string {
  if (text.charCodeAt(pos) !== QUOTE) fail(`${describe(pos)}, expected a string key`, pos);
  const key = readKeyString();
  readColon(key);
  return key;
}

// How the loop of run() is entered.
const READ = 0;
const PUT = 1;
const NEXT = 2;

/** True when pos is at the end of a piece that is not the last. */
function atCut(): boolean {
  return pos >= length && !last;
}

function run(r: Progress): void {
  const src = text;
  const items = r.items;
  const outerMaps = r.outerMaps;
  const outerKeys = r.outerKeys;
  const outerStarts = r.outerStarts;
  let top = r.top;
  let depth = r.depth;
  let map = r.map;
  let key = r.key;
  let start = r.start;
  let sink = r.sink;
  let sinkDepth = r.sinkDepth;
  const streamedKey = r.streamed?.key;

  let value: JsonValue = null;
  // How the loop below is entered: read a value at pos (the usual start), put `value` into its
  // container, or look at what follows a value that is in its container already (or at the end of a
  // container just opened, which closes it).
  let entry = READ;

  try {
    // Resume where the last piece ended.
    switch (r.state) {
      case AT_VALUE:
        skipWhitespace();
        break;
      case AT_END:
        skipWhitespace();
        if (pos < length) fail(`${describe(pos)} after the JSON value`, pos);
        return;
      case AT_OBJECT_START:
      case AT_KEY_AFTER_COMMA: {
        skipWhitespace();
        const code = src.charCodeAt(pos);
        if (code === CLOSE_BRACE) {
          if (r.state === AT_KEY_AFTER_COMMA) fail('trailing comma', pos);
          entry = NEXT;
        } else {
          if (atCut()) suspend(r.state);
          key = readKey();
        }
        break;
      }
      case AT_ARRAY_START:
      case AT_VALUE_AFTER_COMMA: {
        skipWhitespace();
        const code = src.charCodeAt(pos);
        if (code === CLOSE_BRACKET) {
          if (r.state === AT_VALUE_AFTER_COMMA) fail('trailing comma', pos);
          entry = NEXT;
        } else if (atCut()) {
          suspend(r.state);
        }
        break;
      }
      case AT_COLON:
        key = r.key;
        readColon(key);
        break;
      case AT_AFTER_VALUE:
        entry = NEXT;
        break;
      case IN_STRING:
        value = readStringFrom(0, r.parts, IN_STRING);
        r.parts = [];
        entry = PUT;
        break;
      case IN_KEY:
        key = readStringFrom(0, r.parts, IN_KEY);
        r.parts = [];
        readColon(key);
        break;
    }

    for (;;) {
      if (entry === READ && depth === sinkDepth && sink!.readElement !== undefined) {
        const end = sink!.readElement(src, pos, length);
        if (end >= 0) {
          pos = end;
          entry = NEXT;
        } else if (end === ELEMENT_CUT && !last && length - pos <= pieceLength) {
          // Offered again in front of the next piece. Only when it is no longer than this piece, so
          // that what is read twice stays within what arrives.
          r.carry = src.slice(pos, length);
          suspend(AT_VALUE);
        }
      }
      if (entry === READ) {
        // Read one value at pos; containers are opened here and closed in the loop below.
        const code = src.charCodeAt(pos);
        if (code === OPEN_BRACE || code === OPEN_BRACKET) {
          const isObject = code === OPEN_BRACE;
          if (depth >= MAX_DEPTH) fail(`nesting deeper than ${MAX_DEPTH} levels`, pos);
          pos++;
          if (depth > 0) {
            outerMaps.push(map);
            outerKeys.push(key);
            outerStarts.push(start);
          }
          if (!isObject && depth === 1 && map !== null && key === streamedKey) {
            sink = r.streamed!.open();
            sinkDepth = 2;
          }
          depth++;
          map = isObject ? new Map<string, JsonValue>() : null;
          start = top;
          skipWhitespace();
          const first = src.charCodeAt(pos);
          if (first === (isObject ? CLOSE_BRACE : CLOSE_BRACKET)) {
            entry = NEXT;
          } else {
            if (atCut()) suspend(isObject ? AT_OBJECT_START : AT_ARRAY_START);
            if (isObject) key = readKey();
            continue;
          }
        } else {
          if (code === QUOTE) {
            value = readStringFrom(pos + 1, null, IN_STRING);
          } else if (code === MINUS || (code >= DIGIT_0 && code <= DIGIT_9)) {
            value = readNumber();
          } else if (code === 0x74) {
            value = readLiteral('true', true);
          } else if (code === 0x66) {
            value = readLiteral('false', false);
          } else if (code === 0x6e) {
            value = readLiteral('null', null);
          } else {
            if (atCut()) suspend(AT_VALUE);
            fail(describe(pos), pos);
          }
          entry = PUT;
        }
      }

      // Put the value into its container; close every container that ends here.
      for (;;) {
        if (entry === PUT) {
          if (depth === 0) {
            r.result = value;
            r.state = AT_END;
            skipWhitespace();
            if (pos < length) fail(`${describe(pos)} after the JSON value`, pos);
            return;
          }
          if (map === null) {
            if (depth === sinkDepth) sink!.element(value);
            else items[top++] = value;
          } else {
            map.set(key, value);
          }
        }
        entry = READ;
        let next = src.charCodeAt(pos);
        if (next <= 0x20) {
          skipWhitespace();
          next = src.charCodeAt(pos);
        }
        if (next === COMMA) {
          let after = src.charCodeAt(++pos);
          if (after <= 0x20) {
            skipWhitespace();
            after = src.charCodeAt(pos);
          }
          if (map !== null) {
            if (after === CLOSE_BRACE) fail('trailing comma', pos);
            if (atCut()) suspend(AT_KEY_AFTER_COMMA);
            key = readKey();
            break;
          }
          if (after === CLOSE_BRACKET) fail('trailing comma', pos);
          // Arrays of numbers (the coordinates) are read without going round the outer loop.
          if (after === MINUS || (after >= DIGIT_0 && after <= DIGIT_9)) {
            value = readNumber();
            entry = PUT;
            continue;
          }
          if (atCut()) suspend(AT_VALUE_AFTER_COMMA);
          break;
        }
        if (map === null && next === CLOSE_BRACKET) {
          if (depth === sinkDepth) {
            value = sink!.end();
            sink = null;
            sinkDepth = -1;
          } else {
            value = items.slice(start, top);
          }
          top = start;
        } else if (map !== null && next === CLOSE_BRACE) {
          value = map;
        } else {
          if (atCut()) suspend(AT_AFTER_VALUE);
          fail(`${describe(pos)}, expected ',' or '${map === null ? ']' : '}'}'`, pos);
        }
        pos++;
        depth--;
        if (depth > 0) {
          map = outerMaps.pop() as Map<string, JsonValue> | null;
          key = outerKeys.pop() as string;
          start = outerStarts.pop() as number;
        }
        entry = PUT;
      }
    }
  } catch (error) {
    if (error !== SUSPENDED) throw error;
    r.top = top;
    r.depth = depth;
    r.map = map;
    if (r.state !== AT_COLON) r.key = key;
    r.start = start;
    r.sink = sink;
    r.sinkDepth = sinkDepth;
  }
}
