// The offline demo data source: the same two queries as the server API, answered from the two JSON
// files shipped with the app. The API client falls back to it whenever the server fails.
//
// Each file is decoded once and kept for the life of the process; the queries build new objects for
// their results and never change the decoded data.

import { Field, FieldFormatError, outerRing } from '../models/field';
import { ringCentre } from '../models/field_centre';
import { GeoPoint } from '../models/geo_point';
import { AssetReadError, type AssetReader } from '../platform/assets';
import { platformAssets } from '../platform/platform_ports';
import { parseJson } from '../utils/json';
import {
  JsonReal,
  isAbsent,
  isJsonArray,
  isJsonObject,
  jsonTypeName,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from '../utils/json_value';
import { wholeKmDistance } from '../utils/geo';

export const FIELDS_FILE = 'assets/mock/fields.geojson';
export const PRODUCTS_FILE = 'assets/mock/products.json';

/** Fields whose centre lies farther than this (in whole kilometres) are left out. */
const RADIUS_KM = 10;

/** A failure of the demo data itself: a file that can't be read or decoded, or an unknown field id. */
export class MockAssetsError extends Error {
  override readonly name = 'MockAssetsError';
}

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

function featuresOf(fields: JsonObject): JsonArray {
  const features = fields.get('features');
  if (!isJsonArray(features)) {
    throw new MockAssetsError(`${FIELDS_FILE}: "features" is ${jsonTypeName(features)}, not an array`);
  }
  return features;
}

function featureAt(features: JsonArray, index: number): JsonObject {
  const feature = features[index];
  if (!isJsonObject(feature)) {
    throw new FieldFormatError(`feature ${index}: expected an object, got ${jsonTypeName(feature)}`);
  }
  return feature;
}

function propertiesOf(feature: JsonObject, index: number): JsonObject {
  const properties = feature.get('properties');
  if (!isJsonObject(properties)) {
    throw new FieldFormatError(
      `feature ${index} "properties": expected an object, got ${jsonTypeName(properties)}`,
    );
  }
  return properties;
}

/** The demo fields whose centre lies within 10 km of the position, each with its distance, in file order. */
async function fieldsNear(lat: number, lon: number, assets: AssetReader = platformAssets): Promise<Field[]> {
  await _load(assets);
  const q = new GeoPoint(lat, lon);
  const features = featuresOf(fieldsSlot!);
  const fields: Field[] = [];
  for (let i = 0; i < features.length; i++) {
    const feature = featureAt(features, i);
    const km = wholeKmDistance(q, ringCentre(outerRing(feature)));
    if (km > RADIUS_KM) continue;
    const properties = new Map<string, JsonValue>(propertiesOf(feature, i));
    properties.set('distance_km', new JsonReal(km));
    const copy = new Map<string, JsonValue>(feature);
    copy.set('properties', properties);
    fields.push(Field.fromFeature(copy));
  }
  return fields;
}

/** The field detail record of the first feature with this id: the feature plus a top-level "products" object. */
async function fieldDetail(id: string, assets: AssetReader = platformAssets): Promise<JsonObject> {
  await _load(assets);
  const features = featuresOf(fieldsSlot!);
  let found: JsonObject | undefined;
  for (let i = 0; i < features.length && found === undefined; i++) {
    const feature = featureAt(features, i);
    if (propertiesOf(feature, i).get('id') === id) found = feature;
  }
  if (found === undefined) throw new MockAssetsError('unknown field ' + id);

  const byField = productsSlot!.get('fields');
  if (!isJsonObject(byField)) {
    throw new MockAssetsError(`${PRODUCTS_FILE}: "fields" is ${jsonTypeName(byField)}, not an object`);
  }
  const entry = byField.get(id);
  if (!isAbsent(entry) && !isJsonObject(entry)) {
    throw new MockAssetsError(
      `${PRODUCTS_FILE}: the products of ${id} are ${jsonTypeName(entry)}, not an object`,
    );
  }
  // A shallow copy: nested values stay shared with the slot, and callers only read them.
  const record = new Map<string, JsonValue>(found);
  record.set('products', entry ?? new Map<string, JsonValue>());
  return record;
}

/** The demo data queries. */
export const MockAssets = { fieldsNear, fieldDetail };
