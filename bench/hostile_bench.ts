// Hostile answers in the built app, without throttling, on a phone screen: the longest main-thread
// task from the tap to the sheet's cards for detail records that are huge, and from the button to
// the fields on screen for huge field lists, each beside an ordinary answer in the same run; and the
// heap left after a first load of 200,000 fields has been replaced by 7 on refresh, against a first
// load of 7.
import type { Page } from 'playwright-core';
import { startAnswerServer } from './answer_server';
import {
  newPhonePage,
  openApp,
  SHOW_FIELDS,
  startBenchSite,
  type BenchSite,
  type PhonePage,
} from './bench_site';
import {
  featureCollectionText,
  fieldFeature,
  generateFields,
  type GeneratedField,
} from '../server/field_generator';
import { demoPosition } from '../src/services/demo_constants';
import type { Coordinates } from '../src/utils/geo';
import { arm, longestTask, pageNow, pan, waitOnScreen } from './probe';
import { mb, median, ms, size, times, verdict } from './stats';

const RUNS = 3;
/**
 * onScreen projects with this zoom, so its results hold only while the app's map stands at the
 * same one.
 */
const ZOOM = 12;
const MAP_TOP = 64;
/**
 * In CSS pixels, and the same as the viewport newPhonePage sets: tap and pan positions are worked
 * out from it, so the two have to change together.
 */
const SCREEN = { width: 412, height: 839 };
/**
 * The map fills the screen below its top 64 pixels, so its middle is x = 206, y = 64 + 775 / 2 =
 * 451.5.
 */
const MAP_MIDDLE = { x: SCREEN.width / 2, y: MAP_TOP + (SCREEN.height - MAP_TOP) / 2 };
const CARDS_SHOWN = 'Applikationskarten';

/** Seven ordinary fields around the demo position; the first one holds it. */
const nearby = generateFields({ count: 7, seed: 7 });

/**
 * Without overrides this is the ordinary record. A hostile one differs from it in a single value,
 * so a difference in the timings comes from that value alone. The date is typed unknown so that
 * something other than a string can be put there.
 */
function products(overrides: { recommendation?: string; vitalityDate?: unknown } = {}) {
  return {
    vitality: {
      date: overrides.vitalityDate ?? '2026-05-14',
      ndvi_mean: 0.72,
      ndvi_min: 0.41,
      ndvi_max: 0.88,
      trend_4w: [0.61, 0.66, 0.7, 0.72],
    },
    zustandskarte: {
      date: '2026-05-12',
      classes: { 'sehr gut': 0.4, gut: 0.35, mittel: 0.2, schwach: 0.05 },
    },
    cercospora: {
      date: '2026-05-13',
      risk: 'mittel',
      recommendation: overrides.recommendation ?? 'Bestand in 5 Tagen erneut kontrollieren.',
    },
  };
}

const detailRecord = (field: GeneratedField, productData: object) =>
  JSON.stringify({ ...fieldFeature(field), products: productData });

/** Where a position is on screen while the camera is where it started, on the demo position. */
function onScreen(point: Coordinates): { x: number; y: number } {
  // Web Mercator in pixels: at zoom 12 the world is 256 × 4096 = 1,048,576 pixels wide, with y
  // growing southwards.
  const world = (p: Coordinates) => {
    const size = 256 * 2 ** ZOOM;
    const phi = (p.latitude * Math.PI) / 180;
    return {
      x: ((p.longitude + 180) / 360) * size,
      y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * size,
    };
  };
  const a = world(demoPosition);
  const b = world(point);
  // Only the offset from the demo position counts, since that lies in the middle of the map. A
  // point 0.01° further east lands about 29 pixels to the right of it.
  return { x: MAP_MIDDLE.x + b.x - a.x, y: MAP_MIDDLE.y + b.y - a.y };
}

interface Figures {
  longestTaskMs: number;
  /** Tap → cards, or button → fields on screen. */
  waitMs: number;
}

/**
 * The extra second after the button appears lets work left over from the start run out before
 * anything is timed. The caller owns the returned context and closes it.
 */
async function openWelcome(site: BenchSite, backend: string): Promise<PhonePage> {
  const phone = await newPhonePage(site);
  await openApp(phone, backend, demoPosition);
  await phone.page.getByRole('button', { name: SHOW_FIELDS }).waitFor();
  await phone.page.waitForTimeout(1000);
  return phone;
}

/**
 * The probe is armed before the press, so that even a very quick draw is caught.
 */
async function showFields(site: BenchSite, page: Page): Promise<Figures> {
  await arm(page, site.appDrawMode);
  await page.getByRole('button', { name: SHOW_FIELDS }).click();
  const shown = await waitOnScreen(page);
  // Demo fields on screen would give good figures for an answer that was never shown, so the run
  // fails instead.
  if ((await page.getByText('Offline-Demo').count()) > 0)
    throw new Error('the app fell back to its demo data');
  return {
    longestTaskMs: await longestTask(page, shown.clickAt, shown.drawnAt),
    waitMs: shown.drawnAt - shown.clickAt,
  };
}

/** The field list's load, from the button to the fields on screen. */
async function fieldLoad(site: BenchSite, answer: string): Promise<Figures> {
  // Each call has its own server and browser context, so no run profits from what an earlier one
  // cached. The answer is compressed here, before the page opens, and stays out of the timing.
  const server = await startAnswerServer({ fields: [answer] });
  const phone = await openWelcome(site, server.url);
  try {
    return await showFields(site, phone.page);
  } finally {
    await phone.context.close();
    await server.close();
  }
}

/** Opens the sheet of the first nearby field and waits for its cards. */
async function detailLoad(site: BenchSite, record: string): Promise<Figures> {
  const server = await startAnswerServer({
    fields: [featureCollectionText(nearby)],
    details: new Map([[nearby[0]!.id, record]]),
  });
  const phone = await openWelcome(site, server.url);
  try {
    const { page } = phone;
    // These figures are dropped: the list is loaded only so that there is a field to tap.
    await showFields(site, page);
    await page.waitForTimeout(500);
    const at = onScreen(nearby[0]!.inside);
    await page.touchscreen.tap(at.x, at.y);
    // A huge record may take far longer than Playwright's default of 30 seconds, and a slow run
    // should still yield a figure.
    await page.getByText(CARDS_SHOWN, { exact: true }).waitFor({ timeout: 180_000 });
    // Read directly after the wait, before any other call to the page could add to it. The wait
    // still includes the driver's round trip, for ordinary and hostile records alike.
    const shownAt = await pageNow(page);
    const tapAt = await page.evaluate(() => window.__bench.state.lastClickAt);
    return { longestTaskMs: await longestTask(page, tapAt, shownAt), waitMs: shownAt - tapAt };
  } finally {
    await phone.context.close();
    await server.close();
  }
}

/**
 * The metrics are reported only once the domain is enabled. The second collection picks up what
 * the first one merely made unreachable. A missing metric gives NaN, which fails any comparison
 * with a limit.
 */
async function heapAfterCollection(phone: PhonePage): Promise<number> {
  await phone.cdp.send('Performance.enable');
  for (let i = 0; i < 2; i++) await phone.cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await phone.cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? NaN;
}

/** The heap after the first load, refreshes that bring the later answers, a pan and a collection. */
async function heapAfter(site: BenchSite, answers: readonly string[]): Promise<number> {
  const server = await startAnswerServer({ fields: answers });
  const phone = await openWelcome(site, server.url);
  try {
    const { page, cdp } = phone;
    await showFields(site, page);
    // The server hands out its answers in the order of the requests, so each refresh brings the
    // next one. With a single answer the loop doesn't run.
    for (let i = 1; i < answers.length; i++) {
      await arm(page, site.appDrawMode);
      await page.getByRole('button', { name: 'Aktualisieren' }).click();
      await waitOnScreen(page);
    }
    await page.waitForTimeout(500);
    await pan(page, cdp, MAP_MIDDLE, 120);
    return await heapAfterCollection(phone);
  } finally {
    await phone.context.close();
    await server.close();
  }
}

/** The observer sees only tasks over 50 ms. */
const longTask = (millis: number) => (millis === 0 ? 'none over 50 ms' : ms(millis));

/**
 * bytes is the size of the plain text, even where the server sends it compressed. Each call of
 * measure is a complete run with a fresh page.
 */
interface Case {
  name: string;
  bytes: number;
  goalMs: number;
  measure: () => Promise<Figures>;
}

export async function run(): Promise<string[]> {
  // The phrase has 43 characters of one byte each; repeat drops the fraction of 465,116.28, which
  // makes 19,999,988 bytes.
  const bigRecommendation = 'Bestand kontrollieren, Fungizid einplanen. '.repeat(20e6 / 43);
  // Valid JSON of the wrong type: the numbers 0 to 499 over and over, about 7.56 MB as text.
  const longDate = Array.from({ length: 2_000_000 }, (_, i) => i % 500);
  const ordinaryRecord = detailRecord(nearby[0]!, products());
  const bigTextRecord = detailRecord(nearby[0]!, products({ recommendation: bigRecommendation }));
  const longDateRecord = detailRecord(nearby[0]!, products({ vitalityDate: longDate }));
  const ordinaryFields = featureCollectionText(generateFields({ count: 5000 }));
  // Four corners per field keep the features short, so that the number of fields is the load and
  // not their outlines.
  const smallFields = generateFields({ count: 200_000, areaHa: [0.3, 1.5], vertices: [4, 4], decimals: 6 });
  const manyFields = featureCollectionText(smallFields, 'id-and-crop');
  // The opposite extreme: work shared out field by field can't be divided here, because one field
  // holds all of it.
  const hugeRing = featureCollectionText(generateFields({ count: 1, vertices: [1e6, 1e6] }));
  const sevenFields = featureCollectionText(nearby);

  const detail = (name: string, record: string, goalMs: number): Case => ({
    name,
    bytes: Buffer.byteLength(record),
    goalMs,
    // site is declared further down, so measure may be called only after startBenchSite has
    // finished; building the case earlier is fine.
    measure: () => detailLoad(site, record),
  });
  const fields = (name: string, answer: string, goalMs: number): Case => ({
    name,
    bytes: Buffer.byteLength(answer),
    goalMs,
    measure: () => fieldLoad(site, answer),
  });
  const site = await startBenchSite();
  const lines = [
    'built app, no throttling, 412×839 at DPR 2; worst and median of ' +
      `${RUNS} runs; ratios against the ordinary answer in the same run`,
  ];
  try {
    const groups: { baseline: Case; wait: string; hostile: Case[] }[] = [
      {
        baseline: detail('ordinary detail record', ordinaryRecord, 250),
        wait: 'tap → cards',
        hostile: [
          detail('detail record with a 20 MB recommendation', bigTextRecord, 250),
          detail('detail record whose date is a 2,000,000-element array', longDateRecord, 250),
        ],
      },
      {
        baseline: fields('5,000 ordinary fields', ordinaryFields, 500),
        wait: 'button → fields on screen',
        hostile: [
          fields('200,000 small fields', manyFields, 500),
          // No limit of its own; held to the one of big field lists.
          fields('one polygon with 1,000,000 vertices', hugeRing, 500),
        ],
      },
    ];
    for (const group of groups) {
      const cases = [group.baseline, ...group.hostile];
      const results = new Map<Case, Figures[]>(cases.map((c) => [c, []]));
      // Every round measures each case once, so a machine that slows down or speeds up affects the
      // baseline and the hostile cases alike.
      for (let i = 0; i < RUNS; i++) for (const c of cases) results.get(c)!.push(await c.measure());
      const base = results.get(group.baseline)!;
      const baseTask = median(base.map((f) => f.longestTaskMs));
      const baseWait = median(base.map((f) => f.waitMs));
      lines.push(
        `${group.baseline.name} (${size(group.baseline.bytes)}): longest task ${longTask(baseTask)}, ` +
          `${group.wait} ${ms(baseWait)}`,
      );
      for (const c of group.hostile) {
        const figures = results.get(c)!;
        // The goal is held against the worst run: 120, 180 and 260 ms miss a goal of 250 although
        // their median meets it. The ratio of the waits uses medians.
        const worst = Math.max(...figures.map((f) => f.longestTaskMs));
        const task = median(figures.map((f) => f.longestTaskMs));
        const wait = median(figures.map((f) => f.waitMs));
        lines.push(
          `${c.name} (${size(c.bytes)}): longest task ${longTask(worst)} worst, ${longTask(task)} median;` +
            ` ${group.wait} ${ms(wait)} (${times(wait / baseWait)} the ordinary answer's)`,
        );
        lines.push(
          `  goal no task > ${c.goalMs} ms: ${verdict(worst <= c.goalMs)} (worst ${longTask(worst)})`,
        );
      }
    }

    const firstBig: number[] = [];
    const firstSmall: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Both sequences end with the same seven fields on screen, so what the first heap has over
      // the second is what remains of the big list.
      firstBig.push(await heapAfter(site, [manyFields, sevenFields]));
      firstSmall.push(await heapAfter(site, [sevenFields]));
    }
    const big = median(firstBig);
    const small = median(firstSmall);
    // The fixed 10 MB leave room for noise when the small heap is tiny: 12 MB there allows 46 MB
    // here.
    const limit = 3 * small + 10e6;
    lines.push(
      `heap after a first load of 200,000 fields replaced by 7, a pan and a collection: ${mb(big)} ` +
        `(runs ${firstBig.map(mb).join(', ')}); after a first load of 7: ${mb(small)} ` +
        `(runs ${firstSmall.map(mb).join(', ')}); ${times(big / small)}`,
    );
    lines.push(`  goal within 3× + 10 MB (${mb(limit)}): ${verdict(big <= limit)}`);
  } finally {
    // Servers and contexts are closed by the runs themselves, so only the shared site is left,
    // also when a run has thrown.
    await site.close();
  }
  return lines;
}
