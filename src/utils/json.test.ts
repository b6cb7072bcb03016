import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { damagedJsonText } from '../../testing/damaged_json';
import { parseJson } from './json';
import { JsonParseError, MAX_DEPTH } from './json_reader';
import { JsonInteger, JsonReal, type JsonValue } from './json_value';

const int = (value: bigint | number) => new JsonInteger(BigInt(value));
const real = (value: number) => new JsonReal(value);
const obj = (...entries: [string, JsonValue][]) => new Map<string, JsonValue>(entries);

/** The same value in JSON.parse's shape, to compare against the platform's reader. */
function toPlain(value: JsonValue): unknown {
  if (value instanceof JsonInteger) return Number(value.value);
  if (value instanceof JsonReal) return value.value;
  if (Array.isArray(value)) return value.map(toPlain);
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, toPlain(v)]));
  return value;
}

function parseError(text: string): JsonParseError {
  try {
    parseJson(text);
  } catch (error) {
    if (error instanceof JsonParseError) return error;
    throw error;
  }
  throw new Error(`accepted ${JSON.stringify(text)}`);
}

describe('parseJson', () => {
  it.each<[string, JsonValue]>([
    ['null', null],
    [' \t\r\n true \n', true],
    ['false', false],
    ['""', ''],
    ['"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t"', 'a"b\\c/d\b\f\n\r\t'],
    ['"\\u00e4\\u00C4 Grünland"', 'äÄ Grünland'],
    ['"\\ud83c\\udf3e"', '🌾'],
    ['"\\ud800"', '\ud800'],
    ['"😀 \u007f"', '😀 \u007f'],
    ['[]', []],
    ['{}', obj()],
    ['[1, [2, []], {"a": {}}]', [int(1), [int(2), []], obj(['a', obj()])]],
    ['{"a":1,"a":2}', obj(['a', int(2)])],
  ])('reads %s', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  it('keeps object keys in written order, integer-like keys included', () => {
    const value = parseJson('{"2024":"sugar_beet","2023":"winter_wheat","b":1,"10":2,"a":3}');
    expect([...(value as Map<string, JsonValue>).keys()]).toEqual(['2024', '2023', 'b', '10', 'a']);
  });

  it.each<[string, JsonInteger | JsonReal]>([
    ['1', int(1)],
    ['-0', int(0)],
    ['-42', int(-42)],
    ['123456789012345', int(123456789012345n)],
    ['9007199254740993', int(9007199254740993n)],
    ['-123456789012345678901234567890', int(-123456789012345678901234567890n)],
    ['1.0', real(1)],
    ['1e0', real(1)],
    ['1E+2', real(100)],
    ['-0.0', real(-0)],
    ['0.72', real(0.72)],
    ['0.70', real(0.7)],
    ['1e-7', real(1e-7)],
    ['12.5e-1', real(1.25)],
    ['1.7976931348623157e308', real(Number.MAX_VALUE)],
    ['5e-324', real(5e-324)],
    ['1e-400', real(0)],
    ['0.1000000000000000055511151231257827', real(0.1)],
  ])('reads the number %s as written', (text, expected) => {
    const value = parseJson(text);
    expect(value).toBeInstanceOf(expected.constructor);
    expect(value).toEqual(expected);
    if (value instanceof JsonReal) expect(Object.is(value.value, (expected as JsonReal).value)).toBe(true);
  });

  it.each<[string, number]>([
    ['', 0],
    ['   ', 3],
    ['\ufeff{}', 0],
    ['[1,]', 3],
    ['{"a":1,}', 7],
    ['[,1]', 1],
    ['[1 2]', 3],
    ['{"a" 1}', 5],
    ['{a:1}', 1],
    ["{'a':1}", 1],
    ["'a'", 0],
    ['{"a":1', 6],
    ['[1', 2],
    ['"abc', 4],
    ['"a\nb"', 2],
    ['"a\tb"', 2],
    ['"\\x"', 2],
    ['"\\u12G4"', 5],
    ['"\\u12', 5],
    ['01', 0],
    ['-01', 0],
    ['+1', 0],
    ['.5', 0],
    ['1.', 2],
    ['1.e3', 2],
    ['1e', 2],
    ['1e+', 3],
    ['-', 1],
    ['0x10', 1],
    ['NaN', 0],
    ['Infinity', 0],
    ['-Infinity', 1],
    ['1e400', 0],
    ['-1e400', 0],
    ['tru', 3],
    ['nul', 3],
    ['True', 0],
    ['[1] x', 4],
    ['{} {}', 3],
    ['1 // note', 2],
    ['/* note */ 1', 0],
    ['[1]\u00a0', 3],
  ])('refuses %j at position %i', (text, position) => {
    const error = parseError(text);
    expect(error.position).toBe(position);
    expect(error.message).toContain(`position ${position}`);
  });

  it('refuses deep nesting with its own error, not a stack overflow', () => {
    expect(parseError('['.repeat(100_000)).reason).toMatch(/nesting deeper than/);
    expect(parseError('{"a":'.repeat(100_000)).reason).toMatch(/nesting deeper than/);
    const deepest = '['.repeat(MAX_DEPTH) + ']'.repeat(MAX_DEPTH);
    expect(parseJson(deepest)).toBeInstanceOf(Array);
    expect(parseError('[' + deepest + ']').position).toBe(MAX_DEPTH);
  });

  it('reads every JSON text the platform writes to the same value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value, null, value !== null && typeof value === 'object' ? 1 : undefined);
        expect(toPlain(parseJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 300 },
    );
  });

  it('reads every written real to the double Number() reads', () => {
    const written = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => x.toExponential()),
      fc.double({ min: -1e6, max: 1e6, noNaN: true }).map((x) => x.toFixed(7)),
      fc
        .tuple(fc.nat(99_999_999), fc.nat(9_999_999), fc.integer({ min: -30, max: 30 }))
        .map(([a, b, e]) => `${a}.${String(b).padStart(7, '0')}e${e}`),
    );
    fc.assert(
      fc.property(written, (text) => {
        const value = parseJson(text);
        expect(value).toBeInstanceOf(JsonReal);
        expect(Object.is((value as JsonReal).value, Number(text))).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('either reads a damaged text or refuses it with JsonParseError', () => {
    fc.assert(
      fc.property(fc.oneof(damagedJsonText, fc.string()), (text) => {
        try {
          parseJson(text);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonParseError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
