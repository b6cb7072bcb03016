// The field data the server answers from: the demo files (read once at start) or a generated set,
// and the two field queries over it. Answers are built from the decoded JSON values, so that key
// order and integer/real numbers come out as the files have them.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { vertexMeanCentre } from '../src/models/field_centre';
import { GeoPoint } from '../src/models/geo_point';
import { featuresNear, fieldDetail as detailRecord } from '../src/services/demo_queries';
import { parseJson } from '../src/utils/json';
import { isJsonArray, isJsonObject, type JsonObject, type JsonValue } from '../src/utils/json_value';
import { featureCollectionText, generateFields } from './field_generator';

/** The decoded top levels of the two data files. */
export interface FieldData {
  /** A field feature collection: "features", an array of feature objects. */
  fields: JsonObject;
  /** "fields": the product data object per field id. */
  products: JsonObject;
}

async function readJsonObject(file: string): Promise<JsonObject> {
  const bytes = await readFile(file);
  const value = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (!isJsonObject(value)) throw new Error(`${file}: the top level is not a JSON object`);
  return value;
}

/**
 * Reads fields.geojson and products.json of a folder; fails with the file's name on any fault that
 * would fail every field query, so that a broken folder stops the server at its start.
 */
export async function loadFieldData(dir: string): Promise<FieldData> {
  const fieldsFile = join(dir, 'fields.geojson');
  const productsFile = join(dir, 'products.json');
  const [fields, products] = await Promise.all([readJsonObject(fieldsFile), readJsonObject(productsFile)]);
  const features = fields.get('features');
  if (!isJsonArray(features) || !features.every(isJsonObject)) {
    throw new Error(`${fieldsFile}: "features" is not an array of objects`);
  }
  if (!isJsonObject(products.get('fields'))) throw new Error(`${productsFile}: "fields" is not an object`);
  try {
    for (const feature of features) vertexMeanCentre(feature);
  } catch (error) {
    throw new Error(`${fieldsFile}: ${error instanceof Error ? error.message : String(error)}`);
  }
  return { fields, products };
}

/** The feature collection of the fields whose centre lies within radiusKm, each with "distance_km". */
export function fieldsNear(data: FieldData, lat: number, lon: number, radiusKm: number): JsonObject {
  return new Map<string, JsonValue>([
    ['type', 'FeatureCollection'],
    ['features', [...featuresNear(data.fields, new GeoPoint(lat, lon), radiusKm)]],
  ]);
}

/** The first feature with this id plus its "products" (an empty object when it has none). */
export function fieldDetail(data: FieldData, id: string): JsonObject | undefined {
  return detailRecord(data.fields, data.products, id);
}

/**
 * `count` generated fields around the demo position, their products lent from the demo fields in
 * turn. Four corners each, so that even hundreds of thousands of fields make an answer a phone can
 * take, and smaller the more there are, so that all of them lie within the search radius.
 */
export function generatedFieldData(count: number, demo: FieldData): FieldData {
  const scale = Math.min(1, 1500 / Math.max(count, 1));
  const generated = generateFields({ count, vertices: [4, 4], areaHa: [2 * scale, 50 * scale] });
  const demoProducts = [...(demo.products.get('fields') as JsonObject).values()];
  const products = new Map<string, JsonValue>();
  generated.forEach((field, index) => {
    const lent = demoProducts[index % Math.max(demoProducts.length, 1)];
    if (lent !== undefined) products.set(field.id, lent);
  });
  return {
    fields: parseJson(featureCollectionText(generated)) as JsonObject,
    products: new Map([['fields', products]]),
  };
}
