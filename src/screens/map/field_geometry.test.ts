import { describe, expect, it } from 'vitest';
import { Field } from '../../models/field';
import { JsonReader } from '../../utils/json_reader';
import { parseJson } from '../../utils/json';
import { isJsonObject, type JsonObject } from '../../utils/json_value';
import { FieldListReader, whenFieldRead } from '../../services/field_list_reader';
import { fieldGeometryBuilder, type FieldGeometry } from './field_geometry';
import { EAGER_POINTS_MAX, projectOutline, projectedOutline } from './field_outline';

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

describe('field outlines projected while the answer is read', () => {
  it('give the geometry that projecting at take-over gives, ring by ring', () => {
    const later = rings.map(([name, ring]) => field(name, ring));
    const early = rings.map(([name, ring]) => field(name, ring));
    early.forEach(projectOutline);
    expect(early.map((f) => projectedOutline(f) !== undefined)).toEqual(
      rings.map(([name]) => name !== 'long'),
    );
    expect(later.every((f) => projectedOutline(f) === undefined)).toBe(true);
    expect(plain(build(early))).toEqual(plain(build(later)));
    // Only some fields ready, in a mixed order.
    const mixed = rings.map(([name, ring]) => field(name, ring));
    mixed.filter((_, i) => i % 2 === 0).forEach(projectOutline);
    expect(plain(build([...mixed].reverse()))).toEqual(plain(build([...later].reverse())));
  });

  it('come out the same in one step and in many, over a list longer than one step counts', () => {
    const ringsOnly = rings.filter(([name]) => name !== 'long');
    const list = Array.from({ length: 5000 }, (_, i) => {
      const [name, ring] = ringsOnly[i % ringsOnly.length]!;
      return i === 4321 ? field(name, ring, 'rapeseed') : field(name, ring);
    });
    list.filter((_, i) => i % 3 === 0).forEach(projectOutline);
    const whole = build(list, false);
    expect(plain(build(list))).toEqual(plain(whole));
    // The style met only after the first step's worth of fields is still the list's last style.
    expect(whole.styles).toEqual(['potato', 'maize', 'rapeseed']);
    expect(whole.styleOf[4321]).toBe(2);
    expect(whole.offsets[5000]).toBe(whole.coords.length / 2);
  });

  it('are handed each field of the answer as it is read, in order', () => {
    const seen: Field[] = [];
    whenFieldRead((read) => seen.push(read));
    try {
      const list = new FieldListReader();
      const text = JSON.stringify({
        type: 'FeatureCollection',
        features: rings.slice(0, 3).map(([n, r]) => feature(n, r)),
      });
      const reader = new JsonReader(list.readerOptions);
      // Two blocks: the first field is seen before the rest of the answer is there.
      reader.push(text.slice(0, text.indexOf('"open"')));
      expect(seen.map((f) => f.id)).toEqual(['closed']);
      reader.push(text.slice(text.indexOf('"open"')));
      const answer = reader.end();
      expect(isJsonObject(answer)).toBe(true);
      const fields = list.fieldsOf(answer as JsonObject);
      expect(seen).toEqual(fields);
      expect(seen.map((f) => f.id)).toEqual(['closed', 'open', 'nearly closed']);
    } finally {
      whenFieldRead(undefined);
    }
  });
});
