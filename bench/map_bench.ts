// The map at farm scale, in the built app against stock Leaflet 1.9.4 (one L.Polygon per field on
// L.canvas(), bench/stock_page) on the same answer, tiles and phone: 412×839 at DPR 2, 4× CPU
// throttling, realistic fields (server/field_generator.ts), runs of both interleaved.
//
// Per run: the first draw (last byte of the answer → the frame with the fields painted), the longest
// main-thread task from the button to that frame, a 300 px one-finger pan (frame p95 while it
// moves, the longest frame until it has settled) and a zoom-in by one level (longest frame). Then, with
// the network at 9 Mbit/s and 150 ms round trip and the answer gzip-compressed, the time from the
// button to the fields on screen. Last, one traced run of each at 5,000 fields says where the time
// goes.
import type { Page } from 'playwright-core';
import { startAnswerServer, type AnswerServer } from './answer_server';
import {
  newPhonePage,
  openApp,
  openStock,
  SHOW_FIELDS,
  startBenchSite,
  type BenchSite,
  type PhonePage,
} from './bench_site';
import { demoPosition } from '../src/services/demo_constants';
import { INITIAL_ZOOM } from '../src/screens/map/map_camera';
import { featureCollectionText, generateFields } from '../server/field_generator';
import { arm, longestTask, pan, waitOnScreen, zoomIn, type OnScreen } from './probe';
import { mb, median, ms, spread, times, verdict } from './stats';
import { byKind, shareText, startRecording, summariseProfile, summariseTrace } from './trace_summary';

const COUNTS = [5000, 20000];
const RUNS = 3;
const CPU_THROTTLE = 4;
const NETWORK = { latency: 150, throughput: 9e6 / 8 };
/** The middle of the map (below the 64 px app bar). */
const MAP_MIDDLE = { x: 206, y: 64 + (839 - 64) / 2 };
/** On the welcome screen before the press: its fade ends and the app's files are in. */
const WELCOME_IDLE_MS = 2000;

type Side = 'app' | 'stock';
const SIDES: readonly Side[] = ['app', 'stock'];

interface LoadRun {
  firstDrawMs: number;
  longestTaskMs: number;
  panP95Ms: number;
  panLongestMs: number;
  zoomLongestMs: number;
}

type Series = Record<keyof LoadRun | 'pressToScreenMs', number[]>;

const emptySeries = (): Series => ({
  firstDrawMs: [],
  longestTaskMs: [],
  panP95Ms: [],
  panLongestMs: [],
  zoomLongestMs: [],
  pressToScreenMs: [],
});

/** Opens one side's welcome screen with its API on the server; the CPU is throttled from here on. */
async function open(site: BenchSite, side: Side, server: AnswerServer): Promise<PhonePage> {
  const phone = await newPhonePage(site);
  if (side === 'app') await openApp(phone, server.url, demoPosition);
  else await openStock(site, phone, server.url, demoPosition);
  await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  await phone.page.getByRole('button', { name: SHOW_FIELDS }).waitFor();
  await phone.page.waitForTimeout(WELCOME_IDLE_MS);
  return phone;
}

/** Presses the button and waits for the fields on screen; fails when the app shows demo data. */
async function showFields(site: BenchSite, side: Side, page: Page): Promise<OnScreen> {
  await arm(page, side === 'app' ? site.appDrawMode : 'mark');
  await page.getByRole('button', { name: SHOW_FIELDS }).click();
  const shown = await waitOnScreen(page);
  if (!Number.isFinite(shown.answerEnd)) throw new Error(`${side}: the field answer was never received`);
  if ((await page.getByText('Offline-Demo').count()) > 0)
    throw new Error(`${side}: the app fell back to its demo data`);
  return shown;
}

async function loadRun(site: BenchSite, side: Side, server: AnswerServer): Promise<LoadRun> {
  const phone = await open(site, side, server);
  try {
    const { page, cdp } = phone;
    const shown = await showFields(site, side, page);
    const longest = await longestTask(page, shown.clickAt, shown.drawnAt);
    await page.waitForTimeout(1000);
    const panned = await pan(page, cdp, MAP_MIDDLE);
    await page.waitForTimeout(500);
    const zoomLongestMs = await zoomIn(page, MAP_MIDDLE, INITIAL_ZOOM);
    return {
      firstDrawMs: shown.drawnAt - shown.answerEnd,
      longestTaskMs: longest,
      panP95Ms: panned.p95Ms,
      panLongestMs: panned.longestMs,
      zoomLongestMs,
    };
  } finally {
    await phone.context.close();
  }
}

/** Button → fields on screen over a slow network; the app's own files are loaded before it slows. */
async function networkRun(site: BenchSite, side: Side, server: AnswerServer): Promise<number> {
  const phone = await open(site, side, server);
  try {
    await phone.cdp.send('Network.enable');
    await phone.cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await phone.cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: NETWORK.latency,
      downloadThroughput: NETWORK.throughput,
      uploadThroughput: NETWORK.throughput,
    });
    const shown = await showFields(site, side, phone.page);
    return shown.drawnAt - shown.clickAt;
  } finally {
    await phone.context.close();
  }
}

/** One traced load: where the main thread's time goes after the last byte, and JavaScript's share. */
async function tracedRun(site: BenchSite, side: Side, server: AnswerServer): Promise<string[]> {
  const phone = await open(site, side, server);
  try {
    const recording = await startRecording(site.browser, phone.page, phone.cdp);
    const shown = await showFields(site, side, phone.page);
    const { trace, profile } = await recording.stop();
    const armedAt = await phone.page.evaluate(() => window.__bench.state.armedAt);
    const afterByte = summariseTrace(trace, 'bench-armed', 'bench-drawn', shown.answerEnd - armedAt);
    const load = summariseTrace(trace, 'bench-armed', 'bench-drawn');
    const functions = summariseProfile(profile, site.sourceMaps);
    return [
      `  ${side}, last byte → on screen ${ms(afterByte.spanMs)}, main thread busy ${ms(afterByte.busyMs)}: ` +
        `${shareText(byKind(afterByte.top), afterByte.spanMs)}; by event: ${shareText(afterByte.top, afterByte.spanMs, 4)}`,
      `  ${side}, button → on screen ${ms(load.spanMs)}, busy ${ms(load.busyMs)}: ${shareText(byKind(load.top), load.spanMs)}`,
      `  ${side}, JavaScript by function (self time, button → on screen): ${shareText(functions, load.spanMs, 8)}`,
    ];
  } finally {
    await phone.context.close();
  }
}

function report(count: number, bytes: number, series: Record<Side, Series>): string[] {
  const app = series.app;
  const stock = series.stock;
  const rows: [string, keyof Series][] = [
    ['first draw (last byte → fields on screen)', 'firstDrawMs'],
    ['longest main-thread task, button → fields on screen', 'longestTaskMs'],
    ['pan 300 px: longest frame (during and until settled)', 'panLongestMs'],
    ['pan 300 px: frame p95 while moving', 'panP95Ms'],
    ['zoom-in: longest frame', 'zoomLongestMs'],
    ['9 Mbit/s, 150 ms, gzip: button → fields on screen', 'pressToScreenMs'],
  ];
  const lines = [`${count} fields (${mb(bytes)} answer), app | stock Leaflet | app/stock, median (min–max)`];
  for (const [name, key] of rows) {
    const pairs = app[key].map((value, i) => value / stock[key][i]!);
    lines.push(
      `  ${name}: ${spread(app[key])} | ${spread(stock[key])} | ${times(median(app[key]) / median(stock[key]))}` +
        ` (per run ${pairs.map((ratio) => ratio.toFixed(2)).join(', ')})`,
    );
  }
  const ratio = (key: keyof Series) => median(app[key]) / median(stock[key]);
  const draw = ratio('firstDrawMs');
  const p95 = median(app.panP95Ms);
  lines.push(`  goal first draw ≤ 0.4× stock: ${verdict(draw <= 0.4)} (${times(draw)})`);
  lines.push(`  goal pan p95 ≤ 17 ms: ${verdict(p95 <= 17)} (${ms(p95)})`);
  if (count === 5000) {
    const panFrame = ratio('panLongestMs');
    const task = Math.max(...app.longestTaskMs);
    lines.push(
      `  goal longest frame after a pan ≤ 0.3× stock: ${verdict(panFrame <= 0.3)} (${times(panFrame)})`,
    );
    lines.push(`  goal no task > 100 ms during the load: ${verdict(task <= 100)} (longest ${ms(task)})`);
  }
  return lines;
}

export async function run(): Promise<string[]> {
  const site = await startBenchSite();
  const lines = [
    `built app (${site.appDrawMode === 'mark' ? "its 'velt-fields-drawn' mark" : 'first canvas fill; the app sets no mark'}) ` +
      `against stock Leaflet 1.9.4; 412×839 at DPR 2, ${CPU_THROTTLE}× CPU throttling, ${RUNS} interleaved runs each`,
  ];
  try {
    for (const count of COUNTS) {
      const text = featureCollectionText(generateFields({ count }));
      const server = await startAnswerServer({ fields: [text] });
      const series: Record<Side, Series> = { app: emptySeries(), stock: emptySeries() };
      try {
        for (let i = 0; i < RUNS; i++) {
          // Alternating who goes first, so that neither side always meets a warmer machine.
          const order = i % 2 === 0 ? SIDES : [...SIDES].reverse();
          for (const side of order) {
            const figures = await loadRun(site, side, server);
            for (const key of Object.keys(figures) as (keyof LoadRun)[]) series[side][key].push(figures[key]);
          }
          for (const side of order) series[side].pressToScreenMs.push(await networkRun(site, side, server));
        }
        lines.push(...report(count, Buffer.byteLength(text), series));
        if (count === COUNTS[0]) {
          lines.push(`where the time goes (one traced run each, ${count} fields):`);
          for (const side of SIDES) lines.push(...(await tracedRun(site, side, server)));
        }
      } finally {
        await server.close();
      }
    }
  } finally {
    await site.close();
  }
  lines.push(
    'Headless Chromium rasterises in software and the throttle slows that too: judge by the ratios.',
  );
  return lines;
}
