// The app's answer reading on its own, for bench/reading_bench.ts: a field list or a detail record
// read through the app's API client (while it arrives), against reading the whole text first as the
// app did before and against bare JSON.parse, with the main thread's long tasks recorded.
import { Field } from '../../src/models/field';
import { ApiClient } from '../../src/services/api_client';
import { demoPosition } from '../../src/services/demo_constants';
import { parseJson } from '../../src/utils/json';
import type { JsonObject } from '../../src/utils/json_value';
import { getText } from '../../testing/http_text';

export type Way = 'incremental' | 'whole' | 'bare';

export interface ReadTimes {
  /** Fields, or characters of the record's text form, read; -1 when the demo data answered. */
  size: number;
  /** From the request to the value in hand. */
  totalMs: number;
  /** From the answer's last byte to the value in hand. */
  afterLastByteMs: number;
  /** The longest main-thread task while reading (0 when none reached 50 ms). */
  longestTaskMs: number;
  /** When it started, from the answer's last byte (negative: before it). */
  longestTaskAtMs: number;
}

const { latitude: lat, longitude: lon } = demoPosition;

async function readWhole(base: string, what: 'list' | 'detail', bare: boolean): Promise<number> {
  const path = what === 'list' ? `/fields?lat=${lat}&lon=${lon}&radius_km=10.0` : '/fields/x';
  const { status, text } = await getText(base + path, { timeoutMs: 10_000 });
  if (status !== 200) return -1;
  if (bare) {
    const value = JSON.parse(text) as { features?: unknown[] };
    return what === 'list' ? (value.features?.length ?? -1) : text.length;
  }
  const json = parseJson(text) as JsonObject;
  if (what === 'detail') return text.length;
  return (json.get('features') as JsonObject[]).map((feature) => Field.fromFeature(feature)).length;
}

async function readIncremental(base: string, what: 'list' | 'detail'): Promise<number> {
  const client = new ApiClient(base);
  if (what === 'list') {
    const fields = await client.fieldsNear(lat, lon);
    return client.usingMock ? -1 : fields.length;
  }
  const record = await client.fieldDetail('x');
  return record.has('products') ? 1 : -1;
}

async function read(way: Way, what: 'list' | 'detail', base: string): Promise<ReadTimes> {
  const tasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  performance.clearResourceTimings();
  const started = performance.now();
  const size =
    way === 'incremental' ? await readIncremental(base, what) : await readWhole(base, what, way === 'bare');
  const done = performance.now();
  // Long tasks are reported after they end.
  await new Promise((resolve) => setTimeout(resolve, 200));
  observer.disconnect();
  const answer = performance.getEntriesByType('resource').at(-1) as PerformanceResourceTiming | undefined;
  const lastByte = answer?.responseEnd ?? NaN;
  const longest = tasks.reduce<PerformanceEntry | undefined>(
    (found, task) => (found === undefined || task.duration > found.duration ? task : found),
    undefined,
  );
  return {
    size,
    totalMs: done - started,
    afterLastByteMs: done - lastByte,
    longestTaskMs: longest?.duration ?? 0,
    longestTaskAtMs: longest === undefined ? NaN : longest.startTime - lastByte,
  };
}

/** A worker's start (to its first answer) and the one-way cost of handing it the fields' data. */
async function workerCosts(base: string): Promise<{ startMs: number; cloneMs: number }> {
  const source = 'onmessage = (event) => postMessage(event.data === "ping" ? "pong" : 1);';
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  const started = performance.now();
  const worker = new Worker(url);
  const answer = () => new Promise<void>((resolve) => (worker.onmessage = () => resolve()));
  worker.postMessage('ping');
  await answer();
  const startMs = performance.now() - started;
  // What a worker would hand back: each field's members, its ring as one typed array.
  const fields = await new ApiClient(base).fieldsNear(lat, lon);
  const data = fields.map((field) => ({
    id: field.id,
    name: field.name,
    areaHa: field.areaHa,
    crop: field.crop,
    cropHistory: [...field.cropHistory],
    distanceKm: field.distanceKm,
    ring: Float64Array.from(field.polygon.flatMap((point) => [point.latitude, point.longitude])),
  }));
  const cloneStarted = performance.now();
  structuredClone(data);
  const cloneMs = performance.now() - cloneStarted;
  worker.terminate();
  return { startMs, cloneMs };
}

Object.assign(window, { benchRead: read, benchWorker: workerCosts });
