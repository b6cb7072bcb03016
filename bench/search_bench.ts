// The field search in the built app with 20,000 fields on a phone (412×839 at DPR 2): each keystroke's
// work on the main thread, from the key press to the results laid out (the input event, the search,
// React's render of the rows, style and layout), at 1× and at 4× CPU throttling. Against it, in the
// same page and run, the same keystrokes into a bare text field: what a keystroke costs the browser
// anyway.
import type { Page } from 'playwright-core';
import { startAnswerServer } from './answer_server';
import { newPhonePage, openApp, SHOW_FIELDS, startBenchSite, type BenchSite } from './bench_site';
import { demoPosition } from '../src/services/demo_constants';
import { featureCollectionText, generateFields } from '../server/field_generator';
import { fieldNames } from './field_names';
import { median, ms, percentile, times, verdict } from './stats';

const COUNT = 20_000;
const RUNS = 3;
const RATES = [
  { rate: 1, goalMs: 16 },
  { rate: 4, goalMs: 50 },
] as const;
/** What is typed, one keystroke at a time, the field cleared between words. */
const TYPED = ['lindenb', 'schaeferberg', 'Mühlenweg', 'hinter den h', 'acker 2', 'kuhw', 'stra'];
const KEY_DELAY_MS = 120;

interface KeyProbeWindow {
  __keys: number[];
  /** Per keystroke: from the key press to the last change of the result list it caused. */
  __settled: number[];
  /**
   * Per keystroke: the rows in view whose content the timed layout skipped (content-visibility),
   * to be laid out only in the frame after: their layout is then missing from the figure.
   */
  __skipped: number[];
}

/** How long after a keystroke the list's last change is looked for: less than the next key's delay. */
const SETTLE_WINDOW_MS = 100;

/**
 * Times each keystroke in the page: from the key press (the event's time stamp) to the end of the
 * work it starts, which React does in a microtask after the input event; a forced layout then
 * takes in style and layout.
 */
async function armKeyProbe(page: Page): Promise<void> {
  await page.evaluate((settleWindowMs) => {
    const log: number[] = [];
    const settled: number[] = [];
    const skipped: number[] = [];
    (window as unknown as KeyProbeWindow).__keys = log;
    (window as unknown as KeyProbeWindow).__settled = settled;
    (window as unknown as KeyProbeWindow).__skipped = skipped;
    // The rows below the first screen come in React's background render after the keystroke: the
    // last change to the results is when the whole list is in place.
    let changedAt = 0;
    let watched: Element | null = null;
    const observer = new MutationObserver(() => (changedAt = performance.now()));
    // A character typed without a key event of its own (ü, inserted as text) counts from its
    // beforeinput event, not from the key before it.
    let pressed: number | undefined;
    document.addEventListener('keydown', (event) => (pressed = event.timeStamp), true);
    document.addEventListener('beforeinput', (event) => (pressed ??= event.timeStamp), true);
    window.addEventListener('input', () => {
      // The result list, watched from the first keystroke that finds it (plain statements here:
      // the function runs in the page, where the bundler's helpers are not).
      const list = document.querySelector('[role="listbox"]');
      if (list && list !== watched) {
        watched = list;
        observer.observe(list, { childList: true, subtree: true, characterData: true });
      }
      const from = pressed!;
      pressed = undefined;
      queueMicrotask(() =>
        queueMicrotask(() => {
          void document.body.offsetHeight;
          log.push(performance.now() - from);
          // Looked at after the time is taken: the look itself updates the style.
          let unlaid = 0;
          for (const row of document.querySelectorAll('[role="option"]')) {
            const box = row.getBoundingClientRect();
            const content = row.firstElementChild;
            if (box.top < innerHeight && content && !content.checkVisibility({ contentVisibilityAuto: true }))
              unlaid++;
          }
          skipped.push(unlaid);
          setTimeout(() => settled.push(Math.max(changedAt, from) - from), settleWindowMs);
        }),
      );
    });
  }, SETTLE_WINDOW_MS);
}

const takeKeys = (page: Page): Promise<number[]> =>
  page.evaluate(() => (window as unknown as KeyProbeWindow).__keys.splice(0));
const takeSettled = (page: Page): Promise<number[]> =>
  page.evaluate(() => (window as unknown as KeyProbeWindow).__settled.splice(0));
const takeSkipped = (page: Page): Promise<number[]> =>
  page.evaluate(() => (window as unknown as KeyProbeWindow).__skipped.splice(0));

async function typeWords(page: Page, clear: () => Promise<void>): Promise<void> {
  for (const word of TYPED) {
    await page.keyboard.type(word, { delay: KEY_DELAY_MS });
    await page.waitForTimeout(200);
    await clear();
  }
}

interface RunFigures {
  search: number[];
  /** The same keystrokes to the list's last change. */
  settled: number[];
  bare: number[];
  /** Keystrokes timed while rows in view were not laid out yet. */
  unlaid: number;
  matchesShown: boolean;
}

/** The keystrokes that begin a word, in the order typed: a search over the whole list and new rows. */
const WORD_STARTS = new Set(TYPED.map((_, w) => TYPED.slice(0, w).join('').length));
const firstKeys = (times: readonly number[]) => times.filter((_, i) => WORD_STARTS.has(i));
const laterKeys = (times: readonly number[]) => times.filter((_, i) => !WORD_STARTS.has(i));

async function searchRun(site: BenchSite, url: string, rate: number): Promise<RunFigures> {
  const phone = await newPhonePage(site);
  try {
    const { page, cdp } = phone;
    await openApp(phone, url, demoPosition);
    await page.getByRole('button', { name: SHOW_FIELDS }).click();
    await page.getByRole('button', { name: 'Felder suchen' }).waitFor({ timeout: 120_000 });
    if ((await page.getByText('Offline-Demo').count()) > 0)
      throw new Error('the app fell back to its demo data');
    await page.waitForTimeout(2000);
    await armKeyProbe(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });

    // The bare field first: a text input of the page's own, with no listener but the probe's.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'bench-bare';
      input.style.cssText = 'position:fixed;top:0;left:0;z-index:1000';
      document.body.append(input);
    });
    await page.locator('#bench-bare').focus();
    // Cleared without an input event, so that the probe sees only keystrokes.
    await typeWords(page, () =>
      page.evaluate(() => void ((document.getElementById('bench-bare') as HTMLInputElement).value = '')),
    );
    const bare = await takeKeys(page);
    await page.evaluate(() => document.getElementById('bench-bare')?.remove());

    await page.getByRole('button', { name: 'Felder suchen' }).click();
    // The list's names are folded when the search opens.
    await page.waitForTimeout(1000);
    await takeKeys(page);
    await takeSettled(page);
    await takeSkipped(page);
    await typeWords(page, () => page.getByRole('button', { name: 'Suchtext löschen' }).click());
    const search = await takeKeys(page);
    const settled = await takeSettled(page);
    const unlaid = (await takeSkipped(page)).filter((rows) => rows > 0).length;
    await page.keyboard.type('acker', { delay: KEY_DELAY_MS });
    const matchesShown = (await page.getByRole('option').count()) === 50;
    return { search, settled, bare, unlaid, matchesShown };
  } finally {
    await phone.context.close();
  }
}

export async function run(): Promise<string[]> {
  const site = await startBenchSite();
  const keystrokes = TYPED.join('').length;
  const lines = [
    `${COUNT.toLocaleString('en')} fields, ${keystrokes} keystrokes per run (${TYPED.length} words), ${RUNS} runs per rate; ` +
      'key press → results laid out, against the same keys in a bare text field of the same page',
  ];
  const names = fieldNames(COUNT);
  const fields = generateFields({ count: COUNT }).map((field, n) => ({ ...field, name: names[n]! }));
  const server = await startAnswerServer({ fields: [featureCollectionText(fields)] });
  try {
    for (const { rate, goalMs } of RATES) {
      const search: number[] = [];
      const settled: number[] = [];
      const bare: number[] = [];
      const first: number[] = [];
      const later: number[] = [];
      let shown = true;
      let unlaid = 0;
      for (let i = 0; i < RUNS; i++) {
        const figures = await searchRun(site, server.url, rate);
        if (figures.search.length !== keystrokes) throw new Error('a keystroke went unmeasured');
        search.push(...figures.search);
        settled.push(...figures.settled);
        first.push(...firstKeys(figures.search));
        later.push(...laterKeys(figures.search));
        bare.push(...figures.bare);
        shown &&= figures.matchesShown;
        unlaid += figures.unlaid;
      }
      const p95 = percentile(search, 0.95);
      const worst = Math.max(...search);
      // A keystroke whose matches stay as they were changes nothing that could settle.
      const changed = settled.filter((ms) => ms > 0);
      lines.push(
        `  ${rate}× CPU: search ${ms(median(search))} median, ${ms(p95)} p95, ${ms(worst)} worst ` +
          `(${search.length} keystrokes) | bare field ${ms(median(bare))} median, ${ms(percentile(bare, 0.95))} p95 | ` +
          `search/bare ${times(median(search) / median(bare))} by the median`,
        `    a word's first key (whole list searched, rows made): ${ms(median(first))} median, ` +
          `${ms(Math.max(...first))} worst; typing on: ${ms(median(later))} median, ${ms(percentile(later, 0.95))} p95`,
        `    all rows in place (the rows below the first screen come after the keystroke), for the ` +
          `${changed.length} keystrokes that changed the list: ${ms(median(changed))} median, ${ms(percentile(changed, 0.95))} p95`,
        `    goal a keystroke < ${goalMs} ms: ${verdict(p95 < goalMs)} (p95 ${p95.toFixed(1)} ms, worst ${worst.toFixed(1)} ms)` +
          `${shown ? '' : '; the 50 rows did NOT show'}`,
      );
      if (unlaid > 0)
        lines.push(
          `    NOT all measured: for ${unlaid} keystrokes rows in view were laid out only after the timed layout`,
        );
    }
  } finally {
    await server.close();
    await site.close();
  }
  lines.push(
    'Wall-clock figures: on a busy machine the bare field shows how much of them is waiting for the CPU.',
  );
  return lines;
}
