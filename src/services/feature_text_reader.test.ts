import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../server/seeded_random';
import { writtenFieldAnswer } from '../../testing/written_field_answers';
import type { Field } from '../models/field';
import { JsonReader } from '../utils/json_reader';
import type { JsonObject } from '../utils/json_value';
import { FeatureTextReader, type FieldRecordTarget } from './feature_text_reader';
import { FieldListReader, type FieldListSink } from './field_list_reader';

/** A field as it was read, its numbers written so that -0 and 0 differ. */
interface ReadField {
  readonly id: string;
  readonly name: string;
  readonly areaHa: string;
  readonly crop: string;
  readonly history: readonly string[];
  readonly distanceKm: string | undefined;
  readonly ring: readonly string[];
}

const exact = (x: number) => (Object.is(x, -0) ? '-0' : String(x));

/** Keeps the fields of a list as records; with a reader, reads what it can straight from the text. */
class Records implements FieldListSink<ReadField[]>, FieldRecordTarget {
  readonly records: ReadField[] = [];
  /** How many fields the text reader read. */
  read = 0;
  readonly readFeature?: (text: string, from: number, end: number) => number;

  constructor(reader?: FeatureTextReader) {
    if (reader) this.readFeature = (text, from, end) => reader.read(text, from, end, this);
  }

  add(field: Field): void {
    const ring: string[] = [];
    for (let k = 0; k < field.positionCount; k++)
      ring.push(exact(field.longitudeAt(k)), exact(field.latitudeAt(k)));
    this.records.push({
      id: field.id,
      name: field.name,
      areaHa: exact(field.areaHa),
      crop: field.crop,
      history: [...field.cropHistory].flat(),
      distanceKm: field.distanceKm === undefined ? undefined : exact(field.distanceKm),
      ring,
    });
  }

  addRecord(
    id: string,
    name: string,
    areaHa: number,
    crop: string,
    history: readonly string[],
    distanceKm: number | undefined,
    ring: Float64Array,
    positions: number,
  ): void {
    this.read++;
    this.records.push({
      id,
      name,
      areaHa: exact(areaHa),
      crop,
      history: [...history],
      distanceKm: distanceKm === undefined ? undefined : exact(distanceKm),
      ring: Array.from(ring.subarray(0, 2 * positions), exact),
    });
  }

  finish(): ReadField[] {
    return this.records;
  }
}

type Outcome = { ok: true; records: ReadField[] } | { ok: false };

/** The answer's fields as read in the given pieces: by the strict path alone, or with the text reader. */
function readAnswer(
  pieces: readonly string[],
  options: { quick: boolean; maxStringLength?: number },
): Outcome & { read: number } {
  let sink: Records | undefined;
  const list = new FieldListReader(() => {
    sink = new Records(options.quick ? new FeatureTextReader(options.maxStringLength) : undefined);
    return sink;
  });
  const reader = new JsonReader({ ...list.readerOptions, maxStringLength: options.maxStringLength });
  try {
    for (const piece of pieces) reader.push(piece);
    const records = list.fieldsOf(reader.end() as JsonObject);
    return { ok: true, records, read: sink!.read };
  } catch {
    return { ok: false, read: sink?.read ?? 0 };
  }
}

function piecesOf(text: string, cuts: readonly number[]): string[] {
  const ends = [...new Set(cuts.map((cut) => cut % (text.length + 1)))].sort((a, b) => a - b);
  return [...ends, text.length].map((to, k) => text.slice(k === 0 ? 0 : ends[k - 1], to));
}

const strictly = (text: string, maxStringLength?: number) => {
  const { read: _, ...outcome } = readAnswer([text], { quick: false, maxStringLength });
  return outcome;
};

describe('the feature text reader', () => {
  it('reads every answer as the strict reader and Field.fromFeature do, whole and cut anywhere', () => {
    let quick = 0;
    let accepted = 0;
    fc.assert(
      fc.property(
        fc.integer(),
        fc.array(fc.nat(), { maxLength: 4 }),
        fc.constantFrom(undefined, undefined, 11, 24),
        (seed, cuts, maxStringLength) => {
          const text = writtenFieldAnswer(seededRandom(seed));
          const expected = strictly(text, maxStringLength);
          for (const pieces of [[text], piecesOf(text, cuts)]) {
            const { read, ...outcome } = readAnswer(pieces, { quick: true, maxStringLength });
            expect(outcome, text).toEqual(expected);
            quick += read;
          }
          if (expected.ok) accepted++;
        },
      ),
      { numRuns: 3000 },
    );
    // The property held because the reader read, not because it left everything to the strict path.
    expect(accepted).toBeGreaterThan(400);
    expect(quick).toBeGreaterThan(600);
  });

  // Each row: a feature the reader reads itself, and what it must give (as the strict path gives it).
  const plain = (properties: string, ring = '[[10.5,52.25],[10.6,52.25],[10.5,52.25]]') =>
    `{"type":"Feature","properties":{${properties}},"geometry":{"type":"Polygon","coordinates":[${ring}]}}`;
  it.each([
    ['defaults', plain('"id":"a"'), { name: 'a', areaHa: '0', crop: 'other', distanceKm: undefined }],
    [
      'an integer area and distance',
      plain('"id":"a","area_ha":12,"distance_km":3'),
      { areaHa: '12', distanceKm: '3' },
    ],
    ['-0 written as an integer is 0', plain('"id":"a","area_ha":-0'), { areaHa: '0' }],
    ['-0 written as a real', plain('"id":"a","area_ha":-0.0e5'), { areaHa: '-0' }],
    [
      'the largest double',
      plain('"id":"a","area_ha":1.7976931348623157e308'),
      { areaHa: '1.7976931348623157e+308' },
    ],
    ['the smallest double', plain('"id":"a","area_ha":5e-324'), { areaHa: '5e-324' }],
    ['an integer beyond 2^53', plain('"id":"a","area_ha":9007199254740993'), { areaHa: '9007199254740992' }],
    ['a long mantissa', plain('"id":"a","area_ha":0.1000000000000000055511151231257827'), { areaHa: '0.1' }],
    ['an exponent past 22', plain('"id":"a","area_ha":1.5e23'), { areaHa: '1.5e+23' }],
    [
      'escapes in strings',
      plain('"id":"a\\u00fc\\"\\/","name":"R\\u00FCbe\\n"'),
      { id: 'aü"/', name: 'Rübe\n' },
    ],
    ['a lone surrogate', plain('"id":"\\ud800"'), { id: '\ud800' }],
    ['an escaped key', plain('"\\u0069d":"a","n\\u0061me":"b"'), { id: 'a', name: 'b' }],
    ['whitespace everywhere', plain(' "id" :\t"a" ,\r\n"crop" : null '), { crop: 'other' }],
    [
      'history in its written order',
      plain('"id":"a","crop_history":{"2024":"maize","2023":"rye"}'),
      { history: ['2024', 'maize', '2023', 'rye'] },
    ],
    [
      'an altitude and a hole',
      plain('"id":"a"', '[[1,2,3.5],[4,5,{"x":[]}]],[[0,0]]'),
      { ring: ['1', '2', '4', '5'] },
    ],
    ['an empty ring', plain('"id":"a"', '[]'), { ring: [] }],
  ])('reads %s itself, as the strict path reads it', (_name, feature, expected) => {
    const text = `{"features":[${feature}]}`;
    const strict = strictly(text);
    const quick = readAnswer([text], { quick: true });
    expect(quick.read).toBe(1);
    expect(quick.ok && quick.records[0]).toMatchObject(expected);
    const { read: _, ...outcome } = quick;
    expect(outcome).toEqual(strict);
  });

  // Each row: a feature the reader leaves to the strict path, and whether that path takes it.
  it.each([
    ['a member twice: the last counts', plain('"id":"a","name":"x","name":"y"'), true],
    [
      'a season twice: its first place, its last code',
      plain('"id":"a","crop_history":{"1":"a","2":"b","1":"c"}'),
      true,
    ],
    [
      'properties twice',
      `{"properties":{"id":"a"},"properties":{"id":"b"},"geometry":{"coordinates":[[]]}}`,
      true,
    ],
    ['a number as id', plain('"id":7'), false],
    ['a string as area', plain('"id":"a","area_ha":"12"'), false],
    ['an integer beyond a double', plain(`"id":"a","area_ha":1${'0'.repeat(400)}`), false],
    ['a real beyond a double, even where it is not read', plain('"id":"a","x":1e400'), false],
    ['a position of one number', plain('"id":"a"', '[[1]]'), false],
    ['a MultiPolygon', plain('"id":"a"', '[[[1,2]]]'), false],
    ['no coordinates', `{"properties":{"id":"a"},"geometry":{"type":"Polygon"}}`, false],
    ['a string with a control character', plain('"id":"a\u0001"'), false],
    ['a leading zero', plain('"id":"a","area_ha":01'), false],
    ['deep nesting where nothing is read', plain(`"id":"a","x":${'['.repeat(40)}${']'.repeat(40)}`), true],
  ])('leaves %s to the strict path', (_name, feature, valid) => {
    const text = `{"features":[${feature}]}`;
    const quick = readAnswer([text], { quick: true });
    expect(quick.read).toBe(0);
    const { read: _, ...outcome } = quick;
    expect(outcome).toEqual(strictly(text));
    expect(outcome.ok).toBe(valid);
  });

  // The longest key of these answers is "coordinates" (11 characters).
  it.each([
    ['a string', plain('"id":"abcdefghijkl"')],
    ['a number', plain('"id":"a","area_ha":1.2345678901')],
  ])('leaves %s beyond the bound to the strict reader, which refuses it', (_name, feature) => {
    const text = `{"features":[${feature}]}`;
    expect(readAnswer([text], { quick: true, maxStringLength: 12 })).toMatchObject({ ok: true, read: 1 });
    expect(readAnswer([text], { quick: true, maxStringLength: 11 })).toEqual({ ok: false, read: 0 });
    expect(strictly(text, 11)).toEqual({ ok: false });
  });
});
