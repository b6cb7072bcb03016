// The position marker: the `my_location` icon, 36 by 36, centred on the position, blue when the
// position came from the device and grey for the demo position. It does not turn with the map.

import L from 'leaflet';
import type { GeoPoint } from '../../models/geo_point';
import { ICON_BODIES } from '../../ui/icon_data';
import { hexRgb } from '../../ui/theme';

const POSITION_GPS = 0xff1976d2; // blue 700
const POSITION_DEMO = 0xff9e9e9e; // grey 500
const MARKER_SIZE = 36;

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

export class PositionMarker {
  private readonly _marker: L.Marker;
  private _hasGps: boolean;

  constructor(map: L.Map, at: GeoPoint, hasGps: boolean) {
    this._hasGps = hasGps;
    this._marker = L.marker([at.latitude, at.longitude], {
      icon: positionIcon(hasGps),
      interactive: false,
      keyboard: false,
      zIndexOffset: 1000,
    }).addTo(map);
  }

  show(at: GeoPoint, hasGps: boolean): void {
    this._marker.setLatLng([at.latitude, at.longitude]);
    if (hasGps === this._hasGps) return;
    this._hasGps = hasGps;
    this._marker.setIcon(positionIcon(hasGps));
  }
}
