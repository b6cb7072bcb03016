// The position marker: the `my_location` icon, 36 by 36, centred on the position, blue when the
// position came from the device and grey for the demo position. It does not turn with the map.
// While the device's position is watched it follows the live fix, with a light circle of the fix's
// accuracy around it when that is worse than 20 m. Marker and circle have panes of their own, so
// that moving them never redraws the fields.

import L from 'leaflet';
import type { GeoPoint } from '../../models/geo_point';
import type { LiveFix } from '../../services/position_watcher';
import { ICON_BODIES } from '../../ui/icon_data';
import { cssColor, hexRgb } from '../../ui/theme';

const POSITION_GPS = 0xff1976d2; // blue 700
const POSITION_DEMO = 0xff9e9e9e; // grey 500
const MARKER_SIZE = 36;
/** Fixes at least this sure of themselves get no accuracy circle. */
export const ACCURACY_SHOWN_ABOVE_M = 20;
const ACCURACY_FILL = cssColor(POSITION_GPS, 0.15);
// Above the fields' pane (450), below the markers' (600).
const ACCURACY_PANE = 'position-accuracy';
const ACCURACY_PANE_Z = '500';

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

const latLng = (point: GeoPoint): L.LatLngTuple => [point.latitude, point.longitude];

export class PositionMarker {
  private readonly _map: L.Map;
  private readonly _marker: L.Marker;
  private _accuracy: L.Circle | undefined;
  private _center: GeoPoint;
  private _hasGps: boolean;
  private _live: LiveFix | undefined;

  constructor(map: L.Map, at: GeoPoint, hasGps: boolean) {
    this._map = map;
    this._center = at;
    this._hasGps = hasGps;
    this._marker = L.marker(latLng(at), {
      icon: positionIcon(hasGps),
      interactive: false,
      keyboard: false,
      zIndexOffset: 1000,
    }).addTo(map);
  }

  /** Where the marker stands: the live fix while there is one, else the load's position. */
  get position(): GeoPoint {
    return this._live?.point ?? this._center;
  }

  /** A load's position and its source. */
  show(at: GeoPoint, hasGps: boolean): void {
    this._center = at;
    if (hasGps !== this._hasGps) {
      this._hasGps = hasGps;
      this._marker.setIcon(positionIcon(hasGps));
    }
    this._place();
  }

  /** The live fix, or undefined for none (the marker goes back to the load's position). */
  showLive(fix: LiveFix | undefined): void {
    this._live = fix;
    this._place();
  }

  private _place(): void {
    const live = this._hasGps ? this._live : undefined;
    this._marker.setLatLng(latLng(live?.point ?? this._center));
    const radius = live && live.accuracyM > ACCURACY_SHOWN_ABOVE_M ? live.accuracyM : undefined;
    if (radius === undefined) {
      this._accuracy?.remove();
      this._accuracy = undefined;
      return;
    }
    if (this._accuracy) {
      this._accuracy.setLatLng(latLng(live!.point)).setRadius(radius);
      return;
    }
    if (!this._map.getPane(ACCURACY_PANE)) this._map.createPane(ACCURACY_PANE).style.zIndex = ACCURACY_PANE_Z;
    this._accuracy = L.circle(latLng(live!.point), {
      radius,
      pane: ACCURACY_PANE,
      renderer: L.svg({ pane: ACCURACY_PANE }),
      interactive: false,
      stroke: false,
      fill: true,
      fillColor: ACCURACY_FILL,
      fillOpacity: 1,
      className: 'field-map__accuracy',
    }).addTo(this._map);
  }
}
