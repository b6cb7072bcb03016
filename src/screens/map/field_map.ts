// The map of the map screen on Leaflet: tiles, the search circle, the fields and the position
// marker, bottom to top. The map and its camera are made once; later redraws update the layers in
// place.

import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { Field } from '../../models/field';
import { GeoPoint } from '../../models/geo_point';
import { whenFieldRead } from '../../services/field_list_reader';
import { fieldGeometryBuilder, type FieldGeometry } from './field_geometry';
import { draftOutline } from './field_outline';
import { FieldLayer } from './field_layer';
import { INITIAL_ZOOM, type MapController } from './map_camera';
import { PositionMarker } from './position_marker';
import { SEARCH_RADIUS_M, searchCircle } from './search_circle';
import { afterNextFrame, nextTask, runInShortTasks } from '../../utils/schedule';
import { createTileLayer, TILE_MAP_OPTIONS, type AppTileLayer } from './tile_layer';

/** Marked on the page's timeline when a new field list has been drawn for the first time. */
export const FIELDS_DRAWN_MARK = 'velt-fields-drawn';
// Between the search circle (overlay pane, 400) and the marker pane (600).
const FIELD_PANE = 'fields';
const FIELD_PANE_Z = '450';

// Outlines are projected as the field answer is read, so that showing it only adds the index.
whenFieldRead(draftOutline);

/** What the map shows of the screen's state. */
export interface FieldMapContent {
  readonly center: GeoPoint;
  readonly hasGps: boolean;
  readonly fields: readonly Field[];
}

export type MapTapHandler = (tapPosition: L.Point, point: GeoPoint) => void;

const latLng = (point: GeoPoint): L.LatLngTuple => [point.latitude, point.longitude];

/** The map's layers, once they are made. */
interface Layers {
  readonly map: L.Map;
  readonly tiles: AppTileLayer;
  readonly circle: L.Circle;
  readonly marker: PositionMarker;
}

/**
 * The Leaflet map of the map screen with its four layers. The map and its layers are made in
 * tasks of their own (map, tiles, the rest), so that setting it all up never holds the thread for
 * long: it comes right after the screen has rendered the same list.
 */
export class FieldMap {
  private _map: L.Map | undefined;
  private _layers: Layers | undefined;
  /** What the map is to show: applied once the layers are there, and on every update after. */
  private _content: FieldMapContent;
  private _fields: readonly Field[] | undefined;
  private _layer: FieldLayer | undefined;
  private _list = 0;
  private _removed = false;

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
        const tiles = this._addTiles(map);
        this._later(() => this._addOverlays(map, tiles));
      });
    }, afterNextFrame);
  }

  /** Shows another state: circle and marker move, the fields follow the list; the camera stays. */
  update(content: FieldMapContent): void {
    this._content = content;
    if (this._layers) this._showContent();
  }

  remove(): void {
    this._removed = true;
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
    this._layers = {
      map,
      tiles,
      circle: searchCircle(map, center),
      marker: new PositionMarker(map, center, hasGps),
    };
    this._showContent();
  }

  private _showContent(): void {
    const { map, tiles, circle, marker } = this._layers!;
    const { center, hasGps, fields } = this._content;
    circle.setLatLng(latLng(center));
    marker.show(center, hasGps);
    this._setFields(map, fields);
    tiles.prefetchAround(center, SEARCH_RADIUS_M);
  }

  /**
   * Projects a new list in short tasks and then draws it; the fields on screen stay until the new
   * list is drawn in the view, so the map never shows no fields between two lists.
   */
  private _setFields(map: L.Map, fields: readonly Field[]): void {
    if (fields === this._fields) return;
    this._fields = fields;
    const list = ++this._list;
    const stale = () => this._removed || list !== this._list;
    runInShortTasks(
      fieldGeometryBuilder(fields, (geometry) => this._show(map, geometry)),
      stale,
      'user-blocking',
    );
  }

  private _show(map: L.Map, geometry: FieldGeometry): void {
    if (this._layer) {
      this._layer.setGeometry(geometry);
      return;
    }
    this._layer = new FieldLayer(geometry, FIELD_PANE, () => performance.mark(FIELDS_DRAWN_MARK));
    this._layer.addTo(map);
  }
}
