import { describe, expect, it } from 'vitest';
import { Field } from '../../../models/field';
import { JsonReader } from '../../../utils/json_reader';
import { parseJson } from '../../../utils/json';
import { isJsonObject, type JsonObject } from '../../../utils/json_value';
import { FieldListReader, whenFieldRead } from '../../../services/field_list_reader';
import { fieldGeometryBuilder, type FieldGeometry } from './field_geometry';
import { draftOutline, draftedOutlines, EAGER_POINTS_MAX } from './field_outline';

type Ring = [number, number][];

const feature = (id: string, ring: Ring, crop = id.length % 2 ? 'maize' : 'potato') => ({
  type: 'Feature',
  geometry: { type: 'Polygon', coordinates: [ring] },
  properties: { id, crop },
});

const field = (id: string, ring: Ring, crop?: string) =>
  Field.fromFeature(parseJson(JSON.stringify(feature(id, ring, crop))) as JsonObject);

// A closed ring, the same ring left open, a ring whose last point lies within Leaflet's closing
// distance of the first, a single point, an empty ring, and one too long to project while reading.
const closed: Ring = [
  [10.0, 52.2],
  [10.01, 52.2],
  [10.01, 52.21],
  [10.0, 52.2],
];
const long: Ring = Array.from({ length: EAGER_POINTS_MAX + 5 }, (_, k) => [
  10 + 0.01 * Math.cos(k / 500),
  52 + 0.01 * Math.sin(k / 500),
]);
const rings: [string, Ring][] = [
  ['closed', closed],
  ['open', closed.slice(0, 3)],
  ['nearly closed', [...closed.slice(0, 3), [10.0 + 5e-10, 52.2]]],
  ['point', [[10.02, 52.22]]],
  ['empty', []],
  ['long', long],
];

/** Builds in steps whose deadline has always passed (`sliced`) or never comes. */
function build(fields: readonly Field[], sliced = true): FieldGeometry {
  let geometry: FieldGeometry | undefined;
  const step = fieldGeometryBuilder(fields, (built) => (geometry = built));
  // Tiny deadlines: the build must come out the same however it is sliced.
  while (step(sliced ? 0 : Infinity));
  return geometry!;
}

const plain = (g: FieldGeometry) => ({
  offsets: [...g.offsets],
  coords: [...g.coords],
  bounds: [...g.bounds],
  styleOf: [...g.styleOf],
  styles: g.styles,
});

/**
 * Reads an answer with these features through the field list reader, the map projecting each field
 * as it comes, in two blocks cut inside the second feature; returns the answer's fields.
 */
function readAnswer(
  features: readonly object[],
  seen?: (field: Field, list: readonly Field[]) => void,
): Field[] {
  whenFieldRead((read, list) => {
    seen?.(read, list);
    draftOutline(read, list);
  });
  try {
    const list = new FieldListReader();
    const text = JSON.stringify({ type: 'FeatureCollection', features });
    const reader = new JsonReader(list.readerOptions);
    const cut = text.indexOf('"id"', text.indexOf('"id"') + 1) + 2;
    reader.push(text.slice(0, cut));
    reader.push(text.slice(cut));
    const answer = reader.end();
    expect(isJsonObject(answer)).toBe(true);
    return list.fieldsOf(answer as JsonObject);
  } finally {
    whenFieldRead(undefined);
  }
}

describe('field outlines projected while the answer is read', () => {
  it.each([
    ['every kind of ring', rings.filter(([name]) => name !== 'long'), true],
    ['a ring too long to project while reading', rings, false],
  ])('give the geometry that projecting at take-over gives: %s', (_, listed, drafted) => {
    const read = readAnswer(listed.map(([name, ring]) => feature(name, ring)));
    expect(draftedOutlines(read) !== undefined).toBe(drafted);
    // A copy of the list was never read, so it is projected at take-over.
    const copy = [...read];
    expect(draftedOutlines(copy)).toBeUndefined();
    expect(plain(build(read))).toEqual(plain(build(copy)));
  });

  it('are drafted over many fields as over a few', () => {
    const ringsOnly = rings.filter(([name]) => name !== 'long');
    const features = Array.from({ length: 3000 }, (_, i) => {
      const [name, ring] = ringsOnly[i % ringsOnly.length]!;
      return feature(`${name} ${i}`, ring, i === 2500 ? 'rapeseed' : undefined);
    });
    const read = readAnswer(features);
    expect(draftedOutlines(read)?.count).toBe(3000);
    expect(plain(build(read))).toEqual(plain(build([...read])));
  });

  it('come out the same in one step and in many, over a list longer than one step counts', () => {
    const ringsOnly = rings.filter(([name]) => name !== 'long');
    const list = Array.from({ length: 5000 }, (_, i) => {
      const [name, ring] = ringsOnly[i % ringsOnly.length]!;
      return i === 4321 ? field(name, ring, 'rapeseed') : field(name, ring);
    });
    const whole = build(list, false);
    expect(plain(build(list))).toEqual(plain(whole));
    // The style met only after the first step's worth of fields is still the list's last style.
    expect(whole.styles).toEqual(['potato', 'maize', 'rapeseed']);
    expect(whole.styleOf[4321]).toBe(2);
    expect(whole.offsets[5000]).toBe(whole.coords.length / 2);
  });

  it('give a ring projected in several pieces the box of all its points', () => {
    const geometry = build([field('long', long)]);
    const xs = geometry.coords.filter((_, k) => k % 2 === 0);
    const ys = geometry.coords.filter((_, k) => k % 2 === 1);
    expect(xs.length).toBeGreaterThan(2048);
    expect([...geometry.bounds]).toEqual([
      Math.min(...xs),
      Math.min(...ys),
      Math.max(...xs),
      Math.max(...ys),
    ]);
  });

  it('are handed each field of the answer as it is read, in order, with its list', () => {
    const seen: [Field, readonly Field[]][] = [];
    const fields = readAnswer(
      rings.slice(0, 3).map(([n, r]) => feature(n, r)),
      (read, list) => seen.push([read, list]),
    );
    expect(seen.map(([read]) => read)).toEqual(fields);
    expect(seen.every(([, list]) => list === fields)).toBe(true);
    expect(fields.map((f) => f.id)).toEqual(['closed', 'open', 'nearly closed']);
  });
});
