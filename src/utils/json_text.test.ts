import { describe, expect, it } from 'vitest';
import { parseJson } from './json';
import { jsonText } from './json_text';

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
