// Distances for the field queries: the centre of a field's outer ring and the geodesic distance to
// it in whole kilometres. The demo data source and the local API server both use these.

import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import { FieldFormatError, GeoPoint } from '../models/field';
import {
  JsonInteger,
  JsonReal,
  isJsonArray,
  isJsonObject,
  jsonTypeName,
  type JsonArray,
  type JsonObject,
} from './json';

/** Vincenty's inverse formula did not converge (only for nearly antipodal points). */
export class DistanceError extends Error {
  override readonly name = 'DistanceError';
}

/** The outer ring of a feature, read as Field.fromFeature reads it: the first element of "coordinates". */
export function outerRing(feature: JsonObject): JsonArray {
  const geometry = feature.get('geometry');
  if (!isJsonObject(geometry)) {
    throw new FieldFormatError(`"geometry": expected an object, got ${jsonTypeName(geometry)}`);
  }
  const coordinates = geometry.get('coordinates');
  if (!isJsonArray(coordinates)) {
    throw new FieldFormatError(`geometry "coordinates": expected an array, got ${jsonTypeName(coordinates)}`);
  }
  const ring = coordinates[0];
  if (!isJsonArray(ring))
    throw new FieldFormatError(`outer ring: expected an array, got ${jsonTypeName(ring)}`);
  return ring;
}

function coordinate(position: JsonArray, index: number, at: number): number {
  const value = position[index];
  if (value instanceof JsonReal) return value.value;
  if (value instanceof JsonInteger) return Number(value.value);
  throw new FieldFormatError(
    `position ${at} ${index === 0 ? 'longitude' : 'latitude'}: expected a number, got ${jsonTypeName(value)}`,
  );
}

/**
 * The mean of a ring's vertices (not the area centroid). The last position is left out, as the
 * closing repeat of the first, whether or not it repeats it; so the ring needs at least two positions.
 */
export function ringCentre(ring: JsonArray): GeoPoint {
  const vertices = ring.length - 1;
  if (vertices < 1)
    throw new FieldFormatError(`outer ring: expected at least two positions, got ${ring.length}`);
  let latitude = 0;
  let longitude = 0;
  for (let i = 0; i < vertices; i++) {
    const position = ring[i];
    if (!isJsonArray(position)) {
      throw new FieldFormatError(`position ${i}: expected an array, got ${jsonTypeName(position)}`);
    }
    latitude += coordinate(position, 1, i);
    longitude += coordinate(position, 0, i);
  }
  return new GeoPoint(latitude / vertices, longitude / vertices);
}

/** The vertex mean of a feature's outer ring. */
export function vertexMeanCentre(feature: JsonObject): GeoPoint {
  return ringCentre(outerRing(feature));
}

/** Geodesic distance in metres on WGS-84 by Vincenty's inverse formula; NaN when a coordinate is not finite. */
export function geodesicMetres(from: GeoPoint, to: GeoPoint): number {
  if (
    !Number.isFinite(from.latitude) ||
    !Number.isFinite(from.longitude) ||
    !Number.isFinite(to.latitude) ||
    !Number.isFinite(to.longitude)
  ) {
    return NaN;
  }
  try {
    return new LatLon(from.latitude, from.longitude).inverse(new LatLon(to.latitude, to.longitude)).distance;
  } catch (error) {
    throw new DistanceError(
      `no geodesic distance from (${from.latitude}, ${from.longitude}) to (${to.latitude}, ${to.longitude}): ` +
        (error instanceof Error ? error.message : String(error)),
      { cause: error },
    );
  }
}

/**
 * The distance in whole kilometres, halves rounded away from zero (so 10.5 km gives 11); 0 when the
 * distance is NaN or infinite. Throws DistanceError when Vincenty's formula does not converge.
 */
export function wholeKmDistance(from: GeoPoint, to: GeoPoint): number {
  const metres = geodesicMetres(from, to);
  if (!Number.isFinite(metres)) return 0;
  const km = metres * 0.001;
  return km < 0 ? -Math.round(-km) : Math.round(km);
}
