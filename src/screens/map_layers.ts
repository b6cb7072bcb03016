// The map of the map screen on Leaflet: tiles, the search circle, the field polygons and the position
// marker. The map and its camera are made once; later redraws update the layers in place.

import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { Field } from '../models/field';
import { GeoPoint } from '../models/geo_point';
import { ICON_BODIES } from '../ui/icon_data';
import { cssColor, hexRgb } from '../ui/theme';
import { cropColor } from '../utils/crops';
import { createTileLayer, TILE_MAP_OPTIONS, type AppTileLayer } from './map/tile_layer';

/** Zoom level of the camera when the map is first shown. */
export const INITIAL_ZOOM = 12;
/** Radius of the field search around the position, drawn as the search circle. */
export const SEARCH_RADIUS_M = 10_000;

const SEARCH_FILL = 0x152e7d32;
const SEARCH_BORDER = 0xaa2e7d32;
const POSITION_GPS = 0xff1976d2; // blue 700
const POSITION_DEMO = 0xff9e9e9e; // grey 500
const MARKER_SIZE = 36;
const FIELD_FILL_OPACITY = 0.45;
const FIELD_BORDER_WIDTH = 2;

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

/** What the map shows of the screen's state. */
export interface FieldMapContent {
  readonly center: GeoPoint;
  readonly hasGps: boolean;
  readonly fields: readonly Field[];
}

export interface FieldMapOptions {
  /** Renderer of the circle and the polygons; one shared canvas unless a measurement asks for another. */
  renderer?: L.Renderer;
}

export type MapTapHandler = (tapPosition: L.Point, point: GeoPoint) => void;

function positionIcon(hasGps: boolean): L.DivIcon {
  const color = hexRgb(hasGps ? POSITION_GPS : POSITION_DEMO);
  const label = hasGps ? 'Deine Position' : 'Demoposition';
  return L.divIcon({
    className: 'field-map__position',
    html:
      `<svg width="${MARKER_SIZE}" height="${MARKER_SIZE}" viewBox="0 0 24 24" style="color:${color}" ` +
      `role="img" aria-label="${label}" focusable="false">${ICON_BODIES.my_location}</svg>`,
    iconSize: [MARKER_SIZE, MARKER_SIZE],
    iconAnchor: [MARKER_SIZE / 2, MARKER_SIZE / 2],
  });
}

const FIELD_SIMPLIFY_TOLERANCE_PX = 0.3;

/** How a field of this crop is drawn. The colour is opaque; hex text is the cheapest for a canvas. */
function fieldStyle(crop: string, renderer: L.Renderer): L.PolylineOptions {
  const color = hexRgb(cropColor(crop));
  // On top of a polygon's defaults (round joins and caps, even-odd fill, smoothing, clipping), as
  // L.Polygon's own options would be.
  const options = Object.create(L.Polygon.prototype.options as object) as L.PolylineOptions;
  return Object.assign(options, {
    renderer,
    interactive: false,
    stroke: true,
    color,
    opacity: 1,
    weight: FIELD_BORDER_WIDTH,
    fill: true,
    fillColor: color,
    fillOpacity: FIELD_FILL_OPACITY,
    // Outlines are simplified with a tolerance of 0.3 screen (CSS) pixels, finer than Leaflet's 1.
    smoothFactor: FIELD_SIMPLIFY_TOLERANCE_PX,
  });
}

const latLng = (point: GeoPoint): L.LatLngTuple => [point.latitude, point.longitude];

// The parts of Leaflet's canvas renderer that a path drawn on it works with (what L.Polygon uses).
interface CanvasInternals extends L.Renderer {
  _bounds: L.Bounds;
  _drawing?: boolean;
  _redrawBounds: L.Bounds | null;
  _updatePoly(shape: FieldShape, closed: boolean): void;
  _updatePath(layer: L.Path): void;
}

/**
 * One field as Leaflet's canvas draws a polygon: its outline, its projected ring, and the parts left
 * after clipping to the canvas and simplifying, with its crop's style.
 */
interface FieldShape {
  readonly options: L.PolylineOptions;
  readonly latlngs: L.LatLng[];
  ring: L.Point[];
  _pxBounds: L.Bounds | undefined;
  _parts: L.Point[][];
}

// Leaflet's in-place point arithmetic, which map.latLngToLayerPoint uses.
interface MutablePoint extends L.Point {
  _round(): MutablePoint;
  _subtract(other: L.Point): MutablePoint;
}

interface FieldLayerInternals {
  _map: L.Map | null;
  _renderer: CanvasInternals;
  _pxBounds: L.Bounds | undefined;
  _shapes: FieldShape[];
  options: L.PolylineOptions;
  _updatePath(): void;
}

/**
 * The outer ring only (fields are drawn without holes), as L.Polygon keeps it: a last point that
 * repeats the first is dropped.
 */
function outline(field: Field): L.LatLng[] {
  const ring = field.polygon;
  const latlngs = new Array<L.LatLng>(ring.length);
  for (let i = 0; i < ring.length; i++) latlngs[i] = new L.LatLng(ring[i]!.latitude, ring[i]!.longitude);
  if (latlngs.length >= 2 && latlngs[0]!.equals(latlngs[latlngs.length - 1]!)) latlngs.pop();
  return latlngs;
}

/**
 * Projects a field's ring to layer points as map.latLngToLayerPoint does, and sets its pixel bounds,
 * widened by the click tolerance as for any path.
 */
function projectShape(shape: FieldShape, crs: L.CRS, zoom: number, origin: L.Point, tolerance: number): void {
  const latlngs = shape.latlngs;
  const n = latlngs.length;
  const ring = new Array<L.Point>(n);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < n; i++) {
    const point = (crs.latLngToPoint(latlngs[i]!, zoom) as MutablePoint)._round()._subtract(origin);
    ring[i] = point;
    if (point.x < minX) minX = point.x;
    if (point.x > maxX) maxX = point.x;
    if (point.y < minY) minY = point.y;
    if (point.y > maxY) maxY = point.y;
  }
  shape.ring = ring;
  if (n === 0) {
    shape._pxBounds = undefined;
    return;
  }
  const options = shape.options;
  const w = (options.stroke ? options.weight! / 2 : 0) + tolerance;
  shape._pxBounds = new L.Bounds(new L.Point(minX - w, minY - w), new L.Point(maxX + w, maxY + w));
}

/** Whether every point lies inside the bounds (edges included), so that clipping keeps them all. */
function within(points: readonly L.Point[], bounds: L.Bounds): boolean {
  const min = bounds.min!;
  const max = bounds.max!;
  for (const p of points) if (p.x < min.x || p.x > max.x || p.y < min.y || p.y > max.y) return false;
  return true;
}

/**
 * All fields as one path of the shared canvas renderer. Each field is projected, clipped, simplified
 * and filled and stroked exactly as an L.Polygon of its style would be, in list order, but Leaflet
 * keeps one layer instead of thousands: no per-field layer objects, events or bookkeeping.
 */
const FieldLayer = L.Path.extend({
  initialize(this: FieldLayerInternals, options: L.PolylineOptions) {
    L.Util.setOptions(this, options);
    this._shapes = [];
  },

  setShapes(this: FieldLayerInternals & L.Path, shapes: FieldShape[]) {
    this._shapes = shapes;
    // Redraws the area of the old fields and of the new ones.
    if (this._map) this._renderer._updatePath(this);
  },

  _project(this: FieldLayerInternals) {
    // The map's projection, zoom and pixel origin are looked up once for all points.
    const map = this._map!;
    const crs = map.options.crs!;
    const zoom = map.getZoom();
    const origin = map.getPixelOrigin();
    const tolerance = this._renderer.options.tolerance ?? 0;
    let bounds: L.Bounds | undefined;
    for (const shape of this._shapes) {
      projectShape(shape, crs, zoom, origin, tolerance);
      const own = shape._pxBounds;
      if (!own) continue;
      if (bounds) bounds.extend(own.min!).extend(own.max!);
      else bounds = new L.Bounds(own.min!, own.max!);
    }
    this._pxBounds = bounds;
  },

  _update(this: FieldLayerInternals) {
    if (!this._map) return;
    const canvas = this._renderer._bounds;
    let clip: L.Bounds | undefined;
    let clipWeight = NaN;
    for (const shape of this._shapes) {
      // The clip area grows by the stroke width so that no border ends at the canvas edge.
      const w = shape.options.weight!;
      if (w !== clipWeight || !clip) {
        clip = new L.Bounds(canvas.min!.subtract([w, w]), canvas.max!.add([w, w]));
        clipWeight = w;
      }
      shape._parts = [];
      if (!shape._pxBounds || !shape._pxBounds.intersects(clip)) continue;
      // Clipping a ring that lies wholly inside the clip area gives the ring itself.
      const clipped =
        shape.options.noClip || within(shape.ring, clip)
          ? shape.ring
          : L.PolyUtil.clipPolygon(shape.ring, clip, true);
      if (clipped.length) shape._parts.push(L.LineUtil.simplify(clipped, shape.options.smoothFactor!));
    }
    this._updatePath();
  },

  _updatePath(this: FieldLayerInternals) {
    const renderer = this._renderer;
    if (!renderer._drawing) return;
    // On a partial redraw only the fields in the redrawn area are drawn again, as for polygons.
    const area = renderer._redrawBounds;
    for (const shape of this._shapes) {
      if (!area || (shape._pxBounds && shape._pxBounds.intersects(area))) renderer._updatePoly(shape, true);
    }
  },
}) as unknown as new (options: L.PolylineOptions) => L.Path & { setShapes(shapes: FieldShape[]): void };

/** The Leaflet map of the map screen with its four layers. */
export class FieldMap {
  private readonly _map: L.Map;
  private readonly _renderer: L.Renderer;
  private readonly _tiles: AppTileLayer;
  private readonly _circle: L.Circle;
  private readonly _marker: L.Marker;
  // The canvas draws all fields as one layer; any other renderer (Leaflet's SVG, for comparison) gets
  // one L.Polygon per field.
  private readonly _fieldLayer: (L.Path & { setShapes(shapes: FieldShape[]): void }) | undefined;
  private _polygons: L.Polygon[] = [];
  private _fields: readonly Field[] = [];
  private _hasGps: boolean;
  // One style object per crop, shared by its polygons: with thousands of fields the colour is worked
  // out once per crop, not once per field.
  private readonly _styles = new Map<string, L.PolylineOptions>();

  constructor(
    container: HTMLElement,
    private readonly _controller: MapController,
    content: FieldMapContent,
    onTap: MapTapHandler,
    options: FieldMapOptions = {},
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
      ...TILE_MAP_OPTIONS,
      zoomAnimation: true,
    });
    _controller.attach(this._map);

    this._tiles = createTileLayer().addTo(this._map);
    this._tiles.prefetchAround(content.center, SEARCH_RADIUS_M);
    L.control.attribution({ position: 'bottomright', prefix: false }).addTo(this._map);

    this._renderer = options.renderer ?? L.canvas();
    this._circle = L.circle(latLng(content.center), {
      radius: SEARCH_RADIUS_M,
      renderer: this._renderer,
      interactive: false,
      stroke: true,
      color: cssColor(SEARCH_BORDER),
      opacity: 1,
      weight: 2,
      fill: true,
      fillColor: cssColor(SEARCH_FILL),
      fillOpacity: 1,
    }).addTo(this._map);

    this._hasGps = content.hasGps;
    this._marker = L.marker(latLng(content.center), {
      icon: positionIcon(content.hasGps),
      interactive: false,
      keyboard: false,
      zIndexOffset: 1000,
    }).addTo(this._map);

    // One layer for all fields, drawn above the circle on the same canvas.
    if (this._renderer instanceof L.Canvas) {
      this._fieldLayer = new FieldLayer({ ...fieldStyle('other', this._renderer), renderer: this._renderer });
      this._fieldLayer.addTo(this._map);
    }
    this._setFields(content.fields);

    this._map.on('click', (event: L.LeafletMouseEvent) =>
      onTap(event.containerPoint, new GeoPoint(event.latlng.lat, event.latlng.lng)),
    );
  }

  /** Shows another state: circle and marker move, the polygons follow the list; the camera stays. */
  update(content: FieldMapContent): void {
    const center = latLng(content.center);
    this._tiles.prefetchAround(content.center, SEARCH_RADIUS_M);
    this._circle.setLatLng(center);
    this._marker.setLatLng(center);
    if (content.hasGps !== this._hasGps) {
      this._hasGps = content.hasGps;
      this._marker.setIcon(positionIcon(content.hasGps));
    }
    this._setFields(content.fields);
  }

  remove(): void {
    this._controller.detach(this._map);
    this._map.remove();
  }

  private _style(crop: string): L.PolylineOptions {
    let style = this._styles.get(crop);
    if (!style) {
      style = fieldStyle(crop, this._renderer);
      this._styles.set(crop, style);
    }
    return style;
  }

  /** One polygon per field, in list order. */
  private _setFields(fields: readonly Field[]): void {
    if (fields === this._fields) return;
    if (this._fieldLayer) {
      const shapes = new Array<FieldShape>(fields.length);
      for (let i = 0; i < fields.length; i++) {
        const field = fields[i]!;
        shapes[i] = {
          options: this._style(field.crop),
          latlngs: outline(field),
          ring: [],
          _pxBounds: undefined,
          _parts: [],
        };
      }
      this._fieldLayer.setShapes(shapes);
    } else {
      // Existing polygons are reused for the new list.
      const polygons = this._polygons;
      for (let i = 0; i < fields.length; i++) {
        const field = fields[i]!;
        const polygon = polygons[i];
        if (polygon) {
          polygon.setLatLngs(outline(field));
          if (this._fields[i]?.crop !== field.crop) polygon.setStyle(this._style(field.crop));
        } else {
          polygons.push(new L.Polygon(outline(field), this._style(field.crop)).addTo(this._map));
        }
      }
      for (const extra of polygons.splice(fields.length)) extra.remove();
    }
    this._fields = fields;
  }
}
