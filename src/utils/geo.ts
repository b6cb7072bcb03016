// Geodesic distances for the field queries: metres on the WGS-84 ellipsoid by Vincenty's inverse
// formula, and the whole kilometres the queries compare and report.

import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';

/** A position in decimal degrees; the app's GeoPoint is one. */
export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

/** Vincenty's inverse formula did not converge (only for nearly antipodal points). */
export class DistanceError extends Error {
  override readonly name = 'DistanceError';
}

/** Geodesic distance in metres on WGS-84 by Vincenty's inverse formula; NaN when a coordinate is not finite. */
export function geodesicMetres(from: Coordinates, to: Coordinates): number {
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
export function wholeKmDistance(from: Coordinates, to: Coordinates): number {
  const metres = geodesicMetres(from, to);
  if (!Number.isFinite(metres)) return 0;
  const km = metres * 0.001;
  return km < 0 ? -Math.round(-km) : Math.round(km);
}
