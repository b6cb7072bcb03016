// Seeded farmland for measurements: non-overlapping fields that tile the land around a centre the
// way real parcels do (a patchwork of rectangles of many sizes, split again and again), each field an
// irregular quadrilateral with slightly wavy edges inside its parcel, nearest fields first. The same
// options give the same fields on every run.
import { demoPosition } from '../src/services/demo_constants';
import { degreeLength } from '../src/utils/degree_length';
import type { Coordinates } from '../src/utils/geo';
import { outlineAreaHa } from './outline_area';
import { seededRandom } from './seeded_random';

export interface FieldGeneratorOptions {
  /** How many fields; the nearest ones to the centre are kept. */
  readonly count: number;
  readonly seed?: number;
  /** The demo position unless given. */
  readonly centre?: Coordinates;
  /** Smallest and largest field area in hectares. */
  readonly areaHa?: readonly [number, number];
  /** Fewest and most distinct vertices per outline (at least 4). */
  readonly vertices?: readonly [number, number];
  /** Decimals of the coordinates (7: about a centimetre). */
  readonly decimals?: number;
}

export interface GeneratedField {
  readonly id: string;
  readonly name: string;
  readonly areaHa: number;
  readonly crop: string;
  /** Season → crop code, oldest first; the last season's crop is `crop`. */
  readonly cropHistory: readonly (readonly [string, string])[];
  readonly distanceKm: number;
  /** The outline, counter-clockwise and closed (the last position repeats the first), as [lon, lat]. */
  readonly ring: readonly (readonly [number, number])[];
  /** A position well inside the outline (the middle of its parcel). */
  readonly inside: Coordinates;
}

// The crops of the crop vocabulary (every one of them, so that a large set shows each in the legend)
// with rough shares of the region's arable land.
const CROP_SHARES: readonly (readonly [string, number])[] = [
  ['winter_wheat', 30],
  ['sugar_beet', 15],
  ['winter_barley', 12],
  ['winter_rape', 12],
  ['silage_maize', 8],
  ['maize', 6],
  ['potato', 5],
  ['grassland', 10],
];
// Oldest first: integer-like keys come out of a JavaScript object in ascending order anyway.
const SEASONS = ['2023', '2024', '2025', '2026'];

/** Gap between a field's edge and its parcel's edge (half a farm track), in metres. */
const MARGIN_M = 4;
/** Corners move inwards by up to this share of the parcel's side, so no field is a rectangle. */
const CORNER_SHIFT = 0.1;
/** Edge points wander inwards by up to this share of the shorter side. */
const EDGE_WOBBLE = 0.03;
/** A field's area is at least this share of its parcel's (corner shifts, wobble and margin). */
const LEAST_FILL = 0.7;

interface Parcel {
  x: number;
  y: number;
  w: number;
  h: number;
}

type Random = () => number;

const between = (random: Random, lo: number, hi: number) => lo + (hi - lo) * random();

/** Splits a square around the centre into parcels whose areas lie between `cellLo` and `cellHi` m². */
function parcels(random: Random, half: number, cellLo: number, cellHi: number): Parcel[] {
  const done: Parcel[] = [];
  const todo: Parcel[] = [{ x: -half, y: -half, w: 2 * half, h: 2 * half }];
  while (todo.length > 0) {
    const parcel = todo.pop()!;
    const area = parcel.w * parcel.h;
    // Each parcel picks its own size, so small and large fields mix everywhere. (Every split draws
    // again, so a large parcel survives rarely; a uniform draw keeps enough of them.)
    const target = between(random, cellLo, cellHi);
    if (area < 2.5 * cellLo || area <= target) {
      done.push(parcel);
      continue;
    }
    const lo = Math.max(0.3, cellLo / area);
    const cut = between(random, lo, 1 - lo);
    if (parcel.w >= parcel.h) {
      const w = parcel.w * cut;
      todo.push({ ...parcel, w }, { ...parcel, x: parcel.x + w, w: parcel.w - w });
    } else {
      const h = parcel.h * cut;
      todo.push({ ...parcel, h }, { ...parcel, y: parcel.y + h, h: parcel.h - h });
    }
  }
  return done;
}

/** A simple polygon inside the parcel, `n` distinct vertices, counter-clockwise, in metres. */
function outline(random: Random, parcel: Parcel, n: number): [number, number][] {
  const x0 = parcel.x + MARGIN_M;
  const y0 = parcel.y + MARGIN_M;
  const w = parcel.w - 2 * MARGIN_M;
  const h = parcel.h - 2 * MARGIN_M;
  const shift = (side: number) => between(random, 0, CORNER_SHIFT * side);
  // South-west, south-east, north-east, north-west, each moved towards the inside: a convex quad.
  const corners: [number, number][] = [
    [x0 + shift(w), y0 + shift(h)],
    [x0 + w - shift(w), y0 + shift(h)],
    [x0 + w - shift(w), y0 + h - shift(h)],
    [x0 + shift(w), y0 + h - shift(h)],
  ];
  const lengths = corners.map((a, i) => {
    const b = corners[(i + 1) % 4]!;
    return Math.hypot(b[0] - a[0], b[1] - a[1]);
  });
  const perimeter = lengths.reduce((sum, length) => sum + length, 0);
  // The points between the corners go to the edges by length, the remainder to the longest edges.
  const extra = n - 4;
  const perEdge = lengths.map((length) => Math.floor((extra * length) / perimeter));
  const byLength = [0, 1, 2, 3].sort((a, b) => lengths[b]! - lengths[a]!);
  for (let left = extra - perEdge.reduce((a, b) => a + b, 0), k = 0; left > 0; left--, k++)
    perEdge[byLength[k % 4]!]!++;
  const wobble = EDGE_WOBBLE * Math.min(w, h);
  const ring: [number, number][] = [];
  corners.forEach((a, i) => {
    const b = corners[(i + 1) % 4]!;
    ring.push(a);
    const count = perEdge[i]!;
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const length = Math.hypot(dx, dy);
    // The inward normal of a counter-clockwise edge points to its left.
    const nx = -dy / length;
    const ny = dx / length;
    for (let k = 1; k <= count; k++) {
      const t = (k - 0.5 + random()) / (count + 1);
      const inwards = between(random, 0, wobble);
      ring.push([a[0] + dx * t + nx * inwards, a[1] + dy * t + ny * inwards]);
    }
  });
  return ring;
}

function cropPicker(random: Random): () => string {
  const total = CROP_SHARES.reduce((sum, [, share]) => sum + share, 0);
  return () => {
    let pick = random() * total;
    for (const [crop, share] of CROP_SHARES) if ((pick -= share) < 0) return crop;
    return CROP_SHARES[0]![0];
  };
}

const rounded = (value: number, decimals: number) => Number(value.toFixed(decimals));

/** `count` fields around the centre, nearest first. */
export function generateFields(options: FieldGeneratorOptions): GeneratedField[] {
  const {
    count,
    seed = 1,
    centre = demoPosition,
    areaHa = [2, 50],
    vertices = [20, 40],
    decimals = 7,
  } = options;
  if (vertices[0] < 4) throw new RangeError('an outline needs at least 4 vertices');
  const random = seededRandom(seed);
  const lo = areaHa[0] * 10_000;
  const hi = areaHa[1] * 10_000;
  const cellLo = lo / LEAST_FILL;
  if (cellLo * 2.5 > hi) throw new RangeError('the area range is too narrow for parcels to split');
  // Enough land for the fields with room to spare; grown until there are enough parcels.
  let half = Math.sqrt((count * Math.sqrt(cellLo * hi)) / 2);
  let land: Parcel[] = [];
  for (;;) {
    land = parcels(random, half, cellLo, hi);
    if (land.length >= count * 1.3) break;
    half *= 1.3;
  }
  const distance = (p: Parcel) => Math.hypot(p.x + p.w / 2, p.y + p.h / 2);
  land.sort((a, b) => distance(a) - distance(b));
  const perDegree = degreeLength(centre.latitude);
  const toLonLat = ([x, y]: readonly [number, number]): [number, number] => [
    rounded(centre.longitude + x / perDegree.longitude, decimals),
    rounded(centre.latitude + y / perDegree.latitude, decimals),
  ];
  const crop = cropPicker(random);
  const fields: GeneratedField[] = [];
  for (const parcel of land) {
    if (fields.length === count) break;
    const n = Math.floor(between(random, vertices[0], vertices[1] + 1));
    const metres = outline(random, parcel, n);
    const area = outlineAreaHa(metres) * 10_000;
    if (area < lo || area > hi) continue;
    const ring = metres.map(toLonLat);
    ring.push(ring[0]!);
    const number = fields.length + 1;
    const current = crop();
    fields.push({
      id: `schlag-${number}`,
      name: `Schlag ${number}`,
      areaHa: rounded(area / 10_000, 2),
      crop: current,
      cropHistory: SEASONS.map((season, i) => [season, i === SEASONS.length - 1 ? current : crop()] as const),
      distanceKm: rounded(distance(parcel) / 1000, 1),
      ring,
      inside: {
        latitude: centre.latitude + (parcel.y + parcel.h / 2) / perDegree.latitude,
        longitude: centre.longitude + (parcel.x + parcel.w / 2) / perDegree.longitude,
      },
    });
  }
  if (fields.length < count) throw new Error(`only ${fields.length} of ${count} fields fit`);
  return fields;
}

/** A polygon feature with one outer ring, as testing/field_features writes one. */
function polygonFeature(properties: object, ring: GeneratedField['ring']): Record<string, unknown> {
  return { type: 'Feature', properties, geometry: { type: 'Polygon', coordinates: [ring] } };
}

/** Which properties a feature carries: all of them, or only the id and the crop. */
export type FeatureProperties = 'all' | 'id-and-crop';

/** One field as a feature of the field feature collection. */
export function fieldFeature(
  field: GeneratedField,
  properties: FeatureProperties = 'all',
): Record<string, unknown> {
  if (properties === 'id-and-crop') return polygonFeature({ id: field.id, crop: field.crop }, field.ring);
  return polygonFeature(
    {
      id: field.id,
      name: field.name,
      area_ha: field.areaHa,
      crop: field.crop,
      crop_history: Object.fromEntries(field.cropHistory),
      distance_km: field.distanceKm,
    },
    field.ring,
  );
}

/** The field feature collection of these fields, as the server would send it. */
export function featureCollectionText(
  fields: readonly GeneratedField[],
  properties: FeatureProperties = 'all',
): string {
  // Feature by feature: one JSON.stringify of 200,000 features would build its text in one piece.
  const parts = fields.map((field) => JSON.stringify(fieldFeature(field, properties)));
  return `{"type":"FeatureCollection","features":[${parts.join(',')}]}`;
}
