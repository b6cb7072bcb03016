/*
 * Checks that a JSON text fed to JsonReader in pieces gives the value, or the error reason and
 * offset, of the same text read in one go. Two small helpers turn a read into comparable data and
 * split a text at chosen offsets, and the tests run both sides through them and compare. Tables of
 * texts are cut at every position in turn, while generated texts are cut at random offsets. Later
 * groups repeat the idea with a limit on token length, with an array streamed to a sink, and with
 * a sink that scans elements out of the text itself.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { damagedJsonText } from '../../testing/damaged_json';
import { parseJson } from './json';
import { JsonParseError } from './json_reader';
import type { JsonValue } from './json_value';
import {
  ELEMENT_CUT,
  ELEMENT_LEFT,
  JsonReader,
  type JsonArraySink,
  type JsonReaderOptions,
} from './json_reader';

/**
 * Success and failure have different keys, so a single toEqual compares both kinds and a value
 * can't pass for an error.
 */
type Outcome = { value: JsonValue } | { reason: string; position: number };

/**
 * Runs a read and turns a JsonParseError into plain data, so that two failures are compared by
 * reason and offset and not as error objects.
 */
function outcome(read: () => JsonValue): Outcome {
  try {
    return { value: read() };
  } catch (error) {
    if (error instanceof JsonParseError) return { reason: error.reason, position: error.position };
    // Any other error is no verdict on the text, so it goes on and fails the test instead of being
    // compared.
    throw error;
  }
}

/**
 * A number or string still open after the last piece is settled only by end(), so errors may come
 * from there as well as from push.
 */
function readPieces(pieces: readonly string[], options?: JsonReaderOptions): JsonValue {
  const reader = new JsonReader(options);
  for (const piece of pieces) reader.push(piece);
  return reader.end();
}

/**
 * The reference side of most comparisons: parseJson gets the uncut text and no options.
 */
const whole = (text: string) => outcome(() => parseJson(text));
const inPieces = (pieces: readonly string[]) => outcome(() => readPieces(pieces));

/** The text cut at the given offsets (ascending). */
function cutAt(text: string, cuts: readonly number[]): string[] {
  const pieces: string[] = [];
  let from = 0;
  for (const cut of cuts) {
    pieces.push(text.slice(from, cut));
    from = cut;
  }
  // The rest after the last cut is added even when empty, so n cuts give n + 1 pieces: "[1]" cut
  // at 1 gives "[" and "1]", cut at 3 gives "[1]" and "".
  pieces.push(text.slice(from));
  return pieces;
}

// Each text puts a cut inside a token of one kind, or between tokens; with every cut position tried,
// every class is cut at each of its characters.
const texts: [string, string][] = [
  ['strings with escapes and \\u escapes', '{"a":"x\\"y\\\\z\\/\\b\\f\\n\\r\\t","b":"\\u00e4\\u00C4"}'],
  ['a surrogate pair written as escapes, and a lone one', '["\\ud83c\\udf3e","\\ud800x"]'],
  ['multi-byte characters as they are', '{"Grünland":"Rübe 🌾 ß","€":"😀"}'],
  [
    'numbers of every form',
    '[0,-0,12,-3.25,1e5,1E+2,2.5e-3,-0.0,123456789012345678901,1.7976931348623157e308]',
  ],
  ['a number at the very end', '12.5e-1'],
  ['literals', '[true,false,null]'],
  ['whitespace between every token', ' \t{ "k" :\r\n [ 1 , { } , [ ] , "s" ] , "m" : null }\n '],
  ['a long key (not cached)', '{"a_key_longer_than_thirty_two_characters_x":1,"type":2,"type":3}'],
  ['integer-like keys in written order', '{"2024":"maize","2023":"potato"}'],
  ['a trailing comma in an array', '[1,]'],
  ['a trailing comma in an object', '{"a":1,}'],
  ['an invalid escape', '"a\\x"'],
  ['an invalid \\u escape', '"\\u12G4"'],
  ['a control character in a string', '"a\nb"'],
  ['a leading zero', '[01]'],
  ['a fraction without digits', '[1.e3]'],
  ['an exponent without digits', '[1e+]'],
  ['a number followed by a sign', '[1-2]'],
  ['a number out of range', '[1e400]'],
  ['a misspelt literal', '[tru]'],
  ['a missing colon', '{"a" 1}'],
  ['a key that is no string', '{a:1}'],
  ['text after the value', '{} x'],
  ['a byte order mark', '\ufeff{}'],
  ['a document cut inside a string', '{"a":"abc'],
  ['a document cut inside an escape', '["\\u12'],
  ['a document cut after a key', '{"a"'],
  ['a document cut after a comma', '[1,'],
  ['a document cut inside a literal', '[nul'],
  ['a document cut after a minus', '-'],
  ['nothing but whitespace', '  '],
];

describe('JsonReader', () => {
  it.each(texts)('reads %s like the whole-text reader, wherever the text is cut once', (_case, text) => {
    const expected = whole(text);
    // Both ends are included, so an empty first piece and an empty last piece are tried too.
    for (let cut = 0; cut <= text.length; cut++) {
      expect(inPieces(cutAt(text, [cut])), `cut at ${cut}`).toEqual(expected);
    }
  });

  it.each(texts)('reads %s like the whole-text reader, one character per piece', (_case, text) => {
    // split('') cuts between UTF-16 units, so a character such as 🌾 arrives as two half pairs in
    // separate pieces. The added '' also checks that an empty push changes nothing.
    expect(inPieces([...text.split(''), ''])).toEqual(whole(text));
  });

  it('reads any JSON text cut anywhere, whitespace and all, to the value of the whole text', () => {
    // Between them the indents put space, tab, carriage return and line feed between tokens, so
    // cuts fall inside whitespace runs as well.
    const spaced = fc
      .tuple(fc.jsonValue(), fc.constantFrom(undefined, 1, '\t', ' \r\n'))
      .map(([value, space]) => JSON.stringify(value, null, space));
    const cuts = fc.array(fc.nat(), { maxLength: 12 });
    fc.assert(
      fc.property(spaced, cuts, (text, at) => {
        // Folds arbitrary numbers into valid offsets, without duplicates and ascending, as cutAt
        // needs. For a text of length 5, [9, 7, 3] becomes [3, 1, 3] modulo 6 and then [1, 3].
        const offsets = [...new Set(at.map((n) => n % (text.length + 1)))].sort((a, b) => a - b);
        expect(inPieces(cutAt(text, offsets))).toEqual(whole(text));
      }),
      { numRuns: 500 },
    );
  });

  it('refuses a damaged text cut anywhere with the error of the whole text', () => {
    fc.assert(
      fc.property(damagedJsonText, fc.array(fc.nat(), { maxLength: 6 }), (text, at) => {
        const offsets = [...new Set(at.map((n) => n % (text.length + 1)))].sort((a, b) => a - b);
        // Compares outcomes without demanding an error, so a damaged text that still happens to be
        // valid JSON must give the same value on both sides.
        expect(inPieces(cutAt(text, offsets))).toEqual(whole(text));
      }),
      { numRuns: 2000 },
    );
  });

  it('collects a string across many pieces', () => {
    const long = 'Blattflecken '.repeat(5000);
    const text = JSON.stringify({ recommendation: long });
    // Pieces of 7 units, the last one shorter: the text has 65021 units, which makes 9289 pieces
    // with 5 units in the last.
    const pieces = Array.from({ length: Math.ceil(text.length / 7) }, (_, i) => text.slice(i * 7, i * 7 + 7));
    expect(inPieces(pieces)).toEqual({ value: new Map([['recommendation', long]]) });
  });

  it('fails at the first piece that breaks the grammar, and keeps failing', () => {
    const reader = new JsonReader();
    reader.push('{"a": [1, 2');
    // The offset counts from the start of the whole text, not of the piece: 11 units came before,
    // and the bracket is at index 2 of this piece, hence 13.
    expect(() => reader.push(', ]')).toThrow(new JsonParseError('trailing comma', 13));
    // The reader keeps its first failure and throws it again on later calls, whatever the new
    // piece holds.
    expect(() => reader.push('}')).toThrow(JsonParseError);
    expect(() => reader.end()).toThrow(JsonParseError);
  });
});

describe('JsonReader with a bound on one string or number', () => {
  const bounded = { maxStringLength: 8 };
  // The expected position is where the token starts, the opening quote for a string, and not where
  // the bound was passed.
  const tooLong = (what: string, position: number) => ({
    reason: `${what} longer than 8 characters`,
    position,
  });
  // Strings are measured after their escapes are read, numbers as written. "a\nbcdefg" takes 9
  // characters between its quotes but reads as 8, so it passes. Whichever comes first decides: in
  // 12345678.x the dot is already the ninth character, so the length is reported, while in
  // "1234\x6789" the bad escape comes after only 4.
  const cases: [string, string, Outcome][] = [
    [
      'strings and numbers of just the bound',
      '["12345678",12345678,"a\\nbcdefg"]',
      {
        value: parseJson('["12345678",12345678,"a\\nbcdefg"]'),
      },
    ],
    ['a longer string', '[1,"123456789"]', tooLong('string', 3)],
    ['a longer key', '{"123456789":1}', tooLong('string', 1)],
    ['a string longer once its escapes are read', '["ab\\n\\u00e4efghi"]', tooLong('string', 1)],
    ['a longer integer', '[123456789]', tooLong('number', 1)],
    ['a longer real', '[1.2345678e5]', tooLong('number', 1)],
    ['a longer number with a fault beyond the bound', '[12345678.x]', tooLong('number', 1)],
    ['a fault within the bound', '["1234\\x6789"]', { reason: 'invalid escape', position: 7 }],
    ['a longer string never closed', '["123456789', tooLong('string', 1)],
    [
      'a longer number followed by junk',
      '[12345678-------]',
      { reason: "unexpected character '-', expected ',' or ']'", position: 9 },
    ],
  ];
  it.each(cases)('reads %s alike wherever the text is cut', (_case, text, expected) => {
    expect(outcome(() => readPieces([text], bounded))).toEqual(expected);
    for (let cut = 0; cut <= text.length; cut++) {
      expect(
        outcome(() => readPieces(cutAt(text, [cut]), bounded)),
        `cut at ${cut}`,
      ).toEqual(expected);
    }
    expect(
      outcome(() => readPieces([...text], bounded)),
      'one character per piece',
    ).toEqual(expected);
  });

  it('reads or refuses any text cut anywhere as it does whole', () => {
    const tight = { maxStringLength: 3 };
    fc.assert(
      fc.property(fc.oneof(fc.json(), damagedJsonText), fc.array(fc.nat(), { maxLength: 6 }), (text, at) => {
        const offsets = [...new Set(at.map((n) => n % (text.length + 1)))].sort((a, b) => a - b);
        // The reference is the bounded reader given the text in one piece, because `whole` passes
        // no bound and would accept longer tokens.
        const once = outcome(() => readPieces([text], tight));
        expect(outcome(() => readPieces(cutAt(text, offsets), tight))).toEqual(once);
      }),
      { numRuns: 2000 },
    );
  });

  it('fails a long string as soon as the bound is passed, before it ends', () => {
    const reader = new JsonReader({ maxStringLength: 1000 });
    reader.push('{"name": "');
    for (let i = 0; i < 9; i++) reader.push('x'.repeat(100));
    // 900 characters have been read so far, and these 101 make 1001, one past the bound. The error
    // must come from push, with no closing quote seen.
    expect(() => reader.push('x'.repeat(101))).toThrow(
      new JsonParseError('string longer than 1000 characters', 9),
    );
  });
});

describe('JsonReader with a streamed array', () => {
  /** A sink per "features" array that records what it was given, in order. */
  function recording() {
    const runs: JsonValue[][] = [];
    const options: JsonReaderOptions = {
      streamedArray: {
        key: 'features',
        open(): JsonArraySink {
          const run: JsonValue[] = [];
          runs.push(run);
          // The end value carries the number of arrays opened so far, so it shows in the document
          // which sink filled the place.
          return { element: (value) => run.push(value), end: () => `run ${runs.length}` };
        },
      },
    };
    return { runs, options };
  }

  it('hands over each element as soon as it is complete, and puts the sink value in its place', () => {
    const { runs, options } = recording();
    const reader = new JsonReader(options);
    reader.push('{"type": "FeatureCollection", "features": [{"id": "a"}, {"id"');
    // The second object is cut after its key, so only the first may have been handed over by now.
    expect(runs).toEqual([[new Map([['id', 'a']])]]);
    reader.push(': "b"}, [1]]}');
    expect(runs[0]).toHaveLength(3);
    expect(reader.end()).toEqual(
      new Map([
        ['type', 'FeatureCollection'],
        ['features', 'run 1'],
      ]),
    );
  });

  // An expected [[]] means a sink was opened and got no elements; [] means none was opened,
  // because the key counts only as a member of the top-level object.
  it.each<[string, string, JsonValue[][]]>([
    ['an empty array', '{"features": []}', [[]]],
    [
      'a repeated key: each array in turn',
      '{"features": [1], "features": [2, 3]}',
      [[1n], [2n, 3n]].map(ints),
    ],
    ['the key nested deeper', '{"a": {"features": [1]}}', []],
    ['a top-level array', '[{"features": [1]}]', []],
    ['another key', '{"items": [1]}', []],
  ])('%s', (_case, text, expected) => {
    const { runs, options } = recording();
    readPieces([text], options);
    expect(runs).toEqual(expected);
  });

  // Integers are read as JsonInteger objects, so bare bigints wouldn't match; the expected values
  // are made by parsing the same numbers.
  function ints(values: bigint[]): JsonValue[] {
    return (parseJson(`[${values.join(',')}]`) as JsonValue[]).slice();
  }
});

describe('JsonReader with a sink that reads elements itself', () => {
  /**
   * A sink that reads string elements without escapes itself and leaves every other element to the
   * reader; it records each element, who read it, and how often it was offered one.
   */
  function selfReading() {
    const elements: JsonValue[] = [];
    const bySink: string[] = [];
    let offers = 0;
    const options: JsonReaderOptions = {
      streamedArray: {
        key: 'features',
        open: (): JsonArraySink => ({
          element: (value) => elements.push(value),
          readElement(text, from, end) {
            offers++;
            // Leaves every element that isn't a string to the reader, which then passes it to
            // `element`; it lands in `elements` but not in `bySink`.
            if (text[from] !== '"') return ELEMENT_LEFT;
            const close = text.indexOf('"', from + 1);
            // Limits the scan to the text that has arrived; a missing closing quote makes stop
            // equal to end.
            const stop = close < 0 || close > end ? end : close;
            // Tested before the cut, so a string with an escape already in view goes to the reader
            // at once instead of being offered again.
            if (text.slice(from, stop).includes('\\')) return ELEMENT_LEFT;
            if (stop === end) return ELEMENT_CUT;
            const value = text.slice(from + 1, close);
            elements.push(value);
            bySink.push(value);
            // The reader goes on from just after the closing quote and looks for a comma or
            // bracket there.
            return close + 1;
          },
          end: () => 'list',
        }),
      },
    };
    return { elements, bySink, options, offers: () => offers };
  }

  // Mixes elements the sink takes ("ab", "fgh") with ones it leaves: an escaped string, a number
  // and an object. The array under "x" must stay in the document, since its key isn't streamed.
  const text = '{"features": [ "ab" , "c\\"d", 5, {"e": []}, "fgh"], "x": [1]}';

  it('reads the same elements and value as the reader alone, cut anywhere', () => {
    const plain = parseJson(text) as Map<string, JsonValue>;
    const whole = selfReading();
    // Setting "features" again in the Map replaces the parsed array with the sink's end value.
    expect(readPieces([text], whole.options)).toEqual(new Map([...plain, ['features', 'list']]));
    expect(whole.bySink).toEqual(['ab', 'fgh']);
    for (let cut = 1; cut < text.length; cut++) {
      const read = selfReading();
      expect(readPieces(cutAt(text, [cut]), read.options), `cut at ${cut}`).toEqual(
        new Map([...plain, ['features', 'list']]),
      );
      expect(read.elements, `cut at ${cut}`).toEqual(plain.get('features'));
    }
  });

  it.each([
    ['no comma after an element the sink read', '{"features": ["ab" "c"]}'],
    ['a trailing comma after it', '{"features": ["ab",]}'],
    ['the text ending inside it', '{"features": ["ab'],
    ['the text ending after it', '{"features": ["ab"'],
  ])('fails as the reader alone does, wherever it is cut: %s', (_name, broken) => {
    const alone = inPieces([broken]);
    // Makes sure the text really is refused, so that the loop below compares errors and not two
    // values.
    expect(alone).toHaveProperty('reason');
    for (let cut = 1; cut < broken.length; cut++) {
      const read = selfReading();
      expect(
        outcome(() => readPieces(cutAt(broken, [cut]), read.options)),
        `cut at ${cut}`,
      ).toEqual(alone);
    }
  });

  it('offers an element cut short again only while that reads no more than arrives', () => {
    const long = `{"features": [${Array.from({ length: 3 }, () => `"${'x'.repeat(200)}"`).join(',')}]}`;
    const read = selfReading();
    readPieces([...long], read.options);
    expect(read.elements).toHaveLength(3);
    // One character at a time: an element is carried once, then left to the reader.
    expect(read.offers()).toBeLessThanOrEqual(6);
  });
});
