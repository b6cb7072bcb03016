// Bad input never escapes as anything but the app's own errors: damaged features and texts give a
// Field, a FieldFormatError or a JsonParseError; damaged demo files give the demo queries' own errors.
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { Field, FieldFormatError } from './field';
import { JsonParseError, parseJson, type JsonObject } from '../utils/json';

const anyJson = fc.jsonValue({ maxDepth: 3 });

interface Part<T> {
  value: T | undefined;
  damaged: boolean;
}

/** Mostly the valid value; sometimes any JSON value, sometimes left out. */
function part<T>(valid: fc.Arbitrary<T>, optional = false): fc.Arbitrary<Part<unknown>> {
  return fc.oneof(
    { weight: 24, arbitrary: valid.map((value) => ({ value, damaged: false })) },
    { weight: 1, arbitrary: anyJson.map((value) => ({ value, damaged: true })) },
    { weight: 1, arbitrary: fc.constant({ value: undefined, damaged: !optional }) },
  );
}

// coordinates near (0.5, 0.5), where the demo query below asks, or anywhere
const coordinate = fc.oneof(
  fc.double({ min: 0.45, max: 0.55, noNaN: true }),
  fc.double({ min: -180, max: 180, noNaN: true }),
);
const position: fc.Arbitrary<Part<unknown>> = fc
  .tuple(part(coordinate), part(coordinate), fc.array(coordinate, { maxLength: 1 }))
  .map(([lon, lat, rest]) => ({
    value:
      lon.value === undefined || lat.value === undefined
        ? [lon.value ?? lat.value]
        : [lon.value, lat.value, ...rest],
    damaged: lon.damaged || lat.damaged,
  }));
const ring = fc.array(
  fc.oneof(
    { weight: 40, arbitrary: position },
    { weight: 1, arbitrary: anyJson.map((value) => ({ value, damaged: true })) },
  ),
  { maxLength: 8 },
);
const history = fc.dictionary(fc.string({ maxLength: 5 }), fc.constantFrom('maize', 'sugar_beet'), {
  maxKeys: 4,
});

const feature = fc
  .record({
    id: part(fc.string({ maxLength: 6 })),
    name: part(fc.option(fc.string({ maxLength: 6 })), true),
    area_ha: part(fc.option(fc.double({ noNaN: true, noDefaultInfinity: true })), true),
    crop: part(fc.option(fc.constantFrom('maize', 'potato', 'rye')), true),
    crop_de: part(fc.option(fc.string({ maxLength: 6 })), true),
    crop_history: part(fc.option(history), true),
    products: part(fc.option(fc.constant({ vitality: null })), true),
    latest_vitality: part(fc.option(fc.string({ maxLength: 4 })), true),
    distance_km: part(fc.option(fc.nat(30)), true),
    ring,
    holes: fc.array(anyJson, { maxLength: 1 }),
    shell: fc.oneof(
      { weight: 12, arbitrary: fc.constant('intact') },
      { weight: 1, arbitrary: fc.constantFrom('no properties', 'no geometry', 'coordinates not an array') },
    ),
  })
  .map(({ ring: all, holes, shell, ...properties }) => {
    let damaged = Object.values(properties).some((p) => p.damaged) || all.some((p) => p.damaged);
    const props = Object.fromEntries(Object.entries(properties).map(([key, p]) => [key, p.value]));
    const geometry: Record<string, unknown> = {
      type: 'Polygon',
      coordinates: [all.map((p) => p.value), ...holes],
    };
    const value: Record<string, unknown> = { type: 'Feature', properties: props, geometry };
    if (shell === 'no properties') delete value.properties;
    if (shell === 'no geometry') delete value.geometry;
    if (shell === 'coordinates not an array') geometry.coordinates = { ring: geometry.coordinates };
    if (shell !== 'intact') damaged = true;
    return { text: JSON.stringify(value), damaged };
  });

/** Reads a feature text; returns the outcome's kind, throwing whatever is not the app's own. */
function outcome(text: string): 'field' | 'format' | 'parse' {
  try {
    const value = parseJson(text);
    if (!(value instanceof Map)) return 'parse';
    const field = Field.fromFeature(value as JsonObject);
    expect(typeof field.id).toBe('string');
    expect(field.polygon.every((p) => typeof p.latitude === 'number')).toBe(true);
    return 'field';
  } catch (error) {
    if (error instanceof FieldFormatError) return 'format';
    if (error instanceof JsonParseError) return 'parse';
    throw error;
  }
}

/** The text with a few characters cut out, put in or changed. */
const damagedText = (text: fc.Arbitrary<string>) =>
  fc
    .tuple(
      text,
      fc.array(fc.tuple(fc.nat(), fc.nat(3), fc.string({ maxLength: 3 })), { minLength: 1, maxLength: 3 }),
    )
    .map(([original, edits]) =>
      edits.reduce((t, [at, cut, insert]) => {
        const i = t.length === 0 ? 0 : at % t.length;
        return t.slice(0, i) + insert + t.slice(i + cut);
      }, original),
    );

describe('damaged field input', () => {
  it('a damaged feature gives a Field or a FieldFormatError; an intact one a Field', () => {
    fc.assert(
      fc.property(feature, ({ text, damaged }) => {
        const kind = outcome(text);
        expect(kind).not.toBe('parse');
        if (!damaged) expect(kind).toBe('field');
      }),
      { numRuns: 3000 },
    );
  });

  it('a damaged feature text gives a Field, a FieldFormatError or a JsonParseError', () => {
    fc.assert(
      fc.property(damagedText(feature.map((f) => f.text)), (text) => {
        expect(['field', 'format', 'parse']).toContain(outcome(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('damaged demo files make the demo queries fail only with their own errors', async () => {
    const own = new Set(['FieldFormatError', 'JsonParseError', 'MockAssetsError', 'DistanceError']);
    const collection = fc
      .array(
        feature.map((f) => f.text),
        { maxLength: 4 },
      )
      .map((texts) => `{"type":"FeatureCollection","features":[${texts.join(',')}]}`);
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(collection, damagedText(collection)),
        fc.oneof(
          fc.constant('{"fields":{}}'),
          anyJson.map((v) => JSON.stringify({ fields: v })),
        ),
        fc.string({ maxLength: 6 }),
        async (fields, products, id) => {
          vi.resetModules();
          const { memoryAssetReader } = await import('../platform/assets_node');
          const assets = memoryAssetReader({
            'assets/mock/fields.geojson': fields,
            'assets/mock/products.json': products,
          });
          const { MockAssets } = await import('../services/mock_assets');
          for (const query of [
            () => MockAssets.fieldsNear(0.5, 0.5, assets),
            () => MockAssets.fieldDetail(id, assets),
          ]) {
            try {
              await query();
            } catch (error) {
              expect(own).toContain((error as Error).name);
            }
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
