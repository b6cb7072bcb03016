// The returning farmer: 5,000 fields kept from an earlier run, and a server that answers only after
// 10 s. From the press of "Meine Felder anzeigen" to the frame that shows the kept fields, in the
// built app, against stock Leaflet 1.9.4 loading the same answer over the network at 9 Mbit/s
// (150 ms round trip, gzip) from the press to its fields on screen; 412×839 at DPR 2, runs of both
// interleaved, at 4× CPU throttling and again unthrottled (throttling slows only the main thread, so
// the unthrottled pair is the fair one for work that runs in a worker). Also: the longest main-thread
// task from the press to the kept fields on screen, and how long reading the kept answer took.
import type { Page } from 'playwright-core';
import { startAnswerServer, type AnswerServer } from './answer_server';
import { newPhonePage, openApp, SHOW_FIELDS, startBenchSite, type BenchSite } from './bench_site';
import { networkRun } from './map_bench';
import { arm, longestTask, waitOnScreen } from './probe';
import { median, ms, spread, times, verdict } from './stats';
import { byKind, shareText, startRecording, summariseProfile, summariseTrace } from './trace_summary';
import { demoPosition } from '../src/services/demo_constants';
import { STORED_LIST_READ_MEASURE } from '../src/services/stored_data';
import { featureCollectionText, generateFields } from '../server/field_generator';

const COUNT = 5000;
const RUNS = 3;
const THROTTLES = [4, 1];
const SERVER_DELAY_MS = 10_000;
/** On the welcome screen before the press: its fade ends and the app's files are in. */
const WELCOME_IDLE_MS = 2000;

interface ReturningRun {
  pressToScreenMs: number;
  longestTaskMs: number;
  readMs: number;
  /** With a traced run: where the main thread's time went, press → kept fields on screen. */
  trace?: string[];
}

/** Whether the page's data store holds a field answer. */
const answerKept = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('velt-data');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('answer')) return resolve(false);
          const get = db.transaction('answer').objectStore('answer').count();
          get.onsuccess = () => {
            db.close();
            resolve(get.result > 0);
          };
        };
      }),
  );

/** A first run with the server answering at once, then the app started again against the slow one. */
async function returningRun(
  site: BenchSite,
  fast: AnswerServer,
  slow: AnswerServer,
  throttle: number,
  traced = false,
): Promise<ReturningRun> {
  const phone = await newPhonePage(site);
  try {
    const { page, cdp } = phone;
    const app = await openApp(phone, fast.url, demoPosition);
    await arm(page, site.appDrawMode);
    await page.getByRole('button', { name: SHOW_FIELDS }).click();
    await waitOnScreen(page);
    for (let tries = 0; !(await answerKept(page)); tries++) {
      if (tries > 100) throw new Error('the first run kept no answer');
      await page.waitForTimeout(100);
    }

    await app.setBackend(slow.url);
    await page.reload();
    await page.getByRole('button', { name: SHOW_FIELDS }).waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.waitForTimeout(WELCOME_IDLE_MS);
    const asked = slow.fieldRequests();
    const recording = traced ? await startRecording(site.browser, page, cdp) : undefined;
    await arm(page, site.appDrawMode);
    await page.getByRole('button', { name: SHOW_FIELDS }).click();
    const shown = await waitOnScreen(page);
    const recorded = await recording?.stop();
    if ((await page.getByText('werden aktualisiert').count()) === 0)
      throw new Error('the app did not show its kept fields');
    if (!Number.isNaN(shown.answerEnd) || slow.fieldRequests() !== asked + 1)
      throw new Error('the fields on screen were not the kept ones');
    const readMs = await page.evaluate(
      (name) => performance.getEntriesByName(name).at(-1)?.duration ?? NaN,
      STORED_LIST_READ_MEASURE,
    );
    let trace: string[] | undefined;
    if (recorded) {
      const load = summariseTrace(recorded.trace, 'bench-armed', 'bench-drawn');
      const functions = summariseProfile(recorded.profile, site.sourceMaps);
      trace = [
        `  press → on screen ${ms(load.spanMs)}, busy ${ms(load.busyMs)}: ${shareText(byKind(load.top), load.spanMs)}; ` +
          `by event: ${shareText(load.top, load.spanMs, 4)}`,
        `  JavaScript by function (self time): ${shareText(functions, load.spanMs, 10)}`,
      ];
    }
    return {
      pressToScreenMs: shown.drawnAt - shown.clickAt,
      longestTaskMs: await longestTask(page, shown.clickAt, shown.drawnAt),
      readMs,
      trace,
    };
  } finally {
    await phone.context.close();
  }
}

export async function run(): Promise<string[]> {
  const site = await startBenchSite();
  const text = featureCollectionText(generateFields({ count: COUNT }));
  const fast = await startAnswerServer({ fields: [text] });
  const slow = await startAnswerServer({ fields: [text], fieldsDelayMs: SERVER_DELAY_MS });
  const lines = [
    `returning user, ${COUNT} fields kept (${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB answer), server answering ` +
      `after ${SERVER_DELAY_MS / 1000} s; app (kept fields) against stock Leaflet 1.9.4 over 9 Mbit/s, 150 ms, gzip; ` +
      `412×839 at DPR 2, ${RUNS} interleaved runs each; median (min–max)`,
  ];
  try {
    for (const throttle of THROTTLES) {
      const app: ReturningRun[] = [];
      const stock: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Alternating who goes first, so that neither side always meets a warmer machine.
        if (i % 2 === 0) {
          app.push(await returningRun(site, fast, slow, throttle));
          stock.push(await networkRun(site, 'stock', fast, throttle));
        } else {
          stock.push(await networkRun(site, 'stock', fast, throttle));
          app.push(await returningRun(site, fast, slow, throttle));
        }
      }
      const press = app.map((r) => r.pressToScreenMs);
      const ratio = median(press) / median(stock);
      const longest = Math.max(...app.map((r) => r.longestTaskMs));
      lines.push(
        `${throttle}× CPU throttling:`,
        `  press → fields on screen: app ${spread(press)} | stock ${spread(stock)} | ${times(ratio)}` +
          ` (per run ${press.map((p, k) => (p / stock[k]!).toFixed(2)).join(', ')})`,
        `  reading the kept answer (store → Fields): ${spread(app.map((r) => r.readMs))}`,
        `  longest main-thread task, press → kept fields on screen: ${spread(app.map((r) => r.longestTaskMs))}`,
      );
      if (throttle === THROTTLES[0]) {
        lines.push(
          `  goal ≤ 0.2× stock's press → fields: ${verdict(ratio <= 0.2)} (${times(ratio)})`,
          `  goal no task > 100 ms while the kept list is read and shown: ${verdict(longest <= 100)} (longest ${ms(longest)})`,
        );
      }
    }
    const traced = await returningRun(site, fast, slow, THROTTLES[0]!, true);
    lines.push(
      `where the time goes (one traced run of the app at ${THROTTLES[0]}×):`,
      ...(traced.trace ?? []),
    );
  } finally {
    await fast.close();
    await slow.close();
    await site.close();
  }
  lines.push(
    'Headless Chromium rasterises in software and the throttle slows that too: judge by the ratios.',
  );
  return lines;
}
