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

/**
 * The camera of the screen's map. It takes over the map when the map view makes it and keeps the
 * camera when the view goes, so that a map made again opens where the old one was. Nothing in the
 * app moves the camera through it; only the user's gestures do.
 */
export class MapController {
  private _map: L.Map | undefined;
  private _kept: MapCamera | undefined;

  /** The camera now, or where it was when the map went; undefined before there was a map. */
  get camera(): MapCamera | undefined {
    if (!this._map) return this._kept;
    const center = this._map.getCenter();
    return { center: new GeoPoint(center.lat, center.lng), zoom: this._map.getZoom() };
  }

  attach(map: L.Map): void {
    this._map = map;
  }

  detach(map: L.Map): void {
    if (this._map !== map) return;
    this._kept = this.camera;
    this._map = undefined;
  }
}
