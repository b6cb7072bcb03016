import { describe, expect, it } from 'vitest';
import { Field } from '../models/field';
import { parseJson } from '../utils/json';
import { isJsonArray, isJsonObject, type JsonObject, JsonInteger, type JsonValue } from '../utils/json_value';
import { cutText } from '../utils/cut_text';
import { jsonText } from '../utils/json_text_form';
import {
  TEXT_LENGTH,
  VALUE_LENGTH,
  barFractions,
  barSegments,
  cercosporaRecommendation,
  cercosporaRisk,
  conditionClasses,
  conditionLine,
  cropHistoryChips,
  percentage,
  riskColor,
  seasonsDescending,
  sheetCards,
  shownText,
  summaryLine,
  trendArrow,
  trendValues,
} from './field_detail_logic';

function object(json: string): JsonObject {
  const value = parseJson(json);
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

function field(properties: string): Field {
  return Field.fromFeature(
    object(`{"properties": ${properties}, "geometry": {"coordinates": [[[0, 0], [1, 0], [1, 1], [0, 0]]]}}`),
  );
}

describe('summaryLine', () => {
  it.each([
    [
      '{"id": "a", "area_ha": 12.25, "crop": "winter_wheat", "distance_km": 2}',
      '12.3 ha · Winterweizen · 2.0 km entfernt',
    ],
    ['{"id": "a", "area_ha": 12.25, "crop": "winter_wheat"}', '12.3 ha · Winterweizen'],
    ['{"id": "a", "area_ha": 0, "crop": "rye", "distance_km": 0.05}', '0.0 ha · rye · 0.1 km entfernt'],
    ['{"id": "a"}', '0.0 ha · Sonstiges'],
  ])('%s', (properties, line) => {
    expect(summaryLine(field(properties))).toBe(line);
  });
});

describe('crop history chips', () => {
  it.each([
    [
      '{"2023": "maize", "2025": "winter_wheat", "2024": "potato"}',
      ['2026: Winterweizen', '2025: Winterweizen', '2024: Kartoffeln', '2023: Mais'],
    ],
    ['{}', ['2026: Winterweizen']],
    ['{"2026": "maize", "2025": "rye"}', ['2026: Winterweizen', '2026: Mais', '2025: rye']],
    ['{"2024": "potato", "2024/25": "maize"}', ['2026: Winterweizen', '2024/25: Mais', '2024: Kartoffeln']],
  ])('history %s', (history, chips) => {
    expect(
      cropHistoryChips(field(`{"id": "a", "crop": "winter_wheat", "crop_history": ${history}}`)),
    ).toEqual(chips);
  });

  it('sorts by UTF-16 code units, not by locale or code point', () => {
    // U+FF5E (one unit) sorts after U+1F33E (a surrogate pair starting 0xD83C) by code units,
    // though its code point is the smaller one; "Z" before "a" whatever the locale says.
    expect(seasonsDescending(['a', 'Z', '\u{1F33E}', '\uFF5E', 'ab', ''])).toEqual([
      '\uFF5E',
      '\u{1F33E}',
      'ab',
      'a',
      'Z',
      '',
    ]);
  });

  it('shows the code of a crop without a label', () => {
    expect(cropHistoryChips(field('{"id": "a", "crop": "rye", "crop_history": {"2023": "rye"}}'))).toEqual([
      '2026: rye',
      '2023: rye',
    ]);
  });
});

describe('trendArrow', () => {
  it.each([
    ['[0.5, 0.52]', '↗'],
    ['[0.52, 0.5]', '↘'],
    ['[0.0, 0.02]', '→'],
    ['[0.02, 0.0]', '→'],
    ['[0.3, 0.9, 0.31]', '→'],
    ['[1, 2]', '↗'],
    ['[2, 1]', '↘'],
    ['[5, 5]', '→'],
    ['[0.61]', '→'],
    ['[]', '→'],
    ['["x"]', '→'],
    ['[0.5, "x", null, {}, 0.6]', '↗'],
    ['[1, 1.03]', '↗'],
    ['[1.0, 0]', '↘'],
    // Integers far beyond 2^53 subtract exactly; as doubles both would be 2^64.
    ['[18446744073709551616, 18446744073709551617]', '↗'],
    ['[18446744073709551617, 18446744073709551616]', '↘'],
  ])('%s gives %s', (json, arrow) => {
    const values = parseJson(json);
    if (!isJsonArray(values)) throw new Error('not an array');
    expect(trendArrow(values)).toBe(arrow);
  });

  it.each([['["0.5", 0.6]'], ['[0.5, null]'], ['[true, 0.5, 0.6]'], ['[0.5, [0.6]]']])(
    '%s is a type error',
    (json) => {
      const values = parseJson(json);
      if (!isJsonArray(values)) throw new Error('not an array');
      expect(() => trendArrow(values)).toThrow(TypeError);
    },
  );

  it.each([
    ['{}', undefined],
    ['{"trend_4w": null}', undefined],
    ['{"trend_4w": [0.1, 0.5]}', '↗'],
    ['{"trend_4w": []}', '→'],
  ])('vitality %s has the arrow %s', (json, arrow) => {
    const values = trendValues(object(json));
    expect(values && trendArrow(values)).toBe(arrow);
  });

  it.each([['{"trend_4w": 0.5}'], ['{"trend_4w": "up"}'], ['{"trend_4w": {}}']])(
    'vitality %s is a type error',
    (json) => {
      expect(() => trendValues(object(json))).toThrow(TypeError);
    },
  );
});

describe('condition map', () => {
  it.each([
    ['0.145', '14'],
    ['0.625', '63'],
    ['0.004', '0'],
    ['0.005', '1'],
    ['0.335', '34'],
    ['-0.625', '-63'],
    ['-0.001', '0'],
    ['1', '100'],
    ['0', '0'],
    ['-2', '-200'],
    ['1.0', '100'],
    ['12345678901234567890', '1234567890123456789000'],
    ['1e22', '1e+24'],
    ['1e18', '100000000000000000000'],
  ])('the share %s is %s percent', (json, text) => {
    const share = parseJson(json);
    if (!(typeof share === 'object' && share !== null && 'toDouble' in share)) throw new Error('no number');
    expect(percentage(share).text).toBe(text);
  });

  it.each([
    ['{"sehr gut": 0.4, "gut": 0.35, "mittel": 0.2, "schwach": 0.05}', [0.4, 0.35, 0.2, 0.05]],
    ['{"sehr gut": 0.5}', [1]],
    ['{"a": 0.335, "b": 0.335, "c": 0.335}', [1 / 3, 1 / 3, 1 / 3]],
    ['{"gut": 0.5, "andere": 0.5}', [0.5, 0.5]],
    ['{"gut": 0.3, "leer": 0.004, "neg": -0.5, "mittel": 0.1}', [0.75, 0, 0, 0.25]],
    ['{"a": 0, "b": -1}', [0, 0]],
    ['{}', []],
  ])('classes %s share the bar as %j', (json, fractions) => {
    const classes = conditionClasses(object(`{"classes": ${json}}`));
    expect(classes.map((member) => member.fraction)).toEqual(fractions.map((f) => expect.closeTo(f, 12)));
  });

  it('colours the four classes by their exact names and leaves others unfilled', () => {
    const classes = conditionClasses(
      object(
        '{"classes": {"sehr gut": 0.1, "gut": 0.1, "mittel": 0.1, "schwach": 0.1, "Gut": 0.1, "gut ": 0.1}}',
      ),
    );
    expect(classes.map((member) => member.color)).toEqual([
      0xff2e7d32,
      0xff7cb342,
      0xfff9a825,
      0xffe53935,
      undefined,
      undefined,
    ]);
  });

  it.each([
    [
      '{"sehr gut": 0.4, "gut": 0.35, "mittel": 0.2, "schwach": 0.05}',
      'sehr gut 40% · gut 35% · mittel 20% · schwach 5%',
    ],
    ['{"a": 0.335, "b": 0.335, "c": 0.335}', 'a 34% · b 34% · c 34%'],
    ['{"x": 0.004}', 'x 0%'],
    ['{}', ''],
  ])('classes %s give the line %s', (json, line) => {
    expect(conditionLine(conditionClasses(object(`{"classes": ${json}}`)))).toBe(line);
  });

  it('shares huge percentages without overflowing', () => {
    expect(barFractions([1e308, 1e308, 0])).toEqual([0.5, 0.5, 0]);
    expect(barFractions([Infinity, 5, Infinity])).toEqual([0.5, 0, 0.5]);
  });

  it.each([
    ['{}'],
    ['{"classes": null}'],
    ['{"classes": [0.5]}'],
    ['{"classes": {"gut": null}}'],
    ['{"classes": {"gut": "0.5"}}'],
    // ±Infinity percent once multiplied by 100 in double precision.
    ['{"classes": {"gut": 0.5, "hoch": 1e307}}'],
    ['{"classes": {"tief": -1.7976931348623157e308}}'],
  ])('%s is a type error', (json) => {
    expect(() => conditionClasses(object(json))).toThrow(TypeError);
  });
});

describe('Cercospora', () => {
  it.each([
    ['{"risk": "hoch"}', 'hoch', 0xfff44336],
    ['{"risk": "mittel"}', 'mittel', 0xffff9800],
    ['{"risk": "Hoch"}', 'Hoch', 0xff4caf50],
    ['{"risk": "gering"}', 'gering', 0xff4caf50],
    ['{"risk": null}', '?', 0xff4caf50],
    ['{}', '?', 0xff4caf50],
  ])('%s reads %s on its colour', (json, risk, color) => {
    const cercospora = object(json);
    expect(cercosporaRisk(cercospora)).toBe(risk);
    expect(riskColor(cercosporaRisk(cercospora))).toBe(color);
  });

  it.each([
    ['{}', undefined],
    ['{"recommendation": null}', undefined],
    ['{"recommendation": "Behandlung prüfen"}', 'Behandlung prüfen'],
  ])('%s has the recommendation %s', (json, text) => {
    expect(cercosporaRecommendation(object(json))).toBe(text);
  });

  it('rejects a risk or recommendation that is no string', () => {
    expect(() => cercosporaRisk(object('{"risk": 3}'))).toThrow(TypeError);
    expect(() => cercosporaRecommendation(object('{"recommendation": ["a"]}'))).toThrow(TypeError);
  });
});

describe('sheetCards', () => {
  it.each([
    ['{}', []],
    ['{"products": null}', []],
    ['{"products": {}}', []],
    ['{"products": {"cercospora": {"risk": "hoch"}, "other": 5}}', ['cercospora']],
    ['{"products": {"vitality": null, "zustandskarte": {"classes": {}}}}', ['zustandskarte']],
    [
      '{"products": {"cercospora": {}, "zustandskarte": {"classes": {}}, "vitality": {}}}',
      ['vitality', 'zustandskarte', 'cercospora'],
    ],
  ])('%s has the product cards %j, then the coming-soon card', (json, products) => {
    expect(sheetCards(object(json)).map((card) => card.key)).toEqual([...products, 'coming-soon']);
  });

  it('gives each card its title, icon, date and body', () => {
    const record = object(`{"products": {
      "vitality": {"date": "2026-05-01", "ndvi_mean": 0.72, "ndvi_min": 1, "trend_4w": [0.5, 0.6]},
      "zustandskarte": {"classes": {"gut": 1.0}},
      "cercospora": {"risk": "hoch", "date": null}}}`);
    expect(sheetCards(record)).toEqual([
      {
        key: 'vitality',
        title: 'Vitalität (NDVI)',
        icon: 'monitor_heart',
        date: 'Stand 2026-05-01',
        body: {
          kind: 'vitality',
          stats: [
            { label: 'Ø', value: '0.72' },
            { label: 'min', value: '1' },
            { label: 'max', value: 'null' },
          ],
          trend: '↗',
        },
      },
      {
        key: 'zustandskarte',
        title: 'Zustandskarte',
        icon: 'map',
        date: 'Stand null',
        body: { kind: 'condition', segments: [{ fraction: 1, color: 0xff7cb342 }], line: 'gut 100%' },
      },
      {
        key: 'cercospora',
        title: 'Cercospora-Risiko',
        icon: 'coronavirus',
        date: 'Stand null',
        body: { kind: 'cercospora', risk: 'hoch', riskColor: 0xfff44336, recommendation: undefined },
      },
      {
        key: 'coming-soon',
        title: 'Applikationskarten',
        icon: 'agriculture',
        date: undefined,
        body: {
          kind: 'coming-soon',
          subtitle: 'NDVI-basierte Düngekarten für dein Terminal – bald verfügbar.',
        },
      },
    ]);
  });

  it.each([
    ['{"products": "none"}'],
    ['{"products": []}'],
    ['{"products": {"vitality": 0.7}}'],
    ['{"products": {"zustandskarte": []}}'],
    ['{"products": {"cercospora": "hoch"}}'],
    // a wrong type inside one card stops the whole list
    ['{"products": {"vitality": {"trend_4w": "up"}, "cercospora": {"risk": "hoch"}}}'],
    ['{"products": {"zustandskarte": {"classes": {"gut": "40"}}}}'],
  ])('%s is a type error', (json) => {
    expect(() => sheetCards(object(json))).toThrow(TypeError);
  });
});

describe('long texts', () => {
  it.each<[string, JsonValue]>([
    ['a string', 'x'.repeat(3 * VALUE_LENGTH)],
    ['an integer of many digits', new JsonInteger(10n ** 500n)],
    ['an object with a long key', new Map([['k'.repeat(VALUE_LENGTH), 'v']])],
    ['null', null],
  ])('%s shows its cut text form', (_case, value) => {
    expect(shownText(value)).toBe(cutText(jsonText(value), VALUE_LENGTH));
  });

  it('cuts the recommendation and the risk, and keeps the risk colour', () => {
    const recommendation = 'Fungizid einplanen. '.repeat(1_000_000); // 20 MB
    const cercospora = new Map<string, JsonValue>([
      ['recommendation', recommendation],
      ['risk', 'hoch'.repeat(VALUE_LENGTH)],
    ]);
    expect(cercosporaRecommendation(cercospora)).toBe(cutText(recommendation, TEXT_LENGTH));
    expect(cercosporaRisk(cercospora)).toHaveLength(VALUE_LENGTH + 1);
    expect(riskColor(cercosporaRisk(cercospora))).toBe(0xff4caf50);
  });

  it('cuts the summary line and the chips of a crop code without a label', () => {
    const code = 'x'.repeat(2 * VALUE_LENGTH);
    const long = field(`{"id": "a", "crop": "${code}", "crop_history": {"2024": "${code}"}}`);
    expect(summaryLine(long)).toBe(cutText(`0.0 ha · ${code}`, VALUE_LENGTH));
    expect(cropHistoryChips(long)).toEqual([
      cutText(`2026: ${code}`, VALUE_LENGTH),
      cutText(`2024: ${code}`, VALUE_LENGTH),
    ]);
  });
});

describe('a condition map of very many classes', () => {
  it('reads 200,000 classes, shares the bar and cuts the line', () => {
    const members = Array.from({ length: 200_000 }, (_, i) => `"k${i}": 0.5`).join(',');
    const classes = conditionClasses(object(`{"classes": {${members}}}`));
    expect(classes).toHaveLength(200_000);
    expect(classes[199_999]!.fraction).toBeCloseTo(1 / 200_000, 15);
    expect(conditionLine(classes)).toBe(
      cutText(classes.map((c) => `${c.name} 50%`).join(' · '), TEXT_LENGTH),
    );
    // one unfilled run, not 200,000 elements
    expect(barSegments(classes)).toEqual([{ fraction: expect.closeTo(1, 9), color: undefined }]);
  });

  it.each([
    ['{"gut ": 0.2, "x": 0.2, "Gut": 0.6}', [[1, undefined]]],
    [
      '{"sehr gut": 0.2, "a": 0.1, "g": 0, "b": 0.1, "gut": 0.2, "c": 0.2, "d": 0.2}',
      [
        [0.2, 0xff2e7d32],
        [0.2, undefined],
        [0.2, 0xff7cb342],
        [0.4, undefined],
      ],
    ],
    ['{"a": 0, "b": -1}', []],
  ])('%s merges runs of one colour into the segments %j', (json, segments) => {
    expect(barSegments(conditionClasses(object(`{"classes": ${json}}`)))).toEqual(
      segments.map(([fraction, color]) => ({ fraction: expect.closeTo(fraction!, 12), color })),
    );
  });
});
