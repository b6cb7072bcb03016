// Field data speed on a generated collection of 5,000 fields (20–40 vertices each, about 5 MB):
// - parseJson + Field.fromFeature for every feature, against bare JSON.parse of the same text;
// - Field.fromFeature alone over the decoded features, against parseJson of the text;
// - taps as the map screen resolves them (first field in list order that contains the point), one
//   at a time, against the same search with the plain even-odd test;
// - MockAssets.fieldsNear over the 5,000 features with its slots already filled;
// - the field search over 20,000 names: folding the list once, then every keystroke of a few typed
//   names, against folding every name anew on each keystroke.
import v8 from 'node:v8';
import vm from 'node:vm';
import { Field } from '../src/models/field';
import { GeoPoint } from '../src/models/geo_point';
import { memoryAssetReader } from '../testing/assets_node';
import { demoPosition } from '../src/services/demo_constants';
import { degreeLength } from '../src/utils/degree_length';
import { parseJson } from '../src/utils/json';
import type { JsonObject } from '../src/utils/json_value';
import type { MockAssets as MockAssetsType } from '../src/services/mock_assets';
import { featureCollectionText, generateFields } from '../server/field_generator';
import { fieldNames } from './field_names';
import { foldText, NameIndex } from '../src/utils/name_search';
import { seededRandom } from '../server/seeded_random';
import { FieldWorkerAnswers } from '../src/screens/map/fields/field_worker_answers';
import {
  listOfParts,
  unpackFieldList,
  type PackedFieldList,
} from '../src/screens/map/fields/field_worker_protocol';
import { keptForm, readKeptForm } from '../src/screens/map/fields/kept_field_list';
import { median, percentile } from './stats';

const { latitude: LAT0, longitude: LON0 } = demoPosition;
const { latitude: M_PER_DEG_LAT, longitude: M_PER_DEG_LON } = degreeLength(LAT0);

/** `count` generated fields around the demo position, as compact JSON. */
export function generatedCollection(count = 5000): string {
  return featureCollectionText(generateFields({ count }));
}

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

function time(action: () => unknown): number {
  gc();
  const start = performance.now();
  action();
  return performance.now() - start;
}

async function timeAsync(action: () => Promise<unknown>): Promise<number> {
  gc();
  const start = performance.now();
  await action();
  return performance.now() - start;
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 3 : 1)} ms`;

/** The answer's fields as the app reads a whole text. */
export function readFields(text: string): Field[] {
  const features = (parseJson(text) as JsonObject).get('features') as JsonObject[];
  return features.map((feature) => Field.fromFeature(feature));
}

export async function run(): Promise<string[]> {
  const text = generatedCollection();
  const lines = [`collection: 5,000 features, ${(text.length / 1e6).toFixed(2)} MB of JSON`];

  // 1. Reading, side by side with JSON.parse, rounds interleaved after a warm-up.
  for (let i = 0; i < 3; i++) {
    JSON.parse(text);
    readFields(text);
  }
  const bare: number[] = [];
  const ours: number[] = [];
  for (let round = 0; round < 15; round++) {
    bare.push(time(() => JSON.parse(text)));
    ours.push(time(() => readFields(text)));
  }
  const bestRatio = Math.min(...ours) / Math.min(...bare);
  const medianRatio = median(ours) / median(bare);
  lines.push(
    `parseJson + Field.fromFeature: ${ms(median(ours))} median vs JSON.parse ${ms(median(bare))}: ` +
      `${medianRatio.toFixed(2)}× (best ${bestRatio.toFixed(2)}×; target ≤ 3×) ${medianRatio <= 3 ? 'ok' : 'MISSED'}`,
  );

  // 2. Building the Fields alone, from features already decoded, against decoding the text.
  const features = (parseJson(text) as JsonObject).get('features') as JsonObject[];
  const build: number[] = [];
  const decode: number[] = [];
  for (let round = 0; round < 15; round++) {
    decode.push(time(() => parseJson(text)));
    build.push(time(() => features.map((feature) => Field.fromFeature(feature))));
  }
  lines.push(
    `Field.fromFeature × 5,000: ${ms(median(build))} median, ${(median(build) / median(decode)).toFixed(2)}× ` +
      `parseJson of the text (${ms(median(decode))}; 15 rounds)`,
  );

  // 2b. What the map's field worker does with the answer's bytes (64 KiB blocks: decode, read,
  //     project, index, pack), and what the page then does (unpack into Fields), against bare
  //     JSON.parse of the same text, rounds interleaved; at 5,000 fields and at 20,000.
  //     Then the kept form the worker makes of a list for the data store, and reading it back (the
  //     parts, their outlines projected anew, the index) as a start from the store does.
  lines.push(...(await workerReading(text, 15)));
  lines.push(...(await workerReading(generatedCollection(20_000), 7)));

  // 3. Taps as the map screen finds their field: the first in list order that contains the point.
  lines.push(...hitTest(readFields(text)));

  // 4. The demo query over the same collection, slots filled by a first call. A module instance of its
  //    own, so the slots of any other MockAssets user in this process stay as they are.
  const assets = memoryAssetReader({
    'assets/mock/fields.geojson': text,
    'assets/mock/products.json': '{"fields":{}}',
  });
  const isolated = '../src/services/mock_assets.ts?data-bench';
  const { MockAssets } = (await import(isolated)) as { MockAssets: typeof MockAssetsType };
  const first = await MockAssets.fieldsNear(LAT0, LON0, assets);
  const warm: number[] = [];
  for (let round = 0; round < 7; round++)
    warm.push(await timeAsync(() => MockAssets.fieldsNear(LAT0, LON0, assets)));
  const near = median(warm);
  lines.push(
    `MockAssets.fieldsNear, warm: ${ms(near)} median for ${first.length} of 5,000 fields within 10 km ` +
      `(target < 100 ms) ${near < 100 ? 'ok' : 'MISSED'}; ${(near / median(bare)).toFixed(2)}× one JSON.parse`,
  );
  lines.push(...searchBench());
  return lines;
}

/** The worker's reading of the answer `text` against JSON.parse of it, over `rounds` rounds. */
async function workerReading(text: string, rounds: number): Promise<string[]> {
  const bytes = new TextEncoder().encode(text);
  const blocks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += 64 * 1024) blocks.push(bytes.slice(at, at + 64 * 1024));
  const inWorker = () => {
    let packed: PackedFieldList | undefined;
    const answers = new FieldWorkerAnswers((message) => {
      if (message.kind === 'read') packed = message.list;
    });
    answers.receive({ kind: 'start', id: 1, contentType: 'application/json' });
    for (const block of blocks) answers.receive({ kind: 'block', id: 1, block });
    answers.receive({ kind: 'end', id: 1 });
    return packed!;
  };
  for (let round = 0; round < 3; round++) {
    JSON.parse(text);
    inWorker();
  }
  const workerTimes: number[] = [];
  const pageTimes: number[] = [];
  const parseTimes: number[] = [];
  const formTimes: number[] = [];
  const readBackTimes: number[] = [];
  let count = 0;
  let formBytes = 0;
  for (let round = 0; round < rounds; round++) {
    parseTimes.push(time(() => JSON.parse(text)));
    let packed: PackedFieldList | undefined;
    workerTimes.push(time(() => (packed = inWorker())));
    count = packed!.count;
    let form: ArrayBuffer | undefined;
    formTimes.push(time(() => (form = keptForm(packed!))));
    formBytes = form!.byteLength;
    readBackTimes.push(time(() => listOfParts(readKeptForm(form!))));
    pageTimes.push(await timeAsync(() => unpackFieldList(packed!)));
  }
  const readBack = median(readBackTimes) / median(parseTimes);
  const ratio = median(workerTimes) / median(parseTimes);
  const best = Math.min(...workerTimes) / Math.min(...parseTimes);
  return [
    `field worker, ${count.toLocaleString('en')} fields (${(bytes.length / 1e6).toFixed(1)} MB), bytes → ` +
      `Fields' parts + projected outlines + index, packed: ${ms(median(workerTimes))} median ` +
      `(${ms(Math.min(...workerTimes))}–${ms(Math.max(...workerTimes))}) vs JSON.parse ${ms(median(parseTimes))}: ` +
      `${ratio.toFixed(2)}× (best ${best.toFixed(2)}×; goal ≤ 1.5×) ${ratio <= 1.5 ? 'ok' : 'MISSED'}; ` +
      `the page unpacks it into Fields in ${ms(median(pageTimes))} median (${rounds} rounds)`,
    `  its kept form (${(formBytes / 1e6).toFixed(1)} MB) made in ${ms(median(formTimes))} median; read back ` +
      `(parts, outlines projected anew, index) in ${ms(median(readBackTimes))} median: ` +
      `${readBack.toFixed(2)}× JSON.parse of the answer, ${(median(readBackTimes) / median(workerTimes)).toFixed(2)}× ` +
      `reading the answer`,
  ];
}

const SEARCH_FIELDS = 20_000;
/** What is typed, one keystroke at a time. */
const TYPED = ['lindenb', 'schaeferberg', 'Mühlenweg', 'hinter den h', 'acker 2', 'kuhw', 'stra'];
const keystrokes = TYPED.flatMap((word) => Array.from(word, (_, i) => word.slice(0, i + 1)));

/** Each keystroke's search timed on its own, over `rounds` rounds after three to warm up. */
function perKeystroke(search: (text: string) => unknown, rounds = 5): number[] {
  for (let round = 0; round < 3; round++) keystrokes.forEach(search);
  gc();
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const text of keystrokes) {
      const start = performance.now();
      search(text);
      times.push(performance.now() - start);
    }
  }
  return times;
}

/**
 * The field search over 20,000 names: the names folded once per list, each keystroke a walk over
 * the folded names. Against it, the same keystrokes folding every name again (what a search without
 * the index does).
 */
function searchBench(): string[] {
  const entries = fieldNames(SEARCH_FIELDS).map((name, n) => ({ name, id: `schlag-${n + 1}` }));
  const fold = () => new NameIndex(entries).foldUntil(Infinity);
  for (let round = 0; round < 3; round++) fold();
  const builds = Array.from({ length: 9 }, () => time(fold));

  const index = new NameIndex(entries);
  index.foldUntil(Infinity);
  const ours = perKeystroke((text) => index.search(text));
  const again = perKeystroke((text) => {
    const folded = foldText(text);
    return entries.filter((entry) => foldText(entry.name).includes(folded)).length;
  }, 2);
  const p95 = (values: number[]) => percentile(values, 0.95);
  const worst = (values: number[]) => values.reduce((a, b) => Math.max(a, b), 0);
  const matches = keystrokes.map((text) => index.search(text).total);
  return [
    `search over ${SEARCH_FIELDS.toLocaleString('en')} names: folding the list once ${ms(median(builds))} median ` +
      `(9 rounds, ${ms(Math.min(...builds))}–${ms(worst(builds))})`,
    `  a keystroke (${keystrokes.length} keystrokes × 5 rounds, ${Math.min(...matches)}–${Math.max(...matches)} matches): ` +
      `${ms(median(ours))} median, ${ms(p95(ours))} p95, ${ms(worst(ours))} worst ` +
      `(matching alone; target with rendering < 16 ms) ${p95(ours) < 16 ? 'ok' : 'MISSED'}`,
    `  folding every name on each keystroke instead: ${ms(median(again))} median, ${ms(p95(again))} p95 ` +
      `(2 rounds): the index ${(median(again) / median(ours)).toFixed(1)}× faster by the median`,
  ];
}

/** The even-odd test of Field.contains without its bounding box: every edge of every field. */
function plainContains(field: Field, point: GeoPoint): boolean {
  const polygon = field.polygon;
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const pi = polygon[i]!;
    const pj = polygon[j]!;
    if (point.latitude < pi.latitude !== point.latitude < pj.latitude) {
      const crossing =
        ((pj.longitude - pi.longitude) * (point.latitude - pi.latitude)) / (pj.latitude - pi.latitude) +
        pi.longitude;
      if (point.longitude < crossing) inside = !inside;
    }
  }
  return inside;
}

/**
 * Tap positions spread over the collection's area (most between fields, where the whole list is
 * searched), timed one tap at a time; against the same search with the plain even-odd test.
 */
function hitTest(fields: Field[]): string[] {
  const random = seededRandom(10);
  // The farthest field's distance from the demo position bounds the collection's area.
  const reachKm = fields.reduce((most, field) => Math.max(most, field.distanceKm ?? 0), 0);
  const half = (reachKm * 1000) / M_PER_DEG_LAT;
  const taps = Array.from(
    { length: 2000 },
    () =>
      new GeoPoint(
        LAT0 + (2 * random() - 1) * half,
        LON0 + ((2 * random() - 1) * half * M_PER_DEG_LAT) / M_PER_DEG_LON,
      ),
  );
  // Not a tap: past the last field, so the whole list is searched.
  const miss = new GeoPoint(LAT0 + 2 * half, LON0);
  const withBoxes = (tap: GeoPoint) => fields.find((field) => field.contains(tap));
  const plain = (tap: GeoPoint) => fields.find((field) => plainContains(field, tap));
  const agree = taps.every((tap) => withBoxes(tap) === plain(tap));
  const found = taps.filter((tap) => withBoxes(tap) !== undefined).length;

  const perTap = (search: (tap: GeoPoint) => unknown): number[] => {
    for (let round = 0; round < 3; round++) taps.forEach(search);
    gc();
    return taps.map((tap) => {
      const start = performance.now();
      search(tap);
      return performance.now() - start;
    });
  };
  const boxTimes = perTap(withBoxes);
  const plainTimes = perTap(plain);
  const p99 = (values: number[]) => percentile(values, 0.99);
  const worst = (values: number[]) => values.reduce((a, b) => Math.max(a, b), 0);
  const missTime = time(() => {
    for (let i = 0; i < 1000; i++) withBoxes(miss);
  });
  return [
    `tap over 5,000 fields, ${taps.length} taps (${found} on a field; same field as the plain test: ${agree ? 'yes' : 'NO'}): ` +
      `${ms(median(boxTimes))} median, ${ms(p99(boxTimes))} p99, ${ms(worst(boxTimes))} worst ` +
      `(target < 0.5 ms) ${p99(boxTimes) < 0.5 ? 'ok' : 'MISSED'}`,
    `  plain even-odd test, same taps: ${ms(median(plainTimes))} median, ${ms(p99(plainTimes))} p99: ` +
      `boxes ${(median(plainTimes) / median(boxTimes)).toFixed(1)}× faster by the median`,
    `  a tap off every field (whole list searched): ${ms(missTime / 1000)} (1,000 taps)`,
  ];
}
