// The map at farm scale, in the built app against stock Leaflet 1.9.4 (one L.Polygon per field on
// L.canvas(), bench/stock_page) on the same answer, tiles and phone: 412×839 at DPR 2, realistic
// fields (server/field_generator.ts), runs of both interleaved.
//
// CPU throttling slows only the page's main thread, never a worker, so every time that includes
// the app's field worker is measured unthrottled (1×): the first draw from when the server began
// sending the answer to the frame with the fields painted (the page's responseEnd comes late when
// its main thread is busy), a 300 px one-finger pan from the finger's lift to the fields it brought
// in on screen, and, with the network at 9 Mbit/s and 150 ms round trip and the answer
// gzip-compressed, the time from the button to the fields on screen. With the main thread 4×
// throttled, only its responsiveness: the longest main-thread task from the button to the fields
// on screen and during a pan. Last, one traced run of each at 5,000 fields says where the time
// goes, thread by thread.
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
import {
  busyByThread,
  byKind,
  shareText,
  startRecording,
  summariseProfile,
  summariseTrace,
} from './trace_summary';

const COUNTS = [5000, 20000];
const RUNS = 3;
const CPU_THROTTLE = 4;
const NETWORK = { latency: 150, throughput: 9e6 / 8 };
/** The middle of the map (below the 64 px app bar). */
const MAP_MIDDLE = { x: 206, y: 64 + (839 - 64) / 2 };
/** On the welcome screen before the press: its fade ends and the app's files are in. */
const WELCOME_IDLE_MS = 2000;

export type Side = 'app' | 'stock';
const SIDES: readonly Side[] = ['app', 'stock'];

/** Figures of one run at full speed. */
interface FastRun {
  sendToScreenMs: number;
  responseEndToScreenMs: number;
  pressToRequestMs: number;
  panLiftToScreenMs: number;
  panLongestMs: number;
  zoomLongestMs: number;
}

/** Figures of one run with the main thread throttled. */
interface ThrottledRun {
  loadLongestTaskMs: number;
  panLongestTaskMs: number;
}

type Series = Record<keyof FastRun | keyof ThrottledRun | 'pressToScreenMs', number[]>;

const emptySeries = (): Series => ({
  sendToScreenMs: [],
  responseEndToScreenMs: [],
  pressToRequestMs: [],
  panLiftToScreenMs: [],
  panLongestMs: [],
  zoomLongestMs: [],
  loadLongestTaskMs: [],
  panLongestTaskMs: [],
  pressToScreenMs: [],
});

/** Opens one side's welcome screen with its API on the server, its main thread slowed by `throttle`. */
export async function open(
  site: BenchSite,
  side: Side,
  server: AnswerServer,
  throttle = 1,
): Promise<PhonePage> {
  const phone = await newPhonePage(site);
  if (side === 'app') await openApp(phone, server.url, demoPosition);
  else await openStock(site, phone, server.url, demoPosition);
  if (throttle !== 1) await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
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

/** A pan, and when what it brought into view was on screen (page time). */
async function panAndWait(phone: PhonePage) {
  const { page, cdp } = phone;
  await arm(page, 'pan');
  const panned = await pan(page, cdp, MAP_MIDDLE);
  const drawn = await waitOnScreen(page, 10_000);
  return { ...panned, drawnAt: drawn.drawnAt };
}

async function fastRun(site: BenchSite, side: Side, server: AnswerServer): Promise<FastRun> {
  const phone = await open(site, side, server);
  try {
    const { page } = phone;
    const shown = await showFields(site, side, page);
    const sentAt = server.fieldSentAt() - shown.timeOrigin;
    await page.waitForTimeout(1000);
    const panned = await panAndWait(phone);
    await page.waitForTimeout(500);
    const zoomLongestMs = await zoomIn(page, MAP_MIDDLE, INITIAL_ZOOM);
    return {
      sendToScreenMs: shown.drawnAt - sentAt,
      responseEndToScreenMs: shown.drawnAt - shown.answerEnd,
      pressToRequestMs: sentAt - shown.clickAt,
      panLiftToScreenMs: panned.drawnAt - panned.liftAt,
      panLongestMs: panned.longestMs,
      zoomLongestMs,
    };
  } finally {
    await phone.context.close();
  }
}

async function throttledRun(site: BenchSite, side: Side, server: AnswerServer): Promise<ThrottledRun> {
  const phone = await open(site, side, server, CPU_THROTTLE);
  try {
    const { page } = phone;
    const shown = await showFields(site, side, page);
    const loadLongestTaskMs = await longestTask(page, shown.clickAt, shown.drawnAt);
    await page.waitForTimeout(1000);
    const panned = await panAndWait(phone);
    const panLongestTaskMs = await longestTask(page, panned.startAt, panned.drawnAt);
    return { loadLongestTaskMs, panLongestTaskMs };
  } finally {
    await phone.context.close();
  }
}

/** Button → fields on screen over a slow network; the app's own files are loaded before it slows. */
export async function networkRun(
  site: BenchSite,
  side: Side,
  server: AnswerServer,
  throttle = 1,
): Promise<number> {
  const phone = await open(site, side, server, throttle);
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

/** One traced load at full speed: each thread's busy time, and where the main thread's goes. */
async function tracedRun(site: BenchSite, side: Side, server: AnswerServer): Promise<string[]> {
  const phone = await open(site, side, server);
  try {
    const recording = await startRecording(site.browser, phone.page, phone.cdp);
    const shown = await showFields(site, side, phone.page);
    const { trace, profile } = await recording.stop();
    const armedAt = await phone.page.evaluate(() => window.__bench.state.armedAt);
    const sentAt = server.fieldSentAt() - shown.timeOrigin;
    const fromSend = sentAt - armedAt;
    const afterSend = summariseTrace(trace, 'bench-armed', 'bench-drawn', fromSend);
    const threads = busyByThread(trace, 'bench-armed', 'bench-drawn', fromSend);
    const load = summariseTrace(trace, 'bench-armed', 'bench-drawn');
    const functions = summariseProfile(profile, site.sourceMaps);
    return [
      `  ${side}, server's send → on screen ${ms(afterSend.spanMs)}, busy by thread: ${shareText(threads, afterSend.spanMs, 6)}`,
      `  ${side}, main thread from the send: ${shareText(byKind(afterSend.top), afterSend.spanMs)}; by event: ${shareText(afterSend.top, afterSend.spanMs, 4)}`,
      `  ${side}, button → on screen ${ms(load.spanMs)}, main thread busy ${ms(load.busyMs)}: ${shareText(byKind(load.top), load.spanMs)}`,
      `  ${side}, main-thread JavaScript by function (self time, button → on screen): ${shareText(functions, load.spanMs, 8)}`,
    ];
  } finally {
    await phone.context.close();
  }
}

function report(count: number, bytes: number, series: Record<Side, Series>): string[] {
  const app = series.app;
  const stock = series.stock;
  const rows: [string, keyof Series][] = [
    ["1×: first draw, server's send → fields on screen", 'sendToScreenMs'],
    ['1×: first draw, responseEnd → fields on screen (for reference)', 'responseEndToScreenMs'],
    ['1×: button press → the request at the server', 'pressToRequestMs'],
    ['1×: pan 300 px, lift → the fields it brought in on screen', 'panLiftToScreenMs'],
    ['1×: pan 300 px, longest frame until settled', 'panLongestMs'],
    ['1×: zoom-in, longest frame', 'zoomLongestMs'],
    ['1×, 9 Mbit/s, 150 ms, gzip: button → fields on screen', 'pressToScreenMs'],
    [`${CPU_THROTTLE}×: longest main-thread task, button → fields on screen`, 'loadLongestTaskMs'],
    [`${CPU_THROTTLE}×: longest main-thread task, pan until its fields are on screen`, 'panLongestTaskMs'],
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
  const draw = ratio('sendToScreenMs');
  const panIn = ratio('panLiftToScreenMs');
  const network = ratio('pressToScreenMs');
  const task = Math.max(...app.loadLongestTaskMs, ...app.panLongestTaskMs);
  lines.push(`  goal first draw ≤ 0.4× stock: ${verdict(draw <= 0.4)} (${times(draw)})`);
  lines.push(`  goal pan ≤ 0.3× stock: ${verdict(panIn <= 0.3)} (${times(panIn)})`);
  lines.push(
    `  goal button → fields at 9 Mbit/s ≤ 0.82× stock: ${verdict(network <= 0.82)} (${times(network)})`,
  );
  lines.push(
    `  goal longest main-thread task at ${CPU_THROTTLE}× ≤ 50 ms: ${verdict(task <= 50)} (${ms(task)})`,
  );
  return lines;
}

export async function run(): Promise<string[]> {
  const site = await startBenchSite();
  const lines = [
    `built app (${site.appDrawMode === 'mark' ? "its 'velt-fields-drawn' mark" : 'first canvas fill; the app sets no mark'}) ` +
      `against stock Leaflet 1.9.4; 412×839 at DPR 2, ${RUNS} interleaved runs each, at 1× and ${CPU_THROTTLE}× main-thread throttling`,
  ];
  try {
    for (const count of COUNTS) {
      const text = featureCollectionText(generateFields({ count }));
      const server = await startAnswerServer({ fields: [text] });
      const series: Record<Side, Series> = { app: emptySeries(), stock: emptySeries() };
      const add = (side: Side, figures: Partial<Record<keyof Series, number>>) => {
        for (const [key, value] of Object.entries(figures)) series[side][key as keyof Series].push(value);
      };
      try {
        for (let i = 0; i < RUNS; i++) {
          // Alternating who goes first, so that neither side always meets a warmer machine.
          const order = i % 2 === 0 ? SIDES : [...SIDES].reverse();
          for (const side of order) add(side, { ...(await fastRun(site, side, server)) });
          for (const side of order) add(side, { ...(await throttledRun(site, side, server)) });
          for (const side of order) add(side, { pressToScreenMs: await networkRun(site, side, server) });
        }
        lines.push(...report(count, Buffer.byteLength(text), series));
        if (count === COUNTS[0]) {
          lines.push(`where the time goes (one traced run each at 1×, ${count} fields):`);
          for (const side of SIDES) lines.push(...(await tracedRun(site, side, server)));
        }
      } finally {
        await server.close();
      }
    }
  } finally {
    await site.close();
  }
  lines.push('Headless Chromium rasterises in software: judge by the ratios.');
  return lines;
}
