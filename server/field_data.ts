// The field data the server answers from: the demo files (read once at start) or a generated set,
// and the two field queries over it. Answers are built from the decoded JSON values, so that key
// order and integer/real numbers come out as the files have them.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { vertexMeanCentre } from '../src/models/field_centre';
import { GeoPoint } from '../src/models/geo_point';
import { parseJson } from '../src/utils/json';
import {
  JsonReal,
  isJsonArray,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../src/utils/json_value';
import { cropLabel } from '../src/utils/crops';
import { wholeKmDistance } from '../src/utils/geo';

export interface FieldData {
  features: readonly JsonObject[];
  /** Centre (vertex mean) of each feature, in the order of `features`. */
  centres: readonly GeoPoint[];
  /** Product data object per field id. */
  products: ReadonlyMap<string, JsonValue>;
}

async function readJsonObject(file: string): Promise<JsonObject> {
  const bytes = await readFile(file);
  const value = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (!isJsonObject(value)) throw new Error(`${file}: the top level is not a JSON object`);
  return value;
}

function fieldData(features: readonly JsonObject[], products: ReadonlyMap<string, JsonValue>): FieldData {
  return { features, centres: features.map((feature) => vertexMeanCentre(feature)), products };
}

/** Reads fields.geojson and products.json of a folder; fails with the file's name on any fault. */
export async function loadFieldData(dir: string): Promise<FieldData> {
  const fieldsFile = join(dir, 'fields.geojson');
  const productsFile = join(dir, 'products.json');
  const [fields, productsRoot] = await Promise.all([
    readJsonObject(fieldsFile),
    readJsonObject(productsFile),
  ]);
  const features = fields.get('features');
  if (!isJsonArray(features) || !features.every(isJsonObject)) {
    throw new Error(`${fieldsFile}: "features" is not an array of objects`);
  }
  const products = productsRoot.get('fields');
  if (!isJsonObject(products)) throw new Error(`${productsFile}: "fields" is not an object`);
  try {
    return fieldData(features, products);
  } catch (error) {
    throw new Error(`${fieldsFile}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function idOf(feature: JsonObject): string | undefined {
  const properties = feature.get('properties');
  const id = isJsonObject(properties) ? properties.get('id') : undefined;
  return typeof id === 'string' ? id : undefined;
}

/** The feature collection of the fields whose centre lies within radiusKm, each with "distance_km". */
export function fieldsNear(data: FieldData, lat: number, lon: number, radiusKm: number): JsonObject {
  const from = new GeoPoint(lat, lon);
  const near: JsonObject[] = [];
  data.features.forEach((feature, index) => {
    const km = wholeKmDistance(from, data.centres[index] as GeoPoint);
    if (km > radiusKm) return;
    const properties = new Map(feature.get('properties') as JsonObject);
    properties.set('distance_km', new JsonReal(km));
    near.push(new Map([...feature, ['properties', properties]]));
  });
  return new Map<string, JsonValue>([
    ['type', 'FeatureCollection'],
    ['features', near],
  ]);
}

/** The first feature with this id plus its "products" (an empty object when it has none). */
export function fieldDetail(data: FieldData, id: string): JsonObject | undefined {
  const feature = data.features.find((candidate) => idOf(candidate) === id);
  if (feature === undefined) return undefined;
  const products = data.products.get(id);
  return new Map([...feature, ['products', products ?? new Map()]]);
}

// ---------------------------------------------------------------------------------------------------
// A large generated field set around the demo position, for measuring the map with many fields.

const demoCentre = { lat: 52.25, lon: 10.05 };
const spreadKm = 9.5;
const crops = [
  'sugar_beet',
  'winter_wheat',
  'winter_barley',
  'winter_rape',
  'silage_maize',
  'maize',
  'potato',
  'grassland',
];

/** A small deterministic random source, so that every run serves the same fields. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const real = (x: number, decimals: number) => new JsonReal(Number(x.toFixed(decimals)));

/**
 * `count` rectangular fields on a grid of cells that fills a disc of 9.5 km around the demo position,
 * nearest cells first, each field inside its own cell (so no two overlap). Products are lent from the
 * demo fields in turn.
 */
export function generatedFieldData(count: number, demo: FieldData): FieldData {
  const next = random(20240601);
  const radiusM = spreadKm * 1000;
  // Cells whose whole square lies inside the disc; shrink them until there are enough.
  let cellM = Math.min(600, radiusM * Math.sqrt(Math.PI / Math.max(count, 1)));
  let cells: { x: number; y: number; d: number }[] = [];
  for (;;) {
    cells = [];
    const reach = Math.ceil(radiusM / cellM);
    for (let i = -reach; i <= reach; i++) {
      for (let j = -reach; j <= reach; j++) {
        const d = Math.hypot(i * cellM, j * cellM);
        if (d + cellM * Math.SQRT1_2 <= radiusM) cells.push({ x: i * cellM, y: j * cellM, d });
      }
    }
    if (cells.length >= count) break;
    cellM *= 0.95;
  }
  cells.sort((a, b) => a.d - b.d || a.x - b.x || a.y - b.y);
  const metresPerDegreeLat = 111_320;
  const metresPerDegreeLon = 111_320 * Math.cos((demoCentre.lat * Math.PI) / 180);
  const demoProducts = [...demo.products.values()];

  const features: JsonObject[] = [];
  const products = new Map<string, JsonValue>();
  for (const [index, cell] of cells.slice(0, count).entries()) {
    const width = cellM * (0.55 + 0.35 * next());
    const height = cellM * (0.55 + 0.35 * next());
    const corner = (dx: number, dy: number): JsonValue => [
      real(demoCentre.lon + (cell.x + dx) / metresPerDegreeLon, 6),
      real(demoCentre.lat + (cell.y + dy) / metresPerDegreeLat, 6),
    ];
    const ring = [
      corner(-width / 2, -height / 2),
      corner(width / 2, -height / 2),
      corner(width / 2, height / 2),
      corner(-width / 2, height / 2),
      corner(-width / 2, -height / 2),
    ];
    const id = `gen-${String(index + 1).padStart(6, '0')}`;
    const crop = crops[Math.floor(next() * crops.length)] ?? 'other';
    const previous = crops[Math.floor(next() * crops.length)] ?? 'other';
    features.push(
      new Map<string, JsonValue>([
        ['type', 'Feature'],
        [
          'properties',
          new Map<string, JsonValue>([
            ['id', id],
            ['name', `Schlag ${index + 1}`],
            ['area_ha', real((width * height) / 10_000, 2)],
            ['crop', crop],
            ['crop_de', cropLabel(crop)],
            [
              'crop_history',
              new Map<string, JsonValue>([
                ['2025', crop],
                ['2024', previous],
              ]),
            ],
          ]),
        ],
        [
          'geometry',
          new Map<string, JsonValue>([
            ['type', 'Polygon'],
            ['coordinates', [ring]],
          ]),
        ],
      ]),
    );
    const lent = demoProducts[index % Math.max(demoProducts.length, 1)];
    if (lent !== undefined) products.set(id, lent);
  }
  return fieldData(features, products);
}
