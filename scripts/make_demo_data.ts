// Writes the app's demo data, public/assets/mock/fields.geojson and products.json: fields of the
// Hildesheimer Börde around the demo position (52.25 N, 10.05 E) and their satellite products.
//
//   npx tsx scripts/make_demo_data.ts
//
// Outlines are laid out on a field map in metres, in blocks separated by farm tracks, so neighbours
// never overlap; every outline stays inside its own block. The output is deterministic.

import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { seededRandom } from './seeded_random';

const LAT0 = 52.25;
const LON0 = 10.05;
// Metres per degree at the demo latitude (WGS-84 series).
const PHI = (LAT0 * Math.PI) / 180;
const M_PER_DEG_LAT = 111_132.954 - 559.822 * Math.cos(2 * PHI) + 1.175 * Math.cos(4 * PHI);
const M_PER_DEG_LON = 111_412.84 * Math.cos(PHI) - 93.5 * Math.cos(3 * PHI);
// The local field system runs a little east of north, along the old roads.
const GRID_ANGLE = (14 * Math.PI) / 180;
const TRACK = 12; // half the width of a farm track between two blocks, in metres

type Crop =
  | 'sugar_beet'
  | 'winter_wheat'
  | 'winter_barley'
  | 'winter_rape'
  | 'maize'
  | 'silage_maize'
  | 'potato'
  | 'grassland';

const CROP_DE: Record<Crop, string> = {
  sugar_beet: 'Zuckerrüben',
  winter_wheat: 'Winterweizen',
  winter_barley: 'Wintergerste',
  winter_rape: 'Winterraps',
  maize: 'Mais',
  silage_maize: 'Silomais',
  potato: 'Kartoffeln',
  grassland: 'Grünland',
};

type Shape = 'quad' | 'creek' | 'rounded' | 'cut' | 'wedge';

interface Plan {
  name: string;
  /** The block in grid metres: u east-ish, v north-ish, from the block's own origin. */
  block: [u0: number, u1: number, v0: number, v1: number];
  /** Where the block's origin lies, in metres east and north of the demo position (default: at it). */
  origin?: [east: number, north: number];
  shape: Shape;
  crop?: Crop;
  /** Seasons before the current one, in the order they are to be written. */
  history: [season: string, crop: Crop][];
  products?: 'none' | 'vitality only';
  cercospora?: 'hoch' | 'mittel' | 'niedrig';
  /** For a sugar beet field under stress: its vitality falls. */
  stressed?: boolean;
}

// Seasons: 2025 is the current one; the histories go back two to four seasons.
const PLANS: Plan[] = [
  // north row
  {
    name: 'Am Lindenberg',
    block: [-1850, -1180, 560, 1060],
    shape: 'rounded',
    crop: 'sugar_beet',
    history: [
      ['2024', 'winter_barley'],
      ['2023', 'winter_wheat'],
      ['2022', 'sugar_beet'],
    ],
    cercospora: 'mittel',
  },
  {
    name: 'Große Breite',
    block: [-1180, -420, 560, 1060],
    shape: 'quad',
    crop: 'winter_wheat',
    history: [
      ['2024', 'sugar_beet'],
      ['2023', 'winter_wheat'],
    ],
  },
  {
    name: 'Kleine Breite',
    block: [-420, 240, 560, 1060],
    shape: 'quad',
    crop: 'winter_barley',
    history: [
      ['2022', 'sugar_beet'],
      ['2023', 'winter_wheat'],
      ['2024', 'winter_wheat'],
    ],
  },
  {
    name: 'Am Galgenberg',
    block: [240, 1020, 560, 1120],
    shape: 'cut',
    crop: 'sugar_beet',
    history: [
      ['2023', 'winter_wheat'],
      ['2024', 'winter_wheat'],
    ],
    cercospora: 'hoch',
    stressed: true,
  },
  {
    name: 'Osterfeld',
    block: [1020, 1760, 560, 1120],
    shape: 'quad',
    crop: 'winter_wheat',
    history: [
      ['2024', 'winter_rape'],
      ['2023', 'winter_barley'],
      ['2022', 'winter_wheat'],
      ['2021', 'sugar_beet'],
    ],
  },
  // middle row, north half
  {
    name: 'Im Dreisch',
    block: [-1850, -1380, 60, 560],
    shape: 'wedge',
    crop: 'grassland',
    history: [
      ['2024', 'grassland'],
      ['2023', 'grassland'],
    ],
  },
  {
    name: 'Am Mühlenweg',
    block: [-1380, -700, 60, 560],
    shape: 'quad',
    crop: 'potato',
    history: [
      ['2024', 'winter_wheat'],
      ['2023', 'sugar_beet'],
      ['2022', 'winter_wheat'],
    ],
  },
  {
    name: 'Auf der Masch',
    block: [-700, -470, 330, 560],
    shape: 'quad',
    crop: 'grassland',
    history: [
      ['2023', 'grassland'],
      ['2024', 'grassland'],
    ],
    products: 'none',
  },
  {
    name: 'Pfarrwiese',
    block: [-700, -500, 60, 250],
    shape: 'quad',
    crop: 'grassland',
    history: [
      ['2024', 'grassland'],
      ['2023', 'grassland'],
      ['2022', 'grassland'],
    ],
  },
  {
    name: 'Rübenkamp',
    block: [120, 900, 60, 560],
    shape: 'creek',
    crop: 'sugar_beet',
    history: [
      ['2024', 'winter_wheat'],
      ['2023', 'winter_barley'],
      ['2022', 'sugar_beet'],
    ],
    cercospora: 'niedrig',
  },
  {
    name: 'Vor dem Holze',
    block: [900, 1760, 60, 560],
    shape: 'quad',
    crop: 'silage_maize',
    history: [
      ['2024', 'silage_maize'],
      ['2023', 'winter_wheat'],
    ],
  },
  // middle row, south half (the village lies west of the demo position)
  {
    name: 'Hinter den Höfen',
    block: [-120, 380, -440, 60],
    shape: 'quad',
    crop: 'maize',
    history: [
      ['2024', 'winter_wheat'],
      ['2023', 'sugar_beet'],
    ],
  },
  {
    name: 'Am Sieke',
    block: [380, 900, -440, 60],
    shape: 'creek',
    history: [
      ['2024', 'winter_wheat'],
      ['2023', 'sugar_beet'],
    ],
    products: 'vitality only',
  },
  {
    name: 'Zwischen den Wegen',
    block: [900, 1760, -440, 60],
    shape: 'quad',
    crop: 'winter_wheat',
    history: [
      ['2022', 'winter_barley'],
      ['2023', 'sugar_beet'],
      ['2024', 'winter_wheat'],
    ],
  },
  // south row
  {
    name: 'Am Kirchweg',
    block: [-1850, -1060, -960, -440],
    shape: 'quad',
    crop: 'winter_wheat',
    history: [
      ['2024', 'sugar_beet'],
      ['2023', 'winter_barley'],
      ['2022', 'winter_wheat'],
    ],
  },
  {
    name: 'Hohe Wanne',
    block: [-1060, -420, -960, -440],
    shape: 'rounded',
    crop: 'sugar_beet',
    history: [
      ['2024', 'winter_wheat'],
      ['2023', 'winter_wheat'],
    ],
    cercospora: 'mittel',
  },
  {
    name: 'Westerfeld',
    block: [-420, 600, -960, -440],
    shape: 'quad',
    crop: 'winter_barley',
    history: [
      ['2024', 'winter_wheat'],
      ['2023', 'sugar_beet'],
      ['2022', 'winter_wheat'],
    ],
  },
  {
    name: 'Am Bruchgraben',
    block: [600, 1300, -960, -440],
    shape: 'creek',
    crop: 'sugar_beet',
    history: [
      ['2023', 'winter_barley'],
      ['2024', 'winter_wheat'],
      ['2022', 'sugar_beet'],
    ],
    cercospora: 'niedrig',
  },
  {
    name: 'Im Winkel',
    block: [1300, 1760, -960, -440],
    shape: 'quad',
    crop: 'winter_wheat',
    history: [
      ['2024', 'winter_wheat'],
      ['2023', 'sugar_beet'],
    ],
  },
  {
    name: 'Auf dem Anger',
    block: [-1850, -1060, -1500, -960],
    shape: 'quad',
    crop: 'winter_rape',
    history: [
      ['2024', 'winter_wheat'],
      ['2023', 'sugar_beet'],
    ],
  },
  {
    name: 'Kampfeld',
    block: [-1060, 20, -1500, -960],
    shape: 'wedge',
    crop: 'winter_wheat',
    history: [
      ['2024', 'winter_wheat'],
      ['2023', 'sugar_beet'],
      ['2022', 'winter_barley'],
    ],
  },
  // near the edge of the 10 km circle: in the list at 10 km
  {
    name: 'Am Schäferberg',
    origin: [9_400, 1_900],
    block: [-300, 300, -250, 250],
    shape: 'quad',
    crop: 'silage_maize',
    history: [
      ['2024', 'winter_wheat'],
      ['2023', 'silage_maize'],
    ],
  },
  // farther out: beyond 10 km, so not in the list near the demo position
  {
    name: 'Am Hagen',
    origin: [8_200, 9_100],
    block: [-600, 0, -200, 300],
    shape: 'quad',
    crop: 'winter_wheat',
    history: [
      ['2024', 'winter_rape'],
      ['2023', 'winter_barley'],
    ],
  },
  {
    name: 'Klostergrund',
    origin: [8_200, 9_100],
    block: [0, 650, -200, 300],
    shape: 'rounded',
    crop: 'sugar_beet',
    history: [
      ['2024', 'winter_wheat'],
      ['2023', 'winter_wheat'],
      ['2022', 'sugar_beet'],
    ],
    cercospora: 'hoch',
  },
  {
    name: 'Große Wiese',
    origin: [-7_600, -8_700],
    block: [-350, 350, -220, 220],
    shape: 'creek',
    crop: 'grassland',
    history: [
      ['2024', 'grassland'],
      ['2023', 'grassland'],
      ['2022', 'grassland'],
    ],
    products: 'none',
  },
];

// ---------------------------------------------------------------------------------------------------
// Deterministic randomness

const random = seededRandom(20250708);
const between = (low: number, high: number) => low + (high - low) * random();
const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;

// ---------------------------------------------------------------------------------------------------
// Outlines, in grid metres (u, v), counter-clockwise, open (closed when written)

type Point = [number, number];

function outline(plan: Plan): Point[] {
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
        const bend = depth * (0.5 + 0.5 * Math.sin(phase + t * Math.PI * 3.2)) * (0.7 + 0.3 * random());
        points.push([u, s + bend]);
      }
      points.push([e - inset(), n - inset()]);
      points.push([w + inset(), n - inset()]);
      return points;
    }
  }
}

function shoelaceHa(points: Point[]): number {
  let twice = 0;
  for (let i = 0; i < points.length; i++) {
    const [x1, y1] = points[i]!;
    const [x2, y2] = points[(i + 1) % points.length]!;
    twice += x1 * y2 - x2 * y1;
  }
  return Math.abs(twice) / 2 / 10_000;
}

/** Grid metres to [longitude, latitude], the grid turned by GRID_ANGLE about its origin. */
function toLonLat([u, v]: Point, [east, north]: [number, number]): Point {
  const x = east + u * Math.cos(GRID_ANGLE) + v * Math.sin(GRID_ANGLE);
  const y = north - u * Math.sin(GRID_ANGLE) + v * Math.cos(GRID_ANGLE);
  return [round(LON0 + x / M_PER_DEG_LON, 7), round(LAT0 + y / M_PER_DEG_LAT, 7)];
}

// ---------------------------------------------------------------------------------------------------
// Products

const DATE = '2025-07-08';
const CERCOSPORA_DATE = '2025-07-07';

// [mean, weekly values over four weeks]
const VITALITY: Record<Crop | 'fallow', [number, number[]]> = {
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

/** Class shares that add up to 1, better for a higher vitality. */
function classes(mean: number): Map<string, number> {
  const good = Math.max(0.05, Math.min(0.6, (mean - 0.3) * 0.9 + between(-0.05, 0.05)));
  const fair = round(between(0.28, 0.38), 2);
  const veryGood = round(good, 2);
  const weak = round(Math.max(0.02, (1 - veryGood - fair) * between(0.15, 0.35)), 2);
  const medium = round(1 - veryGood - fair - weak, 2);
  return new Map([
    ['sehr gut', veryGood],
    ['gut', fair],
    ['mittel', medium],
    ['schwach', weak],
  ]);
}

function productsOf(plan: Plan): Map<string, unknown> | undefined {
  if (plan.products === 'none') return undefined;
  const [baseMean, baseTrend] = VITALITY[plan.crop ?? 'fallow'];
  const shift = round(between(-0.03, 0.03), 2);
  let trend = baseTrend.map((value) => round(value + shift, 2));
  if (plan.stressed) trend = [0.83, 0.82, 0.8, 0.78];
  const mean = plan.stressed ? 0.78 : round(baseMean + shift, 2);
  const products = new Map<string, unknown>();
  products.set(
    'vitality',
    new Map<string, unknown>([
      ['date', DATE],
      ['ndvi_mean', mean],
      ['ndvi_min', round(mean - between(0.18, 0.3), 2)],
      ['ndvi_max', round(Math.min(0.95, mean + between(0.06, 0.1)), 2)],
      ['trend_4w', trend],
    ]),
  );
  if (plan.products === 'vitality only') return products;
  products.set(
    'zustandskarte',
    new Map<string, unknown>([
      ['date', DATE],
      ['classes', classes(mean)],
    ]),
  );
  if (plan.cercospora !== undefined) {
    products.set(
      'cercospora',
      new Map<string, unknown>([
        ['risk', plan.cercospora],
        ['date', CERCOSPORA_DATE],
        ['recommendation', RECOMMENDATIONS[plan.cercospora]],
      ]),
    );
  }
  return products;
}

// ---------------------------------------------------------------------------------------------------
// Writing: 2-space indent, positions and short number lists on one line, reals always with a point

/** A number that is written as a real: with a decimal point even when it is whole. */
class Real {
  constructor(readonly value: number) {}
}

function numberText(value: number | Real): string {
  if (value instanceof Real) {
    const text = String(value.value);
    return /[.e]/.test(text) ? text : `${text}.0`;
  }
  return String(value);
}

function write(value: unknown, depth = 0): string {
  const pad = '  '.repeat(depth + 1);
  const end = '  '.repeat(depth);
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number' || value instanceof Real) return numberText(value);
  if (Array.isArray(value)) {
    if (value.every((item) => typeof item === 'number' || item instanceof Real)) {
      return `[${value.map((item) => numberText(item as number | Real)).join(', ')}]`;
    }
    return `[\n${value.map((item) => pad + write(item, depth + 1)).join(',\n')}\n${end}]`;
  }
  if (value instanceof Map) {
    if (value.size === 0) return '{}';
    const members = [...value].map(
      ([key, item]) => `${pad}${JSON.stringify(key)}: ${write(item, depth + 1)}`,
    );
    return `{\n${members.join(',\n')}\n${end}}`;
  }
  throw new TypeError(`can't write ${String(value)}`);
}

const reals = (values: number[]) => values.map((value) => new Real(value));

function main(): void {
  const features: Map<string, unknown>[] = [];
  const products = new Map<string, unknown>();
  PLANS.forEach((plan, index) => {
    const id = `hb-${String(index + 1).padStart(3, '0')}`;
    const ring = outline(plan);
    const origin = plan.origin ?? [0, 0];
    const positions = ring.map((point) => reals(toLonLat(point, origin)));
    positions.push(positions[0]!);
    const properties = new Map<string, unknown>([
      ['id', id],
      ['name', plan.name],
      ['area_ha', new Real(round(shoelaceHa(ring), 2))],
    ]);
    if (plan.crop !== undefined) {
      properties.set('crop', plan.crop);
      properties.set('crop_de', CROP_DE[plan.crop]);
    }
    properties.set('crop_history', new Map(plan.history));
    features.push(
      new Map<string, unknown>([
        ['type', 'Feature'],
        ['properties', properties],
        [
          'geometry',
          new Map<string, unknown>([
            ['type', 'Polygon'],
            ['coordinates', [positions]],
          ]),
        ],
      ]),
    );
    const entry = productsOf(plan);
    if (entry !== undefined) products.set(id, realsDeep(entry));
  });

  const dir = fileURLToPath(new URL('../public/assets/mock/', import.meta.url));
  const collection = new Map<string, unknown>([
    ['type', 'FeatureCollection'],
    ['features', features],
  ]);
  writeFileSync(`${dir}fields.geojson`, write(collection) + '\n');
  writeFileSync(`${dir}products.json`, write(new Map([['fields', products]])) + '\n');
}

/** Every number of the product data is a measured value: written as a real. */
function realsDeep(value: unknown): unknown {
  if (typeof value === 'number') return new Real(value);
  if (Array.isArray(value)) return value.map(realsDeep);
  if (value instanceof Map) return new Map([...value].map(([key, item]) => [key, realsDeep(item)]));
  return value;
}

main();
