// The map of the map screen on Leaflet: tiles, the search circle, the fields and the position
// marker, bottom to top. The map and its camera are made once; later redraws update the layers in
// place.

import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { Field } from '../../models/field';
import { GeoPoint } from '../../models/geo_point';
import type { LiveFix } from '../../services/position_watcher';
import { Store, type ReadableStore } from '../../utils/store';
import type { FieldGeometry } from './fields/field_geometry';
import { FieldLayer } from './fields/field_layer';
import { PaintingAhead } from './fields/field_painter_remote';
import { INITIAL_ZOOM, type MapController } from './map_camera';
import { PositionFollow } from './position_follow';
import { PositionMarker } from './position_marker';
import { SEARCH_RADIUS_M, searchCircle } from './search_circle';
import { afterNextFrame, nextTask } from '../../utils/schedule';
import { StartedAhead } from '../../utils/started_ahead';
import { createTileLayer, TILE_MAP_OPTIONS, type AppTileLayer } from './tiles/tile_layer';

/** Marked on the page's timeline when a new field list has been drawn for the first time. */
export const FIELDS_DRAWN_MARK = 'velt-fields-drawn';
/** Marked when what a pan brought into view has been drawn. */
export const PAN_DRAWN_MARK = 'velt-pan-drawn';
// Between the search circle (overlay pane, 400) and the marker pane (600).
const FIELD_PANE = 'fields';
const FIELD_PANE_Z = '450';

/** What the map shows of the screen's state. */
export interface FieldMapContent {
  readonly center: GeoPoint;
  readonly hasGps: boolean;
  readonly fields: readonly Field[];
  /** The fields' outlines, as they came with the list. */
  readonly geometry: FieldGeometry;
}

/** The field layer's painter, its worker started before the map is made. */
export const paintingAhead = new StartedAhead(() => new PaintingAhead());

export type MapTapHandler = (tapPosition: L.Point, point: GeoPoint) => void;

const latLng = (point: GeoPoint): L.LatLngTuple => [point.latitude, point.longitude];

/** The map's layers, once they are made. */
interface Layers {
  readonly map: L.Map;
  readonly tiles: AppTileLayer;
  readonly circle: L.Circle;
  readonly marker: PositionMarker;
  readonly follow: PositionFollow;
}

/**
 * The Leaflet map of the map screen with its four layers. The map and its layers are made in
 * tasks of their own (map, fields, tiles, the rest), so that setting it all up never holds the
 * thread for long: it comes right after the screen has rendered the same list. The fields come
 * first: their painter, elsewhere, paints them while this thread makes the rest.
 */
export class FieldMap {
  private _map: L.Map | undefined;
  private _layers: Layers | undefined;
  /** What the map is to show: applied once the layers are there, and on every update after. */
  private _content: FieldMapContent;
  private _geometry: FieldGeometry | undefined;
  private _layer: FieldLayer | undefined;
  private _removed = false;
  private _live: LiveFix | undefined;
  private readonly _following = new Store(false);
  /** The field layer's painter, loading while the map is made if it wasn't started before. */
  private readonly _painting = paintingAhead.take();

  constructor(
    container: HTMLElement,
    private readonly _controller: MapController,
    content: FieldMapContent,
    onTap: MapTapHandler,
  ) {
    this._content = content;
    // After the frame that shows the screen's new render, so that the map finds its layout done
    // rather than forcing it.
    this._later(() => {
      const map = (this._map = this._makeMap(container, onTap));
      this._later(() => {
        this._setFields(map, this._content.geometry);
        this._later(() => {
          const tiles = this._addTiles(map);
          this._later(() => this._addOverlays(map, tiles));
        });
      });
    }, afterNextFrame);
  }

  /** Shows another state: circle and marker move, the fields follow the list; the camera stays. */
  update(content: FieldMapContent): void {
    this._content = content;
    if (this._layers) this._showContent();
  }

  /** Whether the map follows the live position; off when the map opens and after a pan or zoom by hand. */
  get following(): ReadableStore<boolean> {
    return this._following;
  }

  /** The live fix moves the marker only (the fields stay as drawn), and the camera while following. */
  showLive(fix: LiveFix | undefined): void {
    this._live = fix;
    if (!this._layers) return;
    this._layers.marker.showLive(fix);
    this._layers.follow.moved(this._layers.marker.position);
  }

  /** Centres on the marker at the current zoom and follows it from then on. */
  centreOnPosition(): void {
    if (this._layers) this._layers.follow.centreOn(this._layers.marker.position);
  }

  remove(): void {
    this._removed = true;
    this._painting.close();
    if (!this._map) return;
    this._controller.detach(this._map);
    this._map.remove();
  }

  /** Runs `step` in a task of its own (`when` it comes), unless the map has been removed by then. */
  private _later(step: () => void, when = nextTask): void {
    when(() => {
      if (!this._removed) step();
    }, 'user-blocking');
  }

  private _makeMap(container: HTMLElement, onTap: MapTapHandler): L.Map {
    // The initial centre and zoom apply when the camera is first made, and only then.
    const camera = this._controller.camera ?? { center: this._content.center, zoom: INITIAL_ZOOM };
    const map = L.map(container, {
      center: latLng(camera.center),
      zoom: camera.zoom,
      // No bounds and no zoom limits of the map's own: its zoom range is the tile layer's, which
      // has none.
      zoomControl: false,
      attributionControl: false,
      dragging: true,
      inertia: true,
      touchZoom: true,
      doubleClickZoom: true,
      scrollWheelZoom: true,
      boxZoom: true,
      keyboard: true,
      zoomAnimation: true,
      ...TILE_MAP_OPTIONS,
    });
    this._controller.attach(map);
    map.createPane(FIELD_PANE).style.zIndex = FIELD_PANE_Z;
    map.on('click', (event: L.LeafletMouseEvent) =>
      onTap(event.containerPoint, new GeoPoint(event.latlng.lat, event.latlng.lng)),
    );
    return map;
  }

  private _addTiles(map: L.Map): AppTileLayer {
    L.control.attribution({ position: 'bottomright', prefix: false }).addTo(map);
    return createTileLayer().addTo(map);
  }

  private _addOverlays(map: L.Map, tiles: AppTileLayer): void {
    const { center, hasGps } = this._content;
    const marker = new PositionMarker(map, center, hasGps);
    marker.showLive(this._live);
    this._layers = {
      map,
      tiles,
      circle: searchCircle(map, center),
      marker,
      follow: new PositionFollow(map, (following) => this._following.set(following)),
    };
    this._showContent();
  }

  private _showContent(): void {
    const { map, tiles, circle, marker } = this._layers!;
    const { center, hasGps, geometry } = this._content;
    circle.setLatLng(latLng(center));
    marker.show(center, hasGps);
    this._setFields(map, geometry);
    tiles.prefetchAround(center, SEARCH_RADIUS_M);
  }

  /**
   * Draws a new list; the fields on screen stay until the new list is drawn in the view, so the map
   * never shows no fields between two lists.
   */
  private _setFields(map: L.Map, geometry: FieldGeometry): void {
    if (geometry === this._geometry) return;
    this._geometry = geometry;
    if (this._layer) {
      this._layer.setGeometry(geometry);
      return;
    }
    this._layer = new FieldLayer(
      geometry,
      FIELD_PANE,
      {
        listDrawn: () => performance.mark(FIELDS_DRAWN_MARK),
        panDrawn: () => performance.mark(PAN_DRAWN_MARK),
      },
      this._painting.choice,
    );
    this._layer.addTo(map);
  }
}
