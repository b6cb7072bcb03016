/*
 * Generates field sets with several options, writes them as the collection's text and reads them
 * back through the app's own parser and `Field` model, so most checks cover the text the app would
 * get. Checks on data the text lacks, such as `inside`, use the generated objects, which stand in
 * the same order as the fields read back.
 */
import { describe, expect, it } from 'vitest';
import { Field } from '../src/models/field';
import { GeoPoint } from '../src/models/geo_point';
import { demoPosition } from '../src/services/demo_constants';
import { CROP_CODES } from '../src/utils/crops';
import { degreeLength } from '../src/utils/degree_length';
import { parseJson } from '../src/utils/json';
import { isJsonArray, isJsonObject, type JsonObject } from '../src/utils/json_value';
import { featureCollectionText, generateFields, type GeneratedField } from './field_generator';
import { outlineAreaHa, type Point } from './outline_area';

/** The fields as the app reads them from the collection's text. */
function readFields(generated: readonly GeneratedField[]): Field[] {
  const collection = parseJson(featureCollectionText(generated));
  const features = isJsonObject(collection) ? collection.get('features') : undefined;
  if (!isJsonArray(features)) throw new Error('no "features" array');
  return features.map((feature) => Field.fromFeature(feature as JsonObject));
}

/** The outline in local metres around the demo position. */
function metres(field: Field): Point[] {
  // The generator scales by the degree lengths at its centre's latitude, so this undoes its
  // projection only for sets made around the default centre.
  const perDegree = degreeLength(demoPosition.latitude);
  return field.polygon.map((p) => [
    (p.longitude - demoPosition.longitude) * perDegree.longitude,
    (p.latitude - demoPosition.latitude) * perDegree.latitude,
  ]);
}

describe('generateFields', () => {
  // The first two rows give no bounds and so pin the defaults, 20 to 40 vertices and 2 to 50 ha.
  it.each([
    [{ count: 1 }, [20, 40], [2, 50]],
    [{ count: 600 }, [20, 40], [2, 50]],
    [{ count: 300, vertices: [4, 6], areaHa: [5, 20] }, [4, 6], [5, 20]],
  ] as const)('gives valid fields within their bounds: %j', (options, [fewest, most], [least, largest]) => {
    const generated = generateFields(options);
    const fields = readFields(generated);
    expect(fields.length).toBe(options.count);
    expect(new Set(fields.map((field) => field.id)).size).toBe(options.count);
    for (const field of fields) {
      // The ring repeats its first position, so 20 vertices arrive as 21 positions.
      expect(field.polygon.length - 1).toBeGreaterThanOrEqual(fewest);
      expect(field.polygon.length - 1).toBeLessThanOrEqual(most);
      expect(field.polygon.at(-1)).toEqual(field.polygon[0]);
      expect(field.areaHa).toBeGreaterThanOrEqual(least);
      expect(field.areaHa).toBeLessThanOrEqual(largest);
      // the stated area is the outline's own
      expect(outlineAreaHa(metres(field)) / field.areaHa).toBeCloseTo(1, 2);
      expect(CROP_CODES).toContain(field.crop);
    }
  });

  it('lays out fields that never overlap, each around its inside point, nearest first, in every crop', () => {
    const generated = generateFields({ count: 400 });
    const fields = readFields(generated);
    // Each ordered pair is tried, and a hit is listed as "a / b", so a failure names the fields
    // involved.
    const overlapping = fields.flatMap((field) =>
      fields
        .filter((other) => other !== field && field.polygon.some((p) => other.contains(p)))
        .map((other) => `${field.id} / ${other.id}`),
    );
    expect(overlapping).toEqual([]);
    generated.forEach((field, i) => {
      const inside = new GeoPoint(field.inside.latitude, field.inside.longitude);
      expect(fields.filter((other) => other.contains(inside))).toEqual([fields[i]]);
    });
    const distances = generated.map((field) => field.distanceKm);
    // Sorts a copy: `sort` works in place and would otherwise compare the array with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // every crop of the vocabulary, and no other
    expect(new Set(generated.map((field) => field.crop))).toEqual(new Set(CROP_CODES));
  });

  it('gives the same fields for the same options, other fields for another seed', () => {
    // An undefined `seed` falls back to the default 1, so `text()` runs the generator twice with
    // equal options.
    const text = (seed?: number) => featureCollectionText(generateFields({ count: 50, seed }));
    expect(text()).toBe(text());
    expect(text(2)).not.toBe(text());
  });

  it('lays the fields around the centre it is given', () => {
    const centre = new GeoPoint(48.1, 11.6);
    const [field] = generateFields({ count: 1, centre });
    // Two digits allow 0.005 degrees, roughly 550 m of latitude, because the nearest parcel's
    // middle is seldom the centre itself.
    expect(field!.inside.latitude).toBeCloseTo(centre.latitude, 2);
    expect(field!.inside.longitude).toBeCloseTo(centre.longitude, 2);
  });

  // The second row fails because 10 ha needs parcels of at least 100,000 / 0.7 = 142,857 m², and
  // 2.5 times that exceeds the 200,000 m² upper bound.
  it.each([
    [{ count: 1, vertices: [3, 5] }, 'at least 4 vertices'],
    [{ count: 1, areaHa: [10, 20] }, 'too narrow'],
  ] as const)('refuses %j', (options, message) => {
    expect(() => generateFields(options)).toThrow(message);
  });
});
