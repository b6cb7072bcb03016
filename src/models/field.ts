// The app's one model type: an agricultural field, built from one feature of a field feature collection
// (a GeoJSON-style polygon feature, from the server or from the demo data).

import { FormatReaders } from '../utils/format_readers';
import type { JsonArray, JsonObject } from '../utils/json_value';
import { GeoPoint } from './geo_point';

/** A feature that breaks the field feature format; no Field is made from it. */
export class FieldFormatError extends Error {
  override readonly name = 'FieldFormatError';
}

/** The readers of the field feature format: a broken value fails with FieldFormatError. */
export const fieldReaders = new FormatReaders(FieldFormatError);
const read = fieldReaders;

/**
 * The outer ring of a feature: the first element of the geometry's "coordinates", which must be an
 * array with at least one element. Its positions are not read here.
 */
export function outerRing(feature: JsonObject): JsonArray {
  const geometry = read.object(feature.get('geometry'), '"geometry"');
  const coordinates = read.array(geometry.get('coordinates'), 'geometry "coordinates"');
  if (coordinates.length === 0)
    throw new FieldFormatError('geometry "coordinates": expected a ring, got none');
  return read.array(coordinates[0], 'outer ring');
}

// Guards the constructor at run time as well: only fromFeature makes Fields.
const BUILD = Symbol('Field.fromFeature');

// Rings whose coordinates all lie in this range of magnitudes (or are 0) get a longitude test in
// their box: there, rounding can move a computed crossing only by the margin below (see contains).
const TAME_MAX = 2 ** 500;
const TAME_MIN = 2 ** -500;
const ROUNDING = 8 * Number.EPSILON;

/** What a Field is made of, as `Field.fromFeature` read it: for fields read on another thread. */
export interface FieldParts {
  readonly id: string;
  readonly name: string;
  readonly areaHa: number;
  readonly crop: string;
  readonly cropHistory: ReadonlyMap<string, string>;
  readonly distanceKm: number | undefined;
  /** The outer ring: longitude and latitude of each position in turn, in file order. */
  readonly ring: Float64Array;
}

/**
 * One field. Immutable; made by `Field.fromFeature`, or from the parts that fromFeature read on
 * another thread (the map's field worker).
 */
export class Field {
  // The box of the polygon: latitudes exact, longitudes widened by the rounding margin (or open).
  readonly #south: number;
  readonly #north: number;
  readonly #west: number;
  readonly #east: number;
  /** The outer ring as longitude, latitude pairs; nobody else holds it. */
  readonly #ring: Float64Array;
  /** The ring as GeoPoints, made when first asked for. */
  #polygon: readonly GeoPoint[] | undefined;
  /** The outer boundary ring, in file order, its closing position included. */
  declare readonly polygon: readonly GeoPoint[];

  // `polygon` is an own enumerable member like the others (so fields compare by it), made from the
  // ring only when it is read: a list of thousands of fields needs no GeoPoint to be drawn or tapped.
  static readonly #polygonMember: PropertyDescriptor = {
    enumerable: true,
    get(this: Field) {
      return this.#points();
    },
  };

  private constructor(
    token: symbol,
    readonly id: string,
    readonly name: string,
    readonly areaHa: number,
    readonly crop: string,
    readonly cropHistory: ReadonlyMap<string, string>,
    readonly distanceKm: number | undefined,
    ring: Float64Array,
    box: RingBox,
  ) {
    if (token !== BUILD) throw new TypeError('Fields are made by Field.fromFeature');
    this.#ring = ring;
    Object.defineProperty(this, 'polygon', Field.#polygonMember);
    this.#south = box.south;
    this.#north = box.north;
    if (box.tame) {
      const margin = ROUNDING * (box.east - box.west + Math.max(-box.west, box.east)) + TAME_MIN;
      this.#west = box.west - margin;
      this.#east = box.east + margin;
    } else {
      this.#west = -Infinity;
      this.#east = Infinity;
    }
    Object.freeze(this);
  }

  /**
   * Builds a field from one feature object, checking the rules in their fixed order; the first broken
   * rule throws FieldFormatError. The result shares nothing mutable with the feature.
   */
  static fromFeature(feature: JsonObject): Field {
    read.object(feature, 'feature');
    const properties = read.object(feature.get('properties'), '"properties"');
    const ring = outerRing(feature);

    const id = read.string(properties.get('id'), 'properties "id"');
    const name = read.optionalString(properties.get('name'), 'properties "name"') ?? id;
    const areaHa = read.optionalDouble(properties.get('area_ha'), 'properties "area_ha"') ?? 0.0;
    const crop = read.optionalString(properties.get('crop'), 'properties "crop"') ?? 'other';
    read.optionalString(properties.get('crop_de'), 'properties "crop_de"');

    const history = read.optionalObject(properties.get('crop_history'), 'properties "crop_history"');
    const cropHistory = new Map<string, string>();
    history?.forEach((code, season) => {
      cropHistory.set(season, read.string(code, `crop_history "${season}"`));
    });

    read.optionalObject(properties.get('products'), 'properties "products"');
    read.optionalString(properties.get('latest_vitality'), 'properties "latest_vitality"');
    const distanceKm = read.optionalDouble(properties.get('distance_km'), 'properties "distance_km"');

    const positions = new Float64Array(ring.length * 2);
    const box = new RingBox();
    let at = 0;
    read.ring(ring, (latitude, longitude) => {
      positions[at++] = longitude;
      positions[at++] = latitude;
      box.add(latitude, longitude);
    });

    return new Field(BUILD, id, name, areaHa, crop, cropHistory, distanceKm, positions, box);
  }

  /**
   * The field that fromFeature made of these parts on another thread; takes the ring over (the
   * caller keeps no hold on it) and the history as it is.
   */
  static fromParts(parts: FieldParts): Field {
    const { ring } = parts;
    const box = new RingBox();
    for (let k = 0; k < ring.length; k += 2) box.add(ring[k + 1]!, ring[k]!);
    return new Field(
      BUILD,
      parts.id,
      parts.name,
      parts.areaHa,
      parts.crop,
      parts.cropHistory,
      parts.distanceKm,
      ring,
      box,
    );
  }

  #points(): readonly GeoPoint[] {
    if (this.#polygon === undefined) {
      const ring = this.#ring;
      const points: GeoPoint[] = [];
      for (let k = 0; k < ring.length; k += 2) points.push(new GeoPoint(ring[k + 1]!, ring[k]!));
      this.#polygon = Object.freeze(points);
    }
    return this.#polygon;
  }

  /** How many positions the outer ring has. */
  get positionCount(): number {
    return this.#ring.length / 2;
  }

  /** Longitude of position k of the outer ring. */
  longitudeAt(k: number): number {
    return this.#ring[2 * k]!;
  }

  /** Latitude of position k of the outer ring. */
  latitudeAt(k: number): number {
    return this.#ring[2 * k + 1]!;
  }

  /**
   * Even-odd ray test on plain degrees (latitude as y, longitude as x; no projection, no wrap-around).
   * Points on western and southern edges count as inside, points on eastern and northern edges as outside.
   */
  contains(point: GeoPoint): boolean {
    const y = point.latitude;
    const x = point.longitude;
    // The box first, with the answer of the full test. Only an edge with one end below y and the
    // other at or above it can flip `inside`, so a y outside [south, north) meets none. Such edges
    // come in pairs around the closed ring, and each flips when x lies left of its crossing: a
    // crossing lies within its edge's longitudes but for rounding, so an x beyond the box and its
    // margin is left of all of them or of none. (A NaN fails these tests as it fails the full one.)
    if (!(y >= this.#south && y < this.#north && x >= this.#west && x <= this.#east)) return false;
    const ring = this.#ring;
    const n = ring.length / 2;
    let inside = false;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const xi = ring[2 * i]!;
      const xj = ring[2 * j]!;
      const yi = ring[2 * i + 1]!;
      const yj = ring[2 * j + 1]!;
      if (y < yi !== y < yj) {
        const crossing = ((xj - xi) * (y - yi)) / (yj - yi) + xi;
        if (x < crossing) inside = !inside;
      }
    }
    return inside;
  }
}

/**
 * The range of a ring's coordinates, gathered while it is read. `tame` holds while every coordinate is
 * 0 or of a magnitude between 2^-500 and 2^500: then the crossing computed in `contains` neither
 * overflows nor loses more than ROUNDING of the coordinates' magnitude plus 2^-500 to underflow.
 */
class RingBox {
  south = Infinity;
  north = -Infinity;
  west = Infinity;
  east = -Infinity;
  tame = true;

  add(latitude: number, longitude: number): void {
    if (latitude < this.south) this.south = latitude;
    if (latitude > this.north) this.north = latitude;
    if (longitude < this.west) this.west = longitude;
    if (longitude > this.east) this.east = longitude;
    if (!isTame(latitude) || !isTame(longitude)) this.tame = false;
  }
}

function isTame(x: number): boolean {
  const magnitude = Math.abs(x);
  return magnitude === 0 || (magnitude >= TAME_MIN && magnitude <= TAME_MAX);
}
