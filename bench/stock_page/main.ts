// The map benchmark's baseline: what plain Leaflet 1.9.4 does with the same answer. The button loads
// the field list with fetch and JSON.parse and adds one L.Polygon per field to one L.canvas(), in
// the app's styles (crop colour, fill 0.45, border 2), over the same tiles and search circle, with
// Leaflet's defaults for everything else (1 px simplification). The performance mark
// 'velt-fields-drawn' follows the canvas's redraw, which Leaflet runs in the next animation frame.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { INITIAL_ZOOM } from '../../src/screens/map/map_camera';
import { cssColor, hexRgb } from '../../src/ui/theme';
import { cropColor } from '../../src/utils/crops';

interface Feature {
  properties: { crop?: string | null };
  geometry: { coordinates: [number, number][][] };
}

const params = new URLSearchParams(location.search);
const api = params.get('api') ?? '';
const tiles = params.get('tiles') ?? '';
const centre: L.LatLngTuple = [Number(params.get('lat')), Number(params.get('lon'))];

async function showFields(): Promise<void> {
  const query = `lat=${centre[0]}&lon=${centre[1]}&radius_km=10`;
  const answer = (await (await fetch(`${api}/fields?${query}`)).json()) as { features: Feature[] };
  document.getElementById('welcome')!.remove();
  const map = L.map('map', {
    center: centre,
    zoom: INITIAL_ZOOM,
    zoomControl: false,
    attributionControl: false,
  });
  L.tileLayer(tiles, { maxNativeZoom: 19, maxZoom: 30 }).addTo(map);
  const renderer = L.canvas();
  L.circle(centre, {
    renderer,
    radius: 10_000,
    interactive: false,
    color: cssColor(0xaa2e7d32),
    opacity: 1,
    weight: 2,
    fillColor: cssColor(0x152e7d32),
    fillOpacity: 1,
  }).addTo(map);
  for (const feature of answer.features) {
    const color = hexRgb(cropColor(feature.properties.crop ?? 'other'));
    const ring = feature.geometry.coordinates[0]!.map(([lon, lat]): L.LatLngTuple => [lat, lon]);
    L.polygon(ring, {
      renderer,
      interactive: false,
      color,
      opacity: 1,
      weight: 2,
      fillColor: color,
      fillOpacity: 0.45,
    }).addTo(map);
  }
  L.marker(centre, {
    interactive: false,
    icon: L.divIcon({ className: '', html: '', iconSize: [36, 36] }),
  }).addTo(map);
  requestAnimationFrame(() => performance.mark('velt-fields-drawn'));
  // After a pan the canvas is drawn anew in the frame after its end, ahead of this callback.
  map.on('moveend', () => requestAnimationFrame(() => performance.mark('velt-pan-drawn')));
}

document.querySelector('button')!.addEventListener('click', () => void showFields(), { once: true });
