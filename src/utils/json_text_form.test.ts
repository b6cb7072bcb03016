import { describe, expect, it } from 'vitest';
import { parseJson } from './json';
import { cutText } from './cut_text';
import { jsonText, jsonTextWithin } from './json_text_form';
import { JsonInteger, type JsonValue } from './json_value';

describe('jsonText', () => {
  it.each([
    ['"2024-05-14"', '2024-05-14'],
    ['""', ''],
    ['"null"', 'null'],
    ['"<b>x</b>"', '<b>x</b>'],
    ['0', '0'],
    ['-0', '0'],
    ['-17', '-17'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    ['-98765432109876543210', '-98765432109876543210'],
    ['0.72', '0.72'],
    ['0.70', '0.7'],
    ['1.0', '1.0'],
    ['1e0', '1.0'],
    ['-0.0', '-0.0'],
    ['0.000001', '0.000001'],
    ['1e-7', '1e-7'],
    ['1e21', '1e+21'],
    ['-2.5E+22', '-2.5e+22'],
    ['1e20', '100000000000000000000.0'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['[]', '[]'],
    ['[0.5, 1, "a", null]', '[0.5,1,"a",null]'],
    ['{"b": 1.0, "a": [true]}', '{"b":1.0,"a":[true]}'],
    ['{}', '{}'],
  ])('%s is shown as %s', (json, text) => {
    expect(jsonText(parseJson(json))).toBe(text);
  });

  it('shows an absent key as null', () => {
    expect(jsonText(undefined)).toBe('null');
  });
});

describe('jsonTextWithin', () => {
  const LIMIT = 200;

  it('cuts an array or object where its whole text form would be cut, wherever the cut falls', () => {
    // strings with escapes and a surrogate pair, keys, numbers, literals, nesting
    const value = parseJson(
      '["a\\"b\\\\c\\u0001é🌾", 12345678901234567890, 0.72, 1.0, true, null, {"k\\"ey": [{}, []]}, "z"]',
    );
    const whole = jsonText(value);
    for (let limit = 1; limit <= whole.length + 1; limit++) {
      expect(jsonTextWithin(value, limit)).toBe(cutText(whole, limit));
    }
  });

  it('writes no more of a huge array than it shows', () => {
    // 2,000,000 elements: the whole text form would be 4 MB. Reading each element is counted.
    let read = 0;
    const date: JsonValue = new Proxy(new Array<JsonValue>(2_000_000).fill(new JsonInteger(1n)), {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) read++;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    expect(jsonTextWithin(date, LIMIT)).toBe(`[${'1,'.repeat(LIMIT / 2 - 1)}1…`);
    expect(read).toBeLessThanOrEqual(LIMIT);
  });
});
