// The app's field layer on a bare Leaflet map, or the same fields drawn as Leaflet draws them (one
// L.Polygon per field on its canvas renderer), for the browser tests that compare the two. The
// layer paints in the paint worker, on the page, or in a paint worker that fails at its start or
// at a paint (failing_paint_worker.ts).
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { Field } from '../../../src/models/field';
import { fieldGeometryOf } from '../../../src/screens/map/fields/field_geometry';
import { FieldLayer } from '../../../src/screens/map/fields/field_layer';
import { HerePainter, type PainterChoice } from '../../../src/screens/map/fields/field_painter_port';
import { layerPainter, type PaintWorkerPort } from '../../../src/screens/map/fields/field_painter_remote';
import {
  FIELD_BORDER_WIDTH,
  FIELD_FILL_OPACITY,
  FIELD_SIMPLIFY_PX,
  fieldColor,
} from '../../../src/screens/map/fields/field_style';
import { parseJson } from '../../../src/utils/json';
import type { JsonObject } from '../../../src/utils/json_value';

export type Drawing = 'layer' | 'reference';

/** Who paints the layer's pixels. */
export type Painting = 'worker' | 'page' | 'worker failing at start' | 'worker failing at a paint';

/** How the layer's painting went: whether it was elsewhere at first, and whether it failed since. */
export interface PaintingSeen {
  readonly elsewhere: boolean;
  readonly failed: boolean;
}

const map = L.map('map', { zoomControl: false, attributionControl: false, fadeAnimation: false });
map.createPane('fields').style.zIndex = '450';
let layer: FieldLayer | undefined;
let reference: L.Layer[] = [];
let drawn = 0;
let painting: Painting = 'worker';
let seen: PaintingSeen = { elsewhere: false, failed: false };

const failingWorker = (failure: string) => (): PaintWorkerPort =>
  new Worker(new URL('./failing_paint_worker.ts', import.meta.url), {
    type: 'module',
    name: failure,
  }) as unknown as PaintWorkerPort;

const painters: Record<Painting, PainterChoice> = {
  worker: layerPainter,
  page: () => new HerePainter(),
  'worker failing at start': (failed) => layerPainter(failed, failingWorker('start')),
  'worker failing at a paint': (failed) => layerPainter(failed, failingWorker('paint')),
};

/** The painter the page asked for, noting what became of it. */
const watchedPainter: PainterChoice = (failed) => {
  const painter = painters[painting](() => {
    seen = { ...seen, failed: true };
    failed();
  });
  seen = { elsewhere: !painter.here, failed: false };
  return painter;
};

function fieldsOf(featureCollection: string): Field[] {
  const features = (parseJson(featureCollection) as JsonObject).get('features') as unknown as JsonObject[];
  return features.map((feature) => Field.fromFeature(feature));
}

function show(drawing: Drawing, featureCollection: string): void {
  const fields = fieldsOf(featureCollection);
  if (drawing === 'layer') {
    if (layer) layer.setGeometry(fieldGeometryOf(fields));
    else
      layer = new FieldLayer(
        fieldGeometryOf(fields),
        'fields',
        { listDrawn: () => drawn++ },
        watchedPainter,
      ).addTo(map);
    return;
  }
  for (const polygon of reference) polygon.remove();
  const renderer = L.canvas({ pane: 'fields' });
  reference = fields.map((field) => {
    const color = fieldColor(field.crop);
    return L.polygon(
      field.polygon.map((p) => [p.latitude, p.longitude] as L.LatLngTuple),
      {
        renderer,
        interactive: false,
        color,
        opacity: 1,
        weight: FIELD_BORDER_WIDTH,
        fillColor: color,
        fillOpacity: FIELD_FILL_OPACITY,
        smoothFactor: FIELD_SIMPLIFY_PX,
      },
    ).addTo(map);
  });
  drawn++;
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Resolves once the map has stopped moving and the drawing is complete. */
async function settled(): Promise<number> {
  for (let frames = 0; frames < 600; frames++) {
    await frame();
    if (layer ? layer.idle : true) break;
  }
  await frame();
  await frame();
  return drawn;
}

Object.assign(window, {
  fieldLayerPage: {
    show,
    settled,
    paintWith: (how: Painting) => (painting = how),
    painting: (): PaintingSeen => seen,
    setView: (lat: number, lng: number, zoom: number) => map.setView([lat, lng], zoom, { animate: false }),
    panBy: (x: number, y: number) => map.panBy([x, y], { animate: false }),
    zoomTo: (zoom: number) =>
      new Promise<void>((resolve) => {
        map.once('zoomend', () => resolve());
        map.setZoom(zoom, { animate: true });
      }),
  },
});
