import { describe, expect, it } from 'vitest';
import { FormatReaders } from './format_readers';
import { parseJson } from './json';
import { JsonInteger, JsonReal, type JsonArray, type JsonValue } from './json_value';

class SampleError extends Error {}
const read = new FormatReaders(SampleError);

const HUGE = '9'.repeat(400);
const json = (text: string): JsonValue => parseJson(text);

type Reader = Exclude<keyof FormatReaders, 'fail' | 'ring'>;

describe('FormatReaders', () => {
  // Per reader: JSON texts it accepts (with what it gives) and texts it refuses; undefined is an absent key.
  const cases: [Reader, [string | undefined, unknown][], (string | undefined)[]][] = [
    ['object', [['{"a":1}', new Map([['a', new JsonInteger(1n)]])]], [undefined, 'null', '[]', '"{}"']],
    [
      'optionalObject',
      [
        ['{}', new Map()],
        ['null', undefined],
        [undefined, undefined],
      ],
      ['[]', '1'],
    ],
    ['array', [['[]', []]], [undefined, 'null', '{}']],
    [
      'optionalArray',
      [
        ['[1]', [new JsonInteger(1n)]],
        ['null', undefined],
      ],
      ['{}', '"[]"'],
    ],
    [
      'string',
      [
        ['""', ''],
        ['"x"', 'x'],
      ],
      [undefined, 'null', '1', '["x"]'],
    ],
    [
      'optionalString',
      [
        ['"x"', 'x'],
        ['null', undefined],
        [undefined, undefined],
      ],
      ['1', 'true'],
    ],
    [
      'number',
      [
        ['1', new JsonInteger(1n)],
        ['1.0', new JsonReal(1)],
      ],
      [undefined, 'null', '"1"'],
    ],
    [
      'optionalNumber',
      [
        ['-0.5', new JsonReal(-0.5)],
        ['null', undefined],
      ],
      ['"1"', 'false'],
    ],
    [
      'double',
      [
        ['12', 12],
        ['-0.0', -0],
        ['1.7976931348623157e308', Number.MAX_VALUE],
        ['9007199254740993', 9007199254740992],
      ],
      [undefined, 'null', '"1"', HUGE, `-${HUGE}`, `1${'0'.repeat(309)}`],
    ],
    [
      'optionalDouble',
      [
        ['3', 3],
        ['null', undefined],
        [undefined, undefined],
      ],
      [HUGE, '"3"'],
    ],
  ];

  describe.each(cases)('%s', (reader, accepted, refused) => {
    it.each(accepted)('reads %s', (text, expected) => {
      expect(read[reader](text === undefined ? undefined : json(text), 'key')).toEqual(expected);
    });
    it.each(refused.map((text) => [text]))('fails on %s with the format error, naming the key', (text) => {
      const value = text === undefined ? undefined : json(text);
      expect(() => read[reader](value, '"key"')).toThrow(SampleError);
      expect(() => read[reader](value, '"key"')).toThrow(/^"key": /);
    });
  });

  it('says that a number is beyond the double range, not that it is no number', () => {
    expect(() => read.double(json(HUGE), 'properties "area_ha"')).toThrow(
      'properties "area_ha": integer beyond the range of a double',
    );
  });

  describe('ring', () => {
    const visited = (ring: JsonArray, count?: number) => {
      const points: [number, number][] = [];
      read.ring(ring, (latitude, longitude) => points.push([latitude, longitude]), count);
      return points;
    };

    it('gives latitude and longitude of each position in order, widening integers', () => {
      expect(visited(json('[[13.4, 52.5, 34.0], [13, 52], [-0.5, 1e-7]]') as JsonArray)).toEqual([
        [52.5, 13.4],
        [52, 13],
        [1e-7, -0.5],
      ]);
    });

    it('reads only the first count positions', () => {
      expect(visited(json('[[1.5, 2.5], "not read"]') as JsonArray, 1)).toEqual([[2.5, 1.5]]);
    });

    it.each([
      ['[[1, 2], 5]', 'position 1: expected an array, got integer'],
      ['[[1]]', 'position 0: expected at least two numbers, got 1'],
      ['[[1, null]]', 'position 0 latitude: expected a number, got null'],
      ['[["1", 2]]', 'position 0 longitude: expected a number, got string'],
      [`[[1, 2], [1, ${HUGE}]]`, 'position 1 latitude: integer beyond the range of a double'],
      [`[[-${HUGE}, 2]]`, 'position 0 longitude: integer beyond the range of a double'],
    ])('fails on %s: %s', (ring, message) => {
      expect(() => visited(json(ring) as JsonArray)).toThrow(SampleError);
      expect(() => visited(json(ring) as JsonArray)).toThrow(message);
    });
  });
});
