// Spherical Web Mercator as Leaflet's default CRS (EPSG:3857) computes it, written out so that
// thousands of rings are projected without an object per point. The unit test holds it to
// L.CRS.EPSG3857.latLngToPoint bit for bit.

const EARTH_RADIUS = 6378137;
const MAX_LATITUDE = 85.0511287798;
const DEG = Math.PI / 180;
const SCALE = 0.5 / (Math.PI * EARTH_RADIUS);
/** Width of the world in pixels at zoom 0. */
const WORLD_PX = 256;

/** Pixel x at zoom 0 of a longitude; at zoom z the pixel is this times 2^z. */
export function worldX(longitude: number): number {
  return WORLD_PX * (SCALE * (EARTH_RADIUS * longitude * DEG) + 0.5);
}

/** Pixel y at zoom 0 of a latitude (clamped to the projection's range, as Leaflet does). */
export function worldY(latitude: number): number {
  const lat = Math.max(Math.min(MAX_LATITUDE, latitude), -MAX_LATITUDE);
  const sin = Math.sin(lat * DEG);
  return WORLD_PX * (-SCALE * ((EARTH_RADIUS * Math.log((1 + sin) / (1 - sin))) / 2) + 0.5);
}
