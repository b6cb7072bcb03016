// GeoJSON fields for the tests' backends and fixtures: square outlines, polygon features and
// feature collections, written as a server would send them.

export interface Centre {
  readonly latitude: number;
  readonly longitude: number;
}

/** A position as GeoJSON writes it: longitude, then latitude. */
export type LonLat = [number, number];

/**
 * The closed ring of a square around `centre`, corners from the south-west counter-clockwise; `half`
 * is half its side in degrees of latitude. On the map (the default) its longitude side is widened by
 * 1/cos(latitude) so that it looks square; in degrees both sides are `half`.
 */
export function squareRing(centre: Centre, half: number, shape: 'map' | 'degrees' = 'map'): LonLat[] {
  const { latitude: lat, longitude: lon } = centre;
  const halfLon = shape === 'map' ? half / Math.cos((lat * Math.PI) / 180) : half;
  return [
    [lon - halfLon, lat - half],
    [lon + halfLon, lat - half],
    [lon + halfLon, lat + half],
    [lon - halfLon, lat + half],
    [lon - halfLon, lat - half],
  ];
}

/** A polygon feature with one outer ring; `extra` adds members such as a bbox. Any value goes, for damaged ones. */
export function polygonFeature(properties: unknown, ring: unknown, extra: object = {}) {
  return { type: 'Feature', ...extra, properties, geometry: { type: 'Polygon', coordinates: [ring] } };
}

/** The text of a FeatureCollection; any value goes as a feature, for damaged ones. */
export function featureCollection(...features: unknown[]): string {
  return JSON.stringify({ type: 'FeatureCollection', features });
}
