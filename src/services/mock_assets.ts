// The offline demo data source: the same two queries as the server API, answered from the two JSON
// files shipped with the app. The API client falls back to it whenever the server fails.
//
// Each file is decoded once and kept for the life of the process; the queries build new objects for
// their results and never change the decoded data.

import { Field } from '../models/field';
import { GeoPoint } from '../models/geo_point';
import { AssetReadError, type AssetReader } from '../platform/assets';
import { platformAssets } from '../platform/platform_ports';
import { parseJson } from '../utils/json';
import { isJsonObject, jsonTypeName, type JsonObject } from '../utils/json_value';
import { FIELDS_FILE, PRODUCTS_FILE, searchRadiusKm } from './demo_constants';
import { MockAssetsError, featuresNear, fieldDetail as detailRecord } from './demo_queries';

// The two process-wide slots: empty, or the decoded top-level object of their file.
let fieldsSlot: JsonObject | undefined;
let productsSlot: JsonObject | undefined;

async function readObject(assets: AssetReader, path: string): Promise<JsonObject> {
  let text: string;
  try {
    text = await assets.readText(path);
  } catch (error) {
    // The port's own errors already name the file.
    const reason = error instanceof Error ? error.message : String(error);
    throw new MockAssetsError(error instanceof AssetReadError ? reason : `${path}: ${reason}`, {
      cause: error,
    });
  }
  // A JsonParseError passes as it is: it already says what and where.
  const value = parseJson(text);
  if (!isJsonObject(value))
    throw new MockAssetsError(`${path}: the top level is ${jsonTypeName(value)}, not an object`);
  return value;
}

/**
 * Fills the empty slots from `assets`; both files are loaded before either query goes on. A filled
 * slot is never read again, so whichever reader filled it holds for the life of the process.
 */
async function _load(assets: AssetReader): Promise<void> {
  if (fieldsSlot === undefined) fieldsSlot = await readObject(assets, FIELDS_FILE);
  if (productsSlot === undefined) productsSlot = await readObject(assets, PRODUCTS_FILE);
}

/** The demo fields whose centre lies within the search radius of the position, each with its distance, in file order. */
async function fieldsNear(lat: number, lon: number, assets: AssetReader = platformAssets): Promise<Field[]> {
  await _load(assets);
  return Array.from(featuresNear(fieldsSlot!, new GeoPoint(lat, lon), searchRadiusKm), (feature) =>
    Field.fromFeature(feature),
  );
}

/** The field detail record of the first feature with this id: the feature plus a top-level "products" object. */
async function fieldDetail(id: string, assets: AssetReader = platformAssets): Promise<JsonObject> {
  await _load(assets);
  const record = detailRecord(fieldsSlot!, productsSlot!, id);
  if (record === undefined) throw new MockAssetsError('unknown field ' + id);
  return record;
}

/** The demo data queries. */
export const MockAssets = { fieldsNear, fieldDetail };
