// The centre by which the field queries measure a field's distance: the mean of its outer ring's
// vertices (not the area centroid), read by the rules of the field feature format.

import type { JsonArray, JsonObject } from '../utils/json_value';
import { FieldFormatError, fieldReaders, outerRing } from './field';
import { GeoPoint } from './geo_point';

/**
 * The mean of a ring's vertices. The last position is left out, as the closing repeat of the first,
 * whether or not it repeats it (and is not read); so the ring needs at least two positions.
 */
function ringCentre(ring: JsonArray): GeoPoint {
  const vertices = ring.length - 1;
  if (vertices < 1) {
    throw new FieldFormatError(`outer ring: expected at least two positions, got ${ring.length}`);
  }
  let latitudes = 0;
  let longitudes = 0;
  fieldReaders.ring(
    ring,
    (latitude, longitude) => {
      latitudes += latitude;
      longitudes += longitude;
    },
    vertices,
  );
  return new GeoPoint(latitudes / vertices, longitudes / vertices);
}

/** The vertex mean of a feature's outer ring. */
export function vertexMeanCentre(feature: JsonObject): GeoPoint {
  return ringCentre(outerRing(feature));
}
