import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseJson } from './json';
import { JsonInteger, JsonReal, type JsonValue } from './json_value';
import { stringifyJson } from './json_write';

/** Same kinds, same numbers (-0.0 apart from 0.0), same key order. */
function sameJson(a: JsonValue, b: JsonValue): boolean {
  if (a instanceof JsonInteger) return b instanceof JsonInteger && a.value === b.value;
  if (a instanceof JsonReal) return b instanceof JsonReal && Object.is(a.value, b.value);
  if (Array.isArray(a))
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => sameJson(x, b[i]));
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    const other = [...b];
    return [...a].every(([key, x], i) => {
      const entry = other[i];
      return entry !== undefined && entry[0] === key && sameJson(x, entry[1]);
    });
  }
  return Object.is(a, b);
}

describe('stringifyJson', () => {
  it.each([
    ['integer-like keys in written order', '{"2024":"sugar_beet","2023":"wheat"}'],
    ['integer and real kept apart', '[1,1.0,-0.0,3.0,0.72]'],
    ['a big integer exactly', '12345678901234567890123'],
    ['exponent reals', '[1e-7,1.5e+300]'],
    ['escapes and non-ASCII text', '"Zuckerrübe \\"neu\\"\\n\\u0001 – ok"'],
    ['nested containers and literals', '{"a":[],"b":{},"c":[null,true,false,{"d":[1]}]}'],
  ])('writes back %s', (_case, text) => {
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('writes a real that reads back as a real of the same value', () => {
    const text = stringifyJson(parseJson('[1E2, 2.50, 0.1e1]'));
    expect(text).toBe('[100.0,2.5,1.0]');
    expect(sameJson(parseJson(text), [new JsonReal(100), new JsonReal(2.5), new JsonReal(1)])).toBe(true);
  });

  it('indents on request', () => {
    expect(stringifyJson(parseJson('{"a":[1,2],"b":{}}'), { indent: 2 })).toBe(
      '{\n  "a": [\n    1,\n    2\n  ],\n  "b": {}\n}',
    );
  });

  it('keeps lists of numbers on one line when asked, and only with an indent', () => {
    const value = parseJson('{"ring":[[10.5,52.0],[10,52.25]],"mixed":[1,"a"],"none":[]}');
    expect(stringifyJson(value, { indent: 2, numberListsInline: true })).toBe(
      '{\n  "ring": [\n    [10.5, 52.0],\n    [10, 52.25]\n  ],\n  "mixed": [\n    1,\n    "a"\n  ],\n  "none": []\n}',
    );
    expect(stringifyJson(value, { numberListsInline: true })).toBe(stringifyJson(value));
  });

  it.each([NaN, Infinity, -Infinity])('refuses the real %s, which JSON cannot hold', (x) => {
    expect(() => stringifyJson(new JsonReal(x))).toThrow(RangeError);
  });

  it('round-trips any value: same kinds, same order, same numbers', () => {
    const value: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.constant(null),
        fc.boolean(),
        fc.string({ unit: 'binary' }),
        fc.bigInt().map((n) => new JsonInteger(n)),
        fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => new JsonReal(x)),
        fc.array(tie('value'), { maxLength: 4 }),
        fc
          .uniqueArray(fc.tuple(fc.string(), tie('value')), { selector: ([key]) => key, maxLength: 4 })
          .map((entries) => new Map(entries)),
      ),
    })).value;
    fc.assert(
      fc.property(value, (original) => {
        const text = stringifyJson(original);
        expect(sameJson(parseJson(text), original)).toBe(true);
      }),
    );
  });
});
