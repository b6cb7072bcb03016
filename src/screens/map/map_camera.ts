// The camera of the screen's map: centre and zoom, kept across the map views the screen makes.

import type L from 'leaflet';
import { GeoPoint } from '../../models/geo_point';

/** Zoom level of the camera when the map is first shown. */
export const INITIAL_ZOOM = 12;

/** Where the camera is: centre and zoom. */
export interface MapCamera {
  readonly center: GeoPoint;
  readonly zoom: number;
}

export interface ShowAreaOptions {
  /** Room around the area, in CSS pixels. */
  readonly padding: number;
  /** Where on the page (its y, CSS pixels) what lies over the map's top ends (banners, say). */
  readonly coveredAbove?: number;
  /**
   * Where on the page what is about to cover the map's bottom begins (a sheet); that part is kept
   * free as well while it leaves the area room enough, and left out otherwise.
   */
  readonly coveredBelow?: number;
  readonly maxZoom: number;
  /** Glide there; otherwise jump (for readers who ask for less motion). */
  readonly animate: boolean;
}

/** An area shown is given at least this many pixels each way, whatever else covers the map. */
const LEAST_ROOM_PX = 64;
/** How long the camera glides to an area. */
const GLIDE_S = 0.6;

/**
 * The camera of the screen's map. It takes over the map when the map view makes it and keeps the
 * camera when the view goes, so that a map made again opens where the old one was. The user's
 * gestures move it, and `showArea` for an area the user has asked for.
 */
export class MapController {
  private _map: L.Map | undefined;
  private _kept: MapCamera | undefined;
  /** An area asked for before there was a map; the map opens on it. */
  private _pending: { bounds: L.LatLngBoundsLiteral; options: ShowAreaOptions } | undefined;

  /** The camera now, or where it was when the map went; undefined before there was a map. */
  get camera(): MapCamera | undefined {
    if (!this._map) return this._kept;
    const center = this._map.getCenter();
    return { center: new GeoPoint(center.lat, center.lng), zoom: this._map.getZoom() };
  }

  attach(map: L.Map): void {
    this._map = map;
    const pending = this._pending;
    this._pending = undefined;
    if (pending) this._fit(map, pending.bounds, { ...pending.options, animate: false });
  }

  detach(map: L.Map): void {
    if (this._map !== map) return;
    this._kept = this.camera;
    this._map = undefined;
  }

  /**
   * Moves the camera so that the box around `points` is in view inside the padding, at most at
   * `maxZoom`. Points that are no finite position are left out; with none left the camera stays.
   */
  showArea(points: readonly GeoPoint[], options: ShowAreaOptions): void {
    const bounds = boxAround(points);
    if (!bounds) return;
    if (this._map) this._fit(this._map, bounds, options);
    else this._pending = { bounds, options };
  }

  private _fit(map: L.Map, bounds: L.LatLngBoundsLiteral, options: ShowAreaOptions): void {
    const { top, right, bottom, left } = freeRoom(map, options);
    const fit: L.FitBoundsOptions = {
      paddingTopLeft: [left, top],
      paddingBottomRight: [right, bottom],
      maxZoom: options.maxZoom,
    };
    if (options.animate) map.flyToBounds(bounds, { ...fit, duration: GLIDE_S });
    else map.fitBounds(bounds, { ...fit, animate: false });
  }
}

/** The padding of the map's edges that leaves the uncovered part free, in map pixels. */
function freeRoom(map: L.Map, { padding, coveredAbove, coveredBelow }: ShowAreaOptions) {
  const size = map.getSize();
  const box = map.getContainer().getBoundingClientRect();
  const within = (value: number) => Math.min(Math.max(value, 0), size.y);
  let top = padding + (coveredAbove === undefined ? 0 : within(coveredAbove - box.top));
  let bottom = padding;
  const below = coveredBelow === undefined ? 0 : within(box.bottom - coveredBelow);
  if (size.y - top - bottom - below >= LEAST_ROOM_PX) bottom += below;
  // On a map too small for even that, the area takes the whole map but a small margin.
  if (size.y - top - bottom < LEAST_ROOM_PX) top = bottom = Math.max(0, (size.y - LEAST_ROOM_PX) / 2);
  const side = Math.min(padding, Math.max(0, (size.x - LEAST_ROOM_PX) / 2));
  return { top, right: side, bottom, left: side };
}

/** South-west and north-east corners of the finite points; undefined when there are none. */
function boxAround(points: readonly GeoPoint[]): L.LatLngBoundsLiteral | undefined {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const { latitude, longitude } of points) {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    south = Math.min(south, latitude);
    north = Math.max(north, latitude);
    west = Math.min(west, longitude);
    east = Math.max(east, longitude);
  }
  return south <= north
    ? [
        [south, west],
        [north, east],
      ]
    : undefined;
}
