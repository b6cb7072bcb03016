// The search circle: the 10 km around the position that the field search covers, drawn with its
// radius on the ground so that its size on screen follows the zoom.

import L from 'leaflet';
import type { GeoPoint } from '../../models/geo_point';
import { searchRadiusKm } from '../../services/demo_constants';
import { cssColor } from '../../ui/theme';

/** Radius of the field search around the position, in metres. */
export const SEARCH_RADIUS_M = searchRadiusKm * 1000;
const SEARCH_FILL = 0x152e7d32;
const SEARCH_BORDER = 0xaa2e7d32;

export function searchCircle(map: L.Map, at: GeoPoint): L.Circle {
  return L.circle([at.latitude, at.longitude], {
    radius: SEARCH_RADIUS_M,
    // An SVG circle is rasterised with the page, off the thread that draws the fields' canvas.
    renderer: L.svg(),
    interactive: false,
    stroke: true,
    color: cssColor(SEARCH_BORDER),
    opacity: 1,
    weight: 2,
    fill: true,
    fillColor: cssColor(SEARCH_FILL),
    fillOpacity: 1,
  }).addTo(map);
}
