// Damaged demo files never make the demo queries fail with anything but their own errors.
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { anyJson, damagedText, feature } from '../../testing/damaged_features';

describe('damaged demo files', () => {
  it('make the demo queries fail only with their own errors', async () => {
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
          const { memoryAssetReader } = await import('../../testing/assets_node');
          const assets = memoryAssetReader({
            'assets/mock/fields.geojson': fields,
            'assets/mock/products.json': products,
          });
          const { MockAssets } = await import('./mock_assets');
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
