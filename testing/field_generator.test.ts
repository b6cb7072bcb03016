import { describe, expect, it } from 'vitest';
import { Field } from '../src/models/field';
import { GeoPoint } from '../src/models/geo_point';
import { demoPosition } from '../src/services/demo_constants';
import { CROP_CODES, cropLabel } from '../src/utils/crops';
import { geodesicMetres } from '../src/utils/geo';
import type { JsonObject } from '../src/utils/json_value';
import { stringifyJson } from '../src/utils/json_write';
import { generateFields } from './field_generator';

const vertexMean = (field: Field) => {
  const vertices = field.polygon.slice(0, -1);
  const sum = (pick: (p: GeoPoint) => number) => vertices.reduce((total, p) => total + pick(p), 0);
  return new GeoPoint(sum((p) => p.latitude) / vertices.length, sum((p) => p.longitude) / vertices.length);
};

describe('generateFields', () => {
  it.each([
    [1, undefined],
    [400, undefined],
    [300, 3],
  ])('gives %i valid fields within the spread (%s km), 20 to 40 vertices each', (count, spreadKm) => {
    const features = generateFields(count, spreadKm === undefined ? {} : { spreadKm });
    const fields = features.map((feature) => Field.fromFeature(feature));
    expect(fields.length).toBe(count);
    expect(new Set(fields.map((field) => field.id)).size).toBe(count);
    for (const [i, field] of fields.entries()) {
      expect(field.polygon.length - 1).toBeGreaterThanOrEqual(20);
      expect(field.polygon.length - 1).toBeLessThanOrEqual(40);
      expect(field.polygon.at(-1)).toEqual(field.polygon[0]);
      expect(geodesicMetres(demoPosition, vertexMean(field))).toBeLessThan((spreadKm ?? 9.5) * 1000);
      expect(CROP_CODES).toContain(field.crop);
      expect((features[i]!.get('properties') as JsonObject).get('crop_de')).toBe(cropLabel(field.crop));
    }
  });

  it('lays out fields that never overlap: no vertex of one lies inside another', () => {
    const fields = generateFields(400).map((feature) => Field.fromFeature(feature));
    const overlapping = fields.flatMap((field) =>
      fields
        .filter((other) => other !== field && field.polygon.some((p) => other.contains(p)))
        .map((other) => `${field.id} / ${other.id}`),
    );
    expect(overlapping).toEqual([]);
    // and each field holds its own centre
    expect(fields.every((field) => field.contains(vertexMean(field)))).toBe(true);
  });

  it('gives the same fields on every call', () => {
    expect(stringifyJson(generateFields(50))).toBe(stringifyJson(generateFields(50)));
  });
});
