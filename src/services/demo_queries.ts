// The two field queries of the demo data, over its decoded files: the fields near a position and the
// detail record of one field. The offline fallback and the local API server both answer with these,
// so the browser tests, which run against the server, see the fallback's own rules.
//
// Pure: no I/O, and the decoded data is never changed; results are new objects that share their
// nested values with it.

import { fieldReaders } from '../models/field';
import { vertexMeanCentre } from '../models/field_centre';
import type { GeoPoint } from '../models/geo_point';
import { wholeKmDistance } from '../utils/geo';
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
import { FIELDS_FILE, PRODUCTS_FILE } from './demo_constants';

/** A failure of the demo data itself: a file that can't be read or decoded, or an unknown field id. */
export class MockAssetsError extends Error {
  override readonly name = 'MockAssetsError';
}

function featuresOf(fields: JsonObject): JsonArray {
  const features = fields.get('features');
  if (!isJsonArray(features)) {
    throw new MockAssetsError(`${FIELDS_FILE}: "features" is ${jsonTypeName(features)}, not an array`);
  }
  return features;
}

function featureAt(features: JsonArray, index: number): JsonObject {
  return fieldReaders.object(features[index], `feature ${index}`);
}

function propertiesOf(feature: JsonObject, index: number): JsonObject {
  return fieldReaders.object(feature.get('properties'), `feature ${index} "properties"`);
}

/**
 * The features of a field collection (the decoded top level of fields.geojson) whose centre, the
 * mean of the outer ring's vertices, lies within `radiusKm` whole kilometres of `from`: each as a
 * copy with "distance_km" set to that distance, in file order.
 *
 * Yielded one at a time, so that a caller that builds each into a Field meets the first broken
 * feature in file order, whether its geometry or its properties are broken.
 */
export function* featuresNear(fields: JsonObject, from: GeoPoint, radiusKm: number): Generator<JsonObject> {
  const features = featuresOf(fields);
  for (let i = 0; i < features.length; i++) {
    const feature = featureAt(features, i);
    const km = wholeKmDistance(from, vertexMeanCentre(feature));
    if (km > radiusKm) continue;
    const properties = new Map<string, JsonValue>(propertiesOf(feature, i));
    properties.set('distance_km', new JsonReal(km));
    const copy = new Map<string, JsonValue>(feature);
    copy.set('properties', properties);
    yield copy;
  }
}

/**
 * The detail record of the first feature with this id: the feature plus a top-level "products"
 * object (its entry in the products file, or an empty object). Undefined when no feature has the id.
 */
export function fieldDetail(fields: JsonObject, products: JsonObject, id: string): JsonObject | undefined {
  const features = featuresOf(fields);
  let found: JsonObject | undefined;
  for (let i = 0; i < features.length && found === undefined; i++) {
    const feature = featureAt(features, i);
    if (propertiesOf(feature, i).get('id') === id) found = feature;
  }
  if (found === undefined) return undefined;

  const byField = products.get('fields');
  if (!isJsonObject(byField)) {
    throw new MockAssetsError(`${PRODUCTS_FILE}: "fields" is ${jsonTypeName(byField)}, not an object`);
  }
  const entry = byField.get(id);
  if (!isAbsent(entry) && !isJsonObject(entry)) {
    throw new MockAssetsError(
      `${PRODUCTS_FILE}: the products of ${id} are ${jsonTypeName(entry)}, not an object`,
    );
  }
  // A shallow copy: nested values stay shared with the decoded data, and callers only read them.
  const record = new Map<string, JsonValue>(found);
  record.set('products', entry ?? new Map<string, JsonValue>());
  return record;
}
