// The app's one model type: an agricultural field, built from one feature of a field feature collection
// (a GeoJSON-style polygon feature, from the server or from the demo data).

import {
  JsonInteger,
  JsonReal,
  isAbsent,
  isJsonArray,
  isJsonNumber,
  isJsonObject,
  jsonTypeName,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from '../utils/json';

/** A position in decimal degrees on WGS-84. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/** A feature that breaks the field feature format; no Field is made from it. */
export class FieldFormatError extends Error {
  override readonly name = 'FieldFormatError';
}

function fail(what: string, expected: string, value: JsonValue | undefined): never {
  throw new FieldFormatError(`${what}: expected ${expected}, got ${jsonTypeName(value)}`);
}

function optionalString(properties: JsonObject, key: string): string | undefined {
  const value = properties.get(key);
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') fail(`properties "${key}"`, 'a string or null', value);
  return value;
}

function optionalNumber(properties: JsonObject, key: string): number | undefined {
  const value = properties.get(key);
  if (isAbsent(value)) return undefined;
  if (!isJsonNumber(value)) fail(`properties "${key}"`, 'a number or null', value);
  return value.toDouble();
}

/** A coordinate as a double, or undefined when the value is no number. */
function coordinate(value: JsonValue | undefined): number | undefined {
  // Reals first: that is what coordinates nearly always are.
  if (value instanceof JsonReal) return value.value;
  if (value instanceof JsonInteger) return Number(value.value);
  return undefined;
}

function readRing(ring: JsonArray): readonly GeoPoint[] {
  const polygon: GeoPoint[] = [];
  for (let i = 0; i < ring.length; i++) {
    const position = ring[i];
    if (!isJsonArray(position)) fail(`position ${i}`, 'an array', position);
    if (position.length < 2) {
      throw new FieldFormatError(`position ${i}: expected at least two numbers, got ${position.length}`);
    }
    const latitude = coordinate(position[1]);
    if (latitude === undefined) fail(`position ${i} latitude`, 'a number', position[1]);
    const longitude = coordinate(position[0]);
    if (longitude === undefined) fail(`position ${i} longitude`, 'a number', position[0]);
    polygon.push(new GeoPoint(latitude, longitude));
  }
  return Object.freeze(polygon);
}

// Guards the constructor at run time as well: only fromFeature makes Fields.
const BUILD = Symbol('Field.fromFeature');

/** One field. Immutable; made only by `Field.fromFeature`. */
export class Field {
  // Latitude range of the polygon, for a quick miss in contains.
  readonly #south: number;
  readonly #north: number;

  private constructor(
    token: symbol,
    readonly id: string,
    readonly name: string,
    readonly areaHa: number,
    readonly crop: string,
    readonly cropHistory: ReadonlyMap<string, string>,
    readonly distanceKm: number | undefined,
    readonly polygon: readonly GeoPoint[],
  ) {
    if (token !== BUILD) throw new TypeError('Fields are made by Field.fromFeature');
    // Latitudes from JSON are never NaN, so the range is exact; an empty ring gives an empty range.
    let south = Infinity;
    let north = -Infinity;
    for (const p of polygon) {
      if (p.latitude < south) south = p.latitude;
      if (p.latitude > north) north = p.latitude;
    }
    this.#south = south;
    this.#north = north;
    Object.freeze(this);
  }

  /**
   * Builds a field from one feature object, checking the rules in their fixed order; the first broken
   * rule throws FieldFormatError. The result shares nothing mutable with the feature.
   */
  static fromFeature(feature: JsonObject): Field {
    if (!isJsonObject(feature)) fail('feature', 'an object', feature);

    const properties = feature.get('properties');
    if (!isJsonObject(properties)) fail('"properties"', 'an object', properties);

    const geometry = feature.get('geometry');
    if (!isJsonObject(geometry)) fail('"geometry"', 'an object', geometry);
    const coordinates = geometry.get('coordinates');
    if (!isJsonArray(coordinates)) fail('geometry "coordinates"', 'an array', coordinates);
    if (coordinates.length === 0)
      throw new FieldFormatError('geometry "coordinates": expected a ring, got none');
    const ring = coordinates[0];
    if (!isJsonArray(ring)) fail('outer ring', 'an array', ring);

    const id = properties.get('id');
    if (typeof id !== 'string') fail('properties "id"', 'a string', id);
    const name = optionalString(properties, 'name') ?? id;
    const areaHa = optionalNumber(properties, 'area_ha') ?? 0.0;
    const crop = optionalString(properties, 'crop') ?? 'other';
    optionalString(properties, 'crop_de');

    const history = properties.get('crop_history');
    const cropHistory = new Map<string, string>();
    if (!isAbsent(history)) {
      if (!isJsonObject(history)) fail('properties "crop_history"', 'an object or null', history);
      history.forEach((code, season) => {
        if (typeof code !== 'string') fail(`crop_history "${season}"`, 'a string', code);
        cropHistory.set(season, code);
      });
    }

    const products = properties.get('products');
    if (!isAbsent(products) && !isJsonObject(products))
      fail('properties "products"', 'an object or null', products);
    optionalString(properties, 'latest_vitality');
    const distanceKm = optionalNumber(properties, 'distance_km');

    const polygon = readRing(ring);

    return new Field(BUILD, id, name, areaHa, crop, cropHistory, distanceKm, polygon);
  }

  /**
   * Even-odd ray test on plain degrees (latitude as y, longitude as x; no projection, no wrap-around).
   * Points on western and southern edges count as inside, points on eastern and northern edges as outside.
   */
  contains(point: GeoPoint): boolean {
    const y = point.latitude;
    // Shortcut with the same answer: a point whose latitude is below every vertex or at or above every
    // vertex passes no edge test below, so it is outside. (A NaN latitude fails this test as well.)
    if (!(y >= this.#south && y < this.#north)) return false;
    const polygon = this.polygon;
    const n = polygon.length;
    const x = point.longitude;
    let inside = false;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const pi = polygon[i]!;
      const pj = polygon[j]!;
      const yi = pi.latitude;
      const yj = pj.latitude;
      if (y < yi !== y < yj) {
        const crossing = ((pj.longitude - pi.longitude) * (y - yi)) / (yj - yi) + pi.longitude;
        if (x < crossing) inside = !inside;
      }
    }
    return inside;
  }
}
