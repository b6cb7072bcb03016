// Reading answers: the app's reader fed the body while it arrives, against reading the whole text
// first and against bare JSON.parse of the same text, with repetitions in one run.
// - Node: CPU time for the 5,000-field answer (about 5 MB), whole and in 64 KiB blocks.
// - Headless Chromium: the field list of 5,000 fields at 4× CPU throttling, and without throttling
//   200,000 small fields, a detail record with a 20 MB recommendation and one with a 2,000,000-element
//   date array: time from the last byte to the value, and the longest main-thread task.
// - What a worker would cost instead: its start and the structured clone of the fields' data.
import { resolve } from 'node:path';
import type { ServerResponse } from 'node:http';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../testing/chromium';
import { buildAndServePage } from '../testing/page_site';
import { Field } from '../src/models/field';
import { demoPosition } from '../src/services/demo_constants';
import { FieldListReader, fieldsAndWork } from '../src/services/field_list_reader';
import { FieldGeometryBuilder } from '../src/screens/map/fields/field_geometry';
import { answerPackers } from '../src/screens/map/fields/field_worker_protocol';
import { BodyDecoder } from '../src/services/http';
import { startLocalServer } from '../testing/local_http_server';
import { JsonReader } from '../src/utils/json_reader';
import type { JsonObject } from '../src/utils/json_value';
import { generatedCollection, readFields } from './data_bench';
import { median } from './stats';
import type { ReadTimes, Way } from './reading_page/main';

/**
 * Rounds that count towards the Node medians; nodeSection runs three more before them and drops
 * their times.
 */
const REPETITIONS = 15;
const BROWSER_RUNS = 3;
const BLOCK = 64 * 1024;
const outDir = resolve('.tmp/reading-bench');

/**
 * Two decimals below 10 and none from there on: 3.456 becomes "3.46 ms", 412.3 becomes "412 ms".
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

/**
 * The blocks are views into `bytes`, not copies, so cutting costs almost nothing; the last one may
 * be shorter. Cuts fall on bytes, not characters, so a multi-byte character can straddle two
 * blocks.
 */
function blocksOf(bytes: Uint8Array): Uint8Array[] {
  const blocks: Uint8Array[] = [];
  for (let start = 0; start < bytes.length; start += BLOCK) blocks.push(bytes.subarray(start, start + BLOCK));
  return blocks;
}

/**
 * The field list read block by block by the strict reader and Field.fromFeature (each field
 * projected as it comes); the longest single block's work too.
 */
function readInBlocks(blocks: readonly Uint8Array[]): { fields: Field[]; longestBlockMs: number } {
  // A FieldListReader is made for every reading, because it gathers the state of one answer; the
  // geometry work is thus part of the measured time.
  const list = new FieldListReader(() => fieldsAndWork(new FieldGeometryBuilder()));
  return timedBlocks(blocks, list, (read) => read.fields);
}

/**
 * The field list read block by block as the map's field worker reads it: the feature text reader
 * into the packed list with its projected outlines and index.
 */
function readPackedInBlocks(blocks: readonly Uint8Array[]): { fields: number; longestBlockMs: number } {
  const list = new FieldListReader(answerPackers());
  return timedBlocks(blocks, list, (read) => read.list.count);
}

/**
 * Shared by both incremental ways, so that they differ only in the list reader passed in. `result`
 * picks what to hand back from the finished reading: the Field array for one, a bare count for the
 * other.
 */
function timedBlocks<T, R>(
  blocks: readonly Uint8Array[],
  list: FieldListReader<T>,
  result: (read: T) => R,
): { fields: R; longestBlockMs: number } {
  // The JSON reader takes its options from the same `list` that later turns its end value into
  // fields, so the two belong together and serve one body.
  const reader = new JsonReader(list.readerOptions);
  const decoder = new BodyDecoder('application/json');
  let longestBlockMs = 0;
  for (const block of blocks) {
    const started = performance.now();
    reader.push(decoder.decode(block));
    longestBlockMs = Math.max(longestBlockMs, performance.now() - started);
  }
  // Ending is timed as one more block: flushing the decoder, closing the JSON and building the
  // result can hold the thread too, and would otherwise be missing from the longest block.
  const started = performance.now();
  reader.push(decoder.end());
  const fields = result(list.fieldsOf(reader.end() as JsonObject));
  return { fields, longestBlockMs: Math.max(longestBlockMs, performance.now() - started) };
}

/**
 * With `fatal`, malformed UTF-8 throws here, whereas the plain decoder of the JSON.parse baseline
 * would put in replacement characters.
 */
function readWhole(bytes: Uint8Array): Field[] {
  return readFields(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

function nodeSection(): string[] {
  const text = generatedCollection(5000);
  const bytes = new TextEncoder().encode(text);
  const blocks = blocksOf(bytes);
  // The order matters: entry 0 is the baseline of the ratios, and entries from 2 on must return an
  // object with `longestBlockMs`. A way inserted earlier shifts the indexes used below.
  const ways: [string, () => unknown][] = [
    ['bare JSON.parse of the decoded text', () => JSON.parse(new TextDecoder().decode(bytes))],
    ['whole text: decode, parseJson, Field.fromFeature', () => readWhole(bytes)],
    [`incremental, strict, projected: ${blocks.length} blocks of 64 KiB`, () => readInBlocks(blocks)],
    [
      `incremental, the map's reading (feature text reader, packed with outlines and index): ${blocks.length} blocks`,
      () => readPackedInBlocks(blocks),
    ],
  ];
  const times = ways.map(() => [] as number[]);
  const longest = ways.map(() => [] as number[]);
  // Every round runs all the ways in turn, so a slow spell of the machine touches them alike
  // rather than falling on one. With 15 repetitions this makes 18 rounds, of which 0 to 2 are
  // warm-up.
  for (let round = 0; round < REPETITIONS + 3; round++) {
    ways.forEach(([, read], i) => {
      const started = performance.now();
      const result = read();
      if (round >= 3) times[i]!.push(performance.now() - started);
      if (i >= 2 && round >= 3) longest[i]!.push((result as { longestBlockMs: number }).longestBlockMs);
    });
  }
  // The baseline is itself the first way, so its own line always reads 1.00×.
  const baseline = median(times[0]!);
  const lines = [`Node, 5,000 fields (${(bytes.length / 1e6).toFixed(2)} MB), median of ${REPETITIONS}:`];
  ways.forEach(([name], i) => {
    const value = median(times[i]!);
    lines.push(`  ${name}: ${ms(value)} (${(value / baseline).toFixed(2)}× JSON.parse)`);
  });
  // This is the median over the rounds of each round's longest block, not the worst block of the
  // whole run.
  lines.push(
    `  incremental, longest single block: strict ${ms(median(longest[2]!))}, the map's ${ms(median(longest[3]!))}`,
  );
  return lines;
}

interface Scenario {
  name: string;
  what: 'list' | 'detail';
  /**
   * The rate handed to Chromium's CPU throttling: 1 is full speed, 4 is four times slower.
   */
  throttle: number;
  /** The server sends at 9 Mbit/s (a mobile network) instead of the loopback's speed. */
  mobile?: boolean;
  body: string;
}

/**
 * Lays the fields out in rows of 450. Field 451 is in column 1 of row 1, so it is shifted by
 * 0.001° of longitude and 0.0007° of latitude. The rectangles measure 0.0008° by 0.0005°, less
 * than the spacing, so neighbours don't overlap.
 */
function smallFields(count: number): string {
  const features: string[] = [];
  for (let i = 0; i < count; i++) {
    const lon = demoPosition.longitude + (i % 450) * 0.001;
    const lat = demoPosition.latitude + Math.floor(i / 450) * 0.0007;
    // The first corner is repeated at the end because GeoJSON requires a closed ring.
    const ring = [
      [lon, lat],
      [lon + 0.0008, lat],
      [lon + 0.0008, lat + 0.0005],
      [lon, lat + 0.0005],
      [lon, lat],
    ].map(([x, y]) => `[${x!.toFixed(6)},${y!.toFixed(6)}]`);
    features.push(
      `{"type":"Feature","properties":{"id":"s-${i}","name":"Schlag ${i}","area_ha":2.5,"crop":"maize"},` +
        `"geometry":{"type":"Polygon","coordinates":[[${ring.join(',')}]]}}`,
    );
  }
  return `{"type":"FeatureCollection","features":[${features.join(',')}]}`;
}

/**
 * `products` is pasted in as raw JSON text, so the caller must pass a valid JSON value with its
 * own quotes and escapes.
 */
function detailRecord(products: string): string {
  return (
    '{"type":"Feature","properties":{"id":"x","name":"Am Bach"},' +
    `"geometry":{"type":"Polygon","coordinates":[[[10.0,52.2],[10.01,52.2],[10.0,52.2]]]},"products":${products}}`
  );
}

/**
 * The position in this array is the number in the request path. Index 0 must remain a 5,000-field
 * list, since the worker costs at the end of browserSection are taken from it. The recommendation
 * repeats 17 characters 1,200,000 times: 20.4 million characters, but 21.6 MB in UTF-8, as "ü"
 * takes two bytes.
 */
function scenarios(): Scenario[] {
  // Joined without brackets, which the template below adds; the values run from 0 to 999 and start
  // again.
  const dates = Array.from({ length: 2_000_000 }, (_, i) => i % 1000).join(',');
  return [
    { name: '5,000 fields, 4× throttling', what: 'list', throttle: 4, body: generatedCollection(5000) },
    {
      name: '5,000 fields, 4× throttling, 9 Mbit/s',
      what: 'list',
      throttle: 4,
      mobile: true,
      body: generatedCollection(5000),
    },
    { name: '200,000 small fields', what: 'list', throttle: 1, body: smallFields(200_000) },
    {
      name: 'detail record, 20 MB recommendation',
      what: 'detail',
      throttle: 1,
      body: detailRecord(
        `{"cercospora":{"risk":"hoch","recommendation":"${'Fungizid prüfen. '.repeat(1_200_000)}"}}`,
      ),
    },
    {
      name: 'detail record, 2,000,000-element date array',
      what: 'detail',
      throttle: 1,
      body: detailRecord(`{"vitality":{"ndvi":0.7,"date":[${dates}]}}`),
    },
  ];
}

/**
 * 9 Mbit/s is 1,125,000 bytes a second, so a 16 KiB block falls due about every 14.6 ms, roughly
 * every third tick of the 5 ms timer.
 */
const MOBILE_BYTES_PER_SECOND = 9e6 / 8;
const MOBILE_BLOCK = 16 * 1024;

// The pace is kept by the server rather than by DevTools' network emulation, which itself decodes the
// whole body on the page's main thread when it ends (a long task that is not the app's).
function serve(response: ServerResponse, body: Buffer, mobile: boolean): void {
  // The page comes from another local server and thus another origin, so without the allow-origin
  // header its fetches would be refused. The length is right because `body` is a Buffer and counts
  // bytes, not characters.
  response.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(body.length),
    'access-control-allow-origin': '*',
  });
  if (!mobile) {
    response.end(body);
    return;
  }
  const started = performance.now();
  let sent = 0;
  const timer = setInterval(() => {
    // A client that has gone away would otherwise leave the timer running.
    if (response.destroyed) return clearInterval(timer);
    // What is due follows from the time elapsed, not from the number of ticks, so a late tick
    // catches up by sending several blocks.
    const due = Math.min(body.length, ((performance.now() - started) / 1000) * MOBILE_BYTES_PER_SECOND);
    // Full blocks go out until everything is due, then the shorter rest. For 40,000 bytes that is
    // 16,384 twice and then 7,232; `sent` ends at 49,152, past the length, which is why the check
    // below uses >=.
    while (sent + MOBILE_BLOCK <= due || (due === body.length && sent < body.length)) {
      response.write(body.subarray(sent, sent + MOBILE_BLOCK));
      sent += MOBILE_BLOCK;
    }
    if (sent >= body.length) {
      clearInterval(timer);
      response.end();
    }
  }, 5);
}

async function browserSection(): Promise<string[]> {
  const all = scenarios();
  // Encoded once before any request, so that no run waits for the server to turn text into bytes.
  const bodies = all.map((scenario) => Buffer.from(scenario.body));
  // /<scenario index>/api/v1/... answers with that scenario's body, whatever the rest of the path.
  const api = await startLocalServer((request, response) => {
    // "/2/api/v1/fields" splits into "", "2", "api" and so on, giving index 2. A path without a
    // valid index gets an empty object.
    const index = Number(request.url?.split('/')[1]);
    serve(response, bodies[index] ?? Buffer.from('{}'), all[index]?.mobile === true);
  });
  const site = await buildAndServePage(resolve('bench/reading_page'), outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const lines: string[] = [
    `Chromium (headless), median of ${BROWSER_RUNS} runs, ways interleaved:`,
    '  way: last byte → value | request → value | longest main-thread task',
  ];
  try {
    // Each reading gets a fresh page, so nothing cached or compiled in a page by one way helps the
    // next. Throttling is switched on after loading, once the page's script has set `benchRead`.
    const open = async (throttle: number): Promise<Page> => {
      const page = await browser.newPage();
      await page.goto(`${site.url}/index.html`);
      await page.waitForFunction(() => 'benchRead' in window);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      return page;
    };
    for (const [index, scenario] of all.entries()) {
      const base = `${api.url}/${index}/api/v1`;
      const ways: Way[] = ['bare', 'whole', 'incremental'];
      const results = new Map<Way, ReadTimes[]>(ways.map((way) => [way, []]));
      // Runs are the outer loop and ways the inner one, so the three ways alternate and share any
      // drift of the machine.
      for (let run = 0; run < BROWSER_RUNS; run++) {
        for (const way of ways) {
          const page = await open(scenario.throttle);
          const times = await page.evaluate(
            ([w, what, b]) =>
              (
                window as unknown as { benchRead(w: string, what: string, b: string): Promise<ReadTimes> }
              ).benchRead(w, what, b),
            [way, scenario.what, base] as const,
          );
          // A negative size means the answer was not the scenario's body, for instance a failed
          // request; its time would look fast and spoil the median, so the whole benchmark stops.
          if (times.size < 0) throw new Error(`${scenario.name}: ${way} fell back to the demo data`);
          results.get(way)!.push(times);
          await page.close();
        }
      }
      lines.push(`  ${scenario.name} (${(bodies[index]!.length / 1e6).toFixed(1)} MB):`);
      const label: Record<Way, string> = {
        bare: 'bare JSON.parse (baseline)',
        whole: 'whole text, then parseJson',
        incremental: 'incremental (the app)',
      };
      // Time after the last byte, not the total: the incremental way has parsed much of the body
      // by then, so its ratio shows the work left over. The total is printed beside it.
      const baseline = median(results.get('bare')!.map((t) => t.afterLastByteMs));
      for (const way of ways) {
        const runs = results.get(way)!;
        const after = median(runs.map((t) => t.afterLastByteMs));
        // A run without a long task reports 0, so with runs of 0, 0 and 60 ms the median is 0 and
        // "< 50 ms" is printed.
        const longest = median(runs.map((t) => t.longestTaskMs));
        lines.push(
          `    ${label[way]}: ${ms(after)} (${(after / baseline).toFixed(2)}×) | ` +
            `${ms(median(runs.map((t) => t.totalMs)))} | ${longest === 0 ? '< 50 ms' : ms(longest)}`,
        );
      }
    }
    // Path index 0 and rate 4 match the first scenario, so these costs can be set against its
    // figures.
    const page = await open(4);
    const costs = await page.evaluate(
      (b) =>
        (
          window as unknown as { benchWorker(b: string): Promise<{ startMs: number; cloneMs: number }> }
        ).benchWorker(b),
      `${api.url}/0/api/v1`,
    );
    lines.push(
      `  a worker instead, 4× throttling: start ${ms(costs.startMs)}, structured clone of 5,000 fields' data ` +
        `${ms(costs.cloneMs)} (and Fields still to be made on this thread)`,
    );
    await page.close();
  } finally {
    await browser.close();
    await site.close();
    await api.close();
  }
  return lines;
}

/**
 * The Node part is synchronous and finishes before the browser part begins, so Chromium doesn't
 * compete with it for the CPU.
 */
export async function run(): Promise<string[]> {
  return [...nodeSection(), ...(await browserSection())];
}
