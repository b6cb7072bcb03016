// The demo data shipped with the app: both files load, follow their formats, and look like farmland.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Field } from '../models/field';
import { GeoPoint } from '../models/geo_point';
import { nodeAssetReader, publicDir } from '../../testing/assets_node';
import { cropLabel } from '../utils/crops';
import { degreeLength } from '../utils/degree_length';
import { parseJson } from '../utils/json';
import {
  isJsonArray,
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../utils/json_value';
import { FIELDS_FILE, PRODUCTS_FILE, demoPosition } from './demo_constants';
import { MockAssets } from './mock_assets';

const readObject = (path: string) => parseJson(readFileSync(join(publicDir, path), 'utf8')) as JsonObject;
const collection = readObject(FIELDS_FILE);
const features = collection.get('features') as JsonObject[];
const fields = features.map((feature) => Field.fromFeature(feature));
const productsByField = readObject(PRODUCTS_FILE).get('fields') as JsonObject;

// Local metres around the demo position, good to a fraction of a percent over a few kilometres.
const perDegree = degreeLength(demoPosition.latitude);
const metres = (p: GeoPoint): [number, number] => [
  (p.longitude - demoPosition.longitude) * perDegree.longitude,
  (p.latitude - demoPosition.latitude) * perDegree.latitude,
];

function areaHa(polygon: readonly GeoPoint[]): number {
  let twice = 0;
  for (let i = 0; i + 1 < polygon.length; i++) {
    const [x1, y1] = metres(polygon[i]!);
    const [x2, y2] = metres(polygon[i + 1]!);
    twice += x1 * y2 - x2 * y1;
  }
  return Math.abs(twice) / 2 / 10_000;
}

function segmentsCross(a: GeoPoint, b: GeoPoint, c: GeoPoint, d: GeoPoint): boolean {
  const side = (p: GeoPoint, q: GeoPoint, r: GeoPoint) =>
    Math.sign(
      (q.longitude - p.longitude) * (r.latitude - p.latitude) -
        (q.latitude - p.latitude) * (r.longitude - p.longitude),
    );
  return side(a, b, c) * side(a, b, d) <= 0 && side(c, d, a) * side(c, d, b) <= 0;
}

function overlap(f: Field, g: Field): boolean {
  if (f.polygon.some((p) => g.contains(p)) || g.polygon.some((p) => f.contains(p))) return true;
  for (let i = 0; i + 1 < f.polygon.length; i++) {
    for (let j = 0; j + 1 < g.polygon.length; j++) {
      if (segmentsCross(f.polygon[i]!, f.polygon[i + 1]!, g.polygon[j]!, g.polygon[j + 1]!)) return true;
    }
  }
  return false;
}

describe('demo fields', () => {
  it('has 15 to 25 fields with unique ids, known crops and German labels', () => {
    expect(fields.length).toBeGreaterThanOrEqual(15);
    expect(fields.length).toBeLessThanOrEqual(25);
    expect(new Set(fields.map((f) => f.id)).size).toBe(fields.length);
    for (const [i, field] of fields.entries()) {
      expect(cropLabel(field.crop), field.crop).not.toBe(field.crop);
      const cropDe = (features[i]!.get('properties') as JsonObject).get('crop_de');
      if (field.crop !== 'other') expect(cropDe).toBe(cropLabel(field.crop));
      expect(field.name).not.toBe(field.id);
    }
  });

  it('has closed rings of 2 to 60 ha that match their stated area, a few with more than 20 vertices', () => {
    for (const field of fields) {
      const first = field.polygon[0]!;
      expect(field.polygon.at(-1), field.name).toEqual(first);
      expect(field.areaHa, field.name).toBeGreaterThanOrEqual(2);
      expect(field.areaHa, field.name).toBeLessThanOrEqual(60);
      expect(areaHa(field.polygon) / field.areaHa, field.name).toBeCloseTo(1, 1);
    }
    expect(fields.filter((f) => f.polygon.length > 21).length).toBeGreaterThanOrEqual(3);
  });

  it('has no two outlines that overlap', () => {
    const overlapping: string[] = [];
    fields.forEach((f, i) =>
      fields.slice(i + 1).forEach((g) => {
        if (overlap(f, g)) overlapping.push(`${f.name} / ${g.name}`);
      }),
    );
    expect(overlapping).toEqual([]);
  });

  it('has crop histories of 2 to 4 seasons, written in differing orders', () => {
    const orders = new Set<string>();
    for (const field of fields) {
      const seasons = [...field.cropHistory.keys()];
      expect(seasons.length, field.name).toBeGreaterThanOrEqual(2);
      expect(seasons.length, field.name).toBeLessThanOrEqual(4);
      for (const code of field.cropHistory.values()) expect(cropLabel(code)).not.toBe(code);
      const sorted = [...seasons].sort();
      orders.add(
        seasons.join() === sorted.join()
          ? 'ascending'
          : seasons.join() === sorted.reverse().join()
            ? 'descending'
            : 'mixed',
      );
    }
    expect(orders).toEqual(new Set(['ascending', 'descending', 'mixed']));
  });

  it('lies mostly within 10 km of the demo position, a few beyond', async () => {
    const near = await MockAssets.fieldsNear(
      demoPosition.latitude,
      demoPosition.longitude,
      nodeAssetReader(),
    );
    expect(near.length).toBeGreaterThanOrEqual(15);
    expect(fields.length - near.length).toBeGreaterThanOrEqual(2);
    expect(near.map((f) => f.id)).toEqual(
      fields.filter((f) => near.some((n) => n.id === f.id)).map((f) => f.id),
    );
  });
});

function expectNumber(value: JsonValue | undefined, what: string) {
  expect(isJsonNumber(value), what).toBe(true);
}

describe('demo products', () => {
  it('has an entry in the product data format for most fields, and none for some', () => {
    const ids = new Set(fields.map((f) => f.id));
    for (const [id, entry] of productsByField) {
      expect(ids.has(id), id).toBe(true);
      expect(isJsonObject(entry), id).toBe(true);
    }
    const missing = fields.filter((f) => !productsByField.has(f.id));
    expect(missing.length).toBeGreaterThanOrEqual(1);
    expect(missing.length).toBeLessThan(fields.length / 4);
  });

  it.each(fields.filter((f) => productsByField.has(f.id)).map((f) => [f.name, f] as const))(
    '%s: vitality, condition classes and (for sugar beet) Cercospora risk',
    (_, field) => {
      const products = productsByField.get(field.id) as JsonObject;
      const vitality = products.get('vitality') as JsonObject;
      expect(typeof vitality.get('date')).toBe('string');
      for (const key of ['ndvi_mean', 'ndvi_min', 'ndvi_max']) expectNumber(vitality.get(key), key);
      const trend = vitality.get('trend_4w');
      expect(isJsonArray(trend) && trend.length === 4 && trend.every(isJsonNumber)).toBe(true);

      const condition = products.get('zustandskarte');
      if (condition !== undefined) {
        const classes = (condition as JsonObject).get('classes') as JsonObject;
        expect([...classes.keys()]).toEqual(['sehr gut', 'gut', 'mittel', 'schwach']);
        const shares = [...classes.values()].map((share) => (isJsonNumber(share) ? share.toDouble() : NaN));
        expect(shares.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 6);
      }

      const cercospora = products.get('cercospora');
      expect(cercospora !== undefined).toBe(field.crop === 'sugar_beet');
      if (cercospora !== undefined) {
        const risk = (cercospora as JsonObject).get('risk');
        expect(['hoch', 'mittel', 'niedrig']).toContain(risk);
        expect((cercospora as JsonObject).get('recommendation')).toMatch(/^[A-ZÄÖÜ].{40,}\.$/);
      }
    },
  );

  it('serves a detail record for every demo field', async () => {
    for (const field of fields) {
      const record = await MockAssets.fieldDetail(field.id, nodeAssetReader());
      expect(isJsonObject(record.get('products'))).toBe(true);
    }
  });
});
