// The map of the map screen on Leaflet: tiles, the search circle, the fields and the position
// marker, bottom to top. The map and its camera are made once; later redraws update the layers in
// place.

import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { Field } from '../../models/field';
import { GeoPoint } from '../../models/geo_point';
import { fieldGeometryBuilder, type FieldGeometry } from './field_geometry';
import { FieldLayer } from './field_layer';
import { INITIAL_ZOOM, type MapController } from './map_camera';
import { PositionMarker } from './position_marker';
import { SEARCH_RADIUS_M, searchCircle } from './search_circle';
import { runInShortTasks } from './short_tasks';
import { createTileLayer, TILE_MAP_OPTIONS, type AppTileLayer } from './tile_layer';

/** Marked on the page's timeline when a new field list has been drawn for the first time. */
export const FIELDS_DRAWN_MARK = 'velt-fields-drawn';
// Between the search circle (overlay pane, 400) and the marker pane (600).
const FIELD_PANE = 'fields';
const FIELD_PANE_Z = '450';

/** What the map shows of the screen's state. */
export interface FieldMapContent {
  readonly center: GeoPoint;
  readonly hasGps: boolean;
  readonly fields: readonly Field[];
}

export type MapTapHandler = (tapPosition: L.Point, point: GeoPoint) => void;

const latLng = (point: GeoPoint): L.LatLngTuple => [point.latitude, point.longitude];

/** The Leaflet map of the map screen with its four layers. */
export class FieldMap {
  private readonly _map: L.Map;
  private readonly _tiles: AppTileLayer;
  private readonly _circle: L.Circle;
  private readonly _marker: PositionMarker;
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
    // The initial centre and zoom apply when the camera is first made, and only then.
    const camera = _controller.camera ?? { center: content.center, zoom: INITIAL_ZOOM };
    this._map = L.map(container, {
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
    _controller.attach(this._map);
    this._map.createPane(FIELD_PANE).style.zIndex = FIELD_PANE_Z;

    this._tiles = createTileLayer().addTo(this._map);
    this._tiles.prefetchAround(content.center, SEARCH_RADIUS_M);
    L.control.attribution({ position: 'bottomright', prefix: false }).addTo(this._map);
    this._circle = searchCircle(this._map, content.center);
    this._marker = new PositionMarker(this._map, content.center, content.hasGps);
    this._setFields(content.fields);

    this._map.on('click', (event: L.LeafletMouseEvent) =>
      onTap(event.containerPoint, new GeoPoint(event.latlng.lat, event.latlng.lng)),
    );
  }

  /** Shows another state: circle and marker move, the fields follow the list; the camera stays. */
  update(content: FieldMapContent): void {
    this._tiles.prefetchAround(content.center, SEARCH_RADIUS_M);
    this._circle.setLatLng(latLng(content.center));
    this._marker.show(content.center, content.hasGps);
    this._setFields(content.fields);
  }

  remove(): void {
    this._removed = true;
    this._controller.detach(this._map);
    this._map.remove();
  }

  /**
   * Projects a new list in short tasks and then draws it; the fields on screen stay until the new
   * list is drawn in the view, so the map never shows no fields between two lists.
   */
  private _setFields(fields: readonly Field[]): void {
    if (fields === this._fields) return;
    this._fields = fields;
    const list = ++this._list;
    const stale = () => this._removed || list !== this._list;
    runInShortTasks(
      fieldGeometryBuilder(fields, (geometry) => this._show(geometry)),
      stale,
    );
  }

  private _show(geometry: FieldGeometry): void {
    if (this._layer) {
      this._layer.setGeometry(geometry);
      return;
    }
    this._layer = new FieldLayer(geometry, FIELD_PANE, () => performance.mark(FIELDS_DRAWN_MARK));
    this._layer.addTo(this._map);
  }
}
