// Writes the app's demo data, public/assets/mock/fields.geojson and products.json: the fields of the
// Hildesheimer Börde around the demo position (planned in demo_fields.ts) and their satellite products.
//
//   npx tsx scripts/make_demo_data.ts
//
// Outlines are laid out on a field map in metres, in blocks separated by farm tracks, so neighbours
// never overlap; every outline stays inside its own block. The output is deterministic.

import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { demoPosition } from '../src/services/demo_constants';
import { CROP_CODES, cropLabel } from '../src/utils/crops';
import { degreeLength } from '../src/utils/degree_length';
import { JsonReal, type JsonValue } from '../src/utils/json_value';
import { stringifyJson } from '../src/utils/json_write';
import { outlineAreaHa, type Point } from '../server/outline_area';
import { seededRandom } from '../server/seeded_random';
import { DEMO_FIELDS, type FieldPlan } from './demo_fields';

const perDegree = degreeLength(demoPosition.latitude);
// The local field system runs a little east of north, along the old roads.
const GRID_ANGLE = (14 * Math.PI) / 180;
const TRACK = 12; // half the width of a farm track between two blocks, in metres

// ---------------------------------------------------------------------------------------------------
// Deterministic randomness: one seeded source per run, drawn from in a fixed order

/** A random number from low up to high. */
type Between = (low: number, high: number) => number;

const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;

// ---------------------------------------------------------------------------------------------------
// Outlines, in grid metres (u, v), counter-clockwise, open (closed when written)

function outline(plan: FieldPlan, between: Between): Point[] {
  const [u0, u1, v0, v1] = plan.block;
  const w = u0 + TRACK;
  const e = u1 - TRACK;
  const s = v0 + TRACK;
  const n = v1 - TRACK;
  const reach = Math.min(28, 0.06 * Math.min(e - w, n - s));
  const inset = () => between(0, reach);
  switch (plan.shape) {
    case 'quad':
      return [
        [w + inset(), s + inset()],
        [e - inset(), s + inset()],
        [e - inset(), n - inset()],
        [w + inset(), n - inset()],
      ];
    case 'wedge': {
      // the north edge runs aslant along an old lane
      const slant = (n - s) * between(0.12, 0.22);
      return [
        [w + inset(), s + inset()],
        [e - inset(), s + inset()],
        [e - inset(), n - slant],
        [w + inset(), n - inset()],
      ];
    }
    case 'cut': {
      // a road cuts off the north-east corner
      const cu = (e - w) * between(0.2, 0.3);
      const cv = (n - s) * between(0.3, 0.4);
      return [
        [w + inset(), s + inset()],
        [e - inset(), s + inset()],
        [e - inset(), n - cv],
        [e - cu, n - inset()],
        [w + inset(), n - inset()],
      ];
    }
    case 'rounded': {
      const r = between(45, 70);
      const corners: [number, number, number][] = [
        [e - r, s + r, -Math.PI / 2],
        [e - r, n - r, 0],
        [w + r, n - r, Math.PI / 2],
        [w + r, s + r, Math.PI],
      ];
      const points: Point[] = [];
      for (const [cu, cv, start] of corners) {
        for (let k = 0; k <= 5; k++) {
          const a = start + (k / 5) * (Math.PI / 2);
          points.push([cu + r * Math.cos(a), cv + r * Math.sin(a)]);
        }
      }
      return points;
    }
    case 'creek': {
      // the south edge follows a winding brook
      const points: Point[] = [];
      const steps = 18;
      const depth = Math.min(45, (n - s) * 0.12);
      const phase = between(0, Math.PI);
      for (let k = 0; k <= steps; k++) {
        const t = k / steps;
        const u = w + 6 + t * (e - w - 12);
        const bend = depth * (0.5 + 0.5 * Math.sin(phase + t * Math.PI * 3.2)) * (0.7 + 0.3 * between(0, 1));
        points.push([u, s + bend]);
      }
      points.push([e - inset(), n - inset()]);
      points.push([w + inset(), n - inset()]);
      return points;
    }
  }
}

/** Grid metres to [longitude, latitude], the grid turned by GRID_ANGLE about its origin. */
function toLonLat([u, v]: Point, [east, north]: [number, number]): Point {
  const x = east + u * Math.cos(GRID_ANGLE) + v * Math.sin(GRID_ANGLE);
  const y = north - u * Math.sin(GRID_ANGLE) + v * Math.cos(GRID_ANGLE);
  return [
    round(demoPosition.longitude + x / perDegree.longitude, 7),
    round(demoPosition.latitude + y / perDegree.latitude, 7),
  ];
}

// ---------------------------------------------------------------------------------------------------
// Products

const DATE = '2025-07-08';
const CERCOSPORA_DATE = '2025-07-07';

// Per crop code (and for a field without a crop): the mean and the weekly values over four weeks.
const VITALITY: Readonly<Record<string, [mean: number, weekly: number[]]>> = {
  sugar_beet: [0.84, [0.74, 0.78, 0.81, 0.84]],
  winter_wheat: [0.53, [0.74, 0.68, 0.6, 0.53]],
  winter_barley: [0.31, [0.55, 0.46, 0.38, 0.31]],
  winter_rape: [0.45, [0.62, 0.56, 0.5, 0.45]],
  maize: [0.71, [0.48, 0.57, 0.65, 0.71]],
  silage_maize: [0.73, [0.5, 0.6, 0.67, 0.73]],
  potato: [0.8, [0.79, 0.81, 0.8, 0.8]],
  grassland: [0.68, [0.55, 0.62, 0.66, 0.68]],
  fallow: [0.58, [0.57, 0.58, 0.59, 0.58]],
};

const RECOMMENDATIONS = {
  hoch:
    'Bekämpfungsschwelle überschritten: mehr als 5 % der Blätter zeigen Blattflecken. ' +
    'Fungizidbehandlung in den nächsten Tagen einplanen, Wirkstoffgruppen wechseln und den ' +
    'Bestand 14 Tage nach der Behandlung erneut bonitieren.',
  mittel:
    'Erste Blattflecken in der Region, Bekämpfungsschwelle (bis Ende Juli 5 % befallene Blätter) ' +
    'noch nicht erreicht. Bestand wöchentlich an 100 Blättern der mittleren Blattetage kontrollieren; ' +
    'bei feucht-warmer Witterung kann die Schwelle schnell überschritten werden.',
  niedrig:
    'Kein Befall festgestellt. Bei Tageswerten über 25 °C und nächtlicher Blattnässe die Kontrollen ' +
    'verdichten; eine Behandlung ist derzeit nicht nötig.',
};

/** Every number of the product data is a measured value: written as a real. */
const real = (value: number) => new JsonReal(value);

/** Class shares that add up to 1, better for a higher vitality. */
function classes(mean: number, between: Between): Map<string, JsonValue> {
  const good = Math.max(0.05, Math.min(0.6, (mean - 0.3) * 0.9 + between(-0.05, 0.05)));
  const fair = round(between(0.28, 0.38), 2);
  const veryGood = round(good, 2);
  const weak = round(Math.max(0.02, (1 - veryGood - fair) * between(0.15, 0.35)), 2);
  const medium = round(1 - veryGood - fair - weak, 2);
  return new Map([
    ['sehr gut', real(veryGood)],
    ['gut', real(fair)],
    ['mittel', real(medium)],
    ['schwach', real(weak)],
  ]);
}

function productsOf(plan: FieldPlan, between: Between): Map<string, JsonValue> | undefined {
  if (plan.products === 'none') return undefined;
  const vitality = VITALITY[plan.crop ?? 'fallow'];
  if (vitality === undefined) throw new Error(`${plan.name}: no vitality curve for ${plan.crop}`);
  const [baseMean, baseTrend] = vitality;
  const shift = round(between(-0.03, 0.03), 2);
  let trend = baseTrend.map((value) => round(value + shift, 2));
  if (plan.stressed) trend = [0.83, 0.82, 0.8, 0.78];
  const mean = plan.stressed ? 0.78 : round(baseMean + shift, 2);
  const products = new Map<string, JsonValue>();
  products.set(
    'vitality',
    new Map<string, JsonValue>([
      ['date', DATE],
      ['ndvi_mean', real(mean)],
      ['ndvi_min', real(round(mean - between(0.18, 0.3), 2))],
      ['ndvi_max', real(round(Math.min(0.95, mean + between(0.06, 0.1)), 2))],
      ['trend_4w', trend.map(real)],
    ]),
  );
  if (plan.products === 'vitality only') return products;
  products.set(
    'zustandskarte',
    new Map<string, JsonValue>([
      ['date', DATE],
      ['classes', classes(mean, between)],
    ]),
  );
  if (plan.cercospora !== undefined) {
    products.set(
      'cercospora',
      new Map<string, JsonValue>([
        ['risk', plan.cercospora],
        ['date', CERCOSPORA_DATE],
        ['recommendation', RECOMMENDATIONS[plan.cercospora]],
      ]),
    );
  }
  return products;
}

// ---------------------------------------------------------------------------------------------------
// The files: 2-space indent, positions and short number lists on one line, reals always with a point

/** A crop code of the plans must be one of the crop vocabulary, so that the app names and colours it. */
function checkedCrop(plan: FieldPlan, code: string): string {
  if (!CROP_CODES.includes(code)) throw new Error(`${plan.name}: ${code} is no crop of the vocabulary`);
  return code;
}

function featureOf(plan: FieldPlan, id: string, between: Between): Map<string, JsonValue> {
  const ring = outline(plan, between);
  const origin = plan.origin ?? [0, 0];
  const positions = ring.map((point) => toLonLat(point, origin).map(real));
  positions.push(positions[0]!);
  const properties = new Map<string, JsonValue>([
    ['id', id],
    ['name', plan.name],
    ['area_ha', real(round(outlineAreaHa(ring), 2))],
  ]);
  if (plan.crop !== undefined) {
    properties.set('crop', checkedCrop(plan, plan.crop));
    properties.set('crop_de', cropLabel(plan.crop));
  }
  properties.set(
    'crop_history',
    new Map(plan.history.map(([season, crop]) => [season, checkedCrop(plan, crop)])),
  );
  return new Map<string, JsonValue>([
    ['type', 'Feature'],
    ['properties', properties],
    [
      'geometry',
      new Map<string, JsonValue>([
        ['type', 'Polygon'],
        ['coordinates', [positions]],
      ]),
    ],
  ]);
}

const jsonText = (value: JsonValue) => stringifyJson(value, { indent: 2, numberListsInline: true }) + '\n';

/** The texts of fields.geojson and of products.json; the same on every call. */
export function demoDataTexts(): { fields: string; products: string } {
  const random = seededRandom(20250708);
  const between: Between = (low, high) => low + (high - low) * random();
  const features: JsonValue[] = [];
  const products = new Map<string, JsonValue>();
  DEMO_FIELDS.forEach((plan, index) => {
    const id = `hb-${String(index + 1).padStart(3, '0')}`;
    features.push(featureOf(plan, id, between));
    const entry = productsOf(plan, between);
    if (entry !== undefined) products.set(id, entry);
  });
  const collection = new Map<string, JsonValue>([
    ['type', 'FeatureCollection'],
    ['features', features],
  ]);
  return { fields: jsonText(collection), products: jsonText(new Map([['fields', products]])) };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = fileURLToPath(new URL('../public/assets/mock/', import.meta.url));
  const { fields, products } = demoDataTexts();
  writeFileSync(`${dir}fields.geojson`, fields);
  writeFileSync(`${dir}products.json`, products);
}
