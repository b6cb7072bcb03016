// Compressed bombs: answers of a few KiB that inflate far beyond the app's bounds (the largest made
// is twice its bound, enough to show the bound and cheap to make). Each must end in the fallback
// (demo data, or the sheet's error text) within the answer's time limit, with the memory given
// back, and leave refresh and the sheet working.
import type { ServerResponse } from 'node:http';
import type { CDPSession, Page } from '@playwright/test';
import { expect, test, sheet, type AppHarness } from './support/app';
import { usedHeapAfterGc } from './support/heap';
import { legendRows, openMap, openSheet, SHEET_ERROR, stillWorks } from './support/hostile_backend';
import { doublyGzipped } from '../testing/gzip_bomb';
import { FIELD_NAME, SANE, startTestBackend, type Route, type TestBackend } from '../testing/test_backend';

const MB = 1024 * 1024;
/** The app's limit on the whole answer, and what a busy machine may add to it. */
const TIME_LIMIT_MS = 10_000;
const SLACK_MS = 3_000;

interface Bomb {
  name: string;
  body: () => Promise<Buffer>;
  /** Which answer it takes the place of. */
  route: 'fields' | 'detail';
  /** The most heap the page may take while reading it. */
  peakMb: number;
}

const bombs: Bomb[] = [
  {
    // Blanks cost the reader next to nothing, so the bound on bytes is what ends it, at once.
    name: 'a field list of 256 MiB of blanks between two of its tokens',
    body: () => doublyGzipped('{"type":"FeatureCollection","features":[', ' '.repeat(64), 256 * MB, ']}'),
    route: 'fields',
    peakMb: 100,
  },
  {
    name: 'a field list whose one name is 64 MiB long',
    body: () =>
      doublyGzipped(
        '{"type":"FeatureCollection","features":[{"type":"Feature","properties":{"id":"a","name":"',
        'Feldname ',
        64 * MB,
        '"}}]}',
      ),
    route: 'fields',
    peakMb: 100,
  },
  {
    name: 'a detail record whose recommendation is 128 MiB long',
    body: () =>
      doublyGzipped(
        '{"type":"Feature","properties":{"id":"schlag-7"},"products":{"cercospora":{"risk":"hoch","recommendation":"',
        'Fungizid einplanen. ',
        128 * MB,
        '"}}}',
      ),
    route: 'detail',
    peakMb: 300,
  },
];

const sendBomb =
  (body: Buffer): Route =>
  (_request, response: ServerResponse) =>
    response
      .writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip, gzip' })
      .end(body);

// One at a time: each keeps a renderer busy for up to the whole time limit.
test.describe.configure({ mode: 'default' });

let backend: TestBackend;
test.beforeEach(async () => {
  backend = await startTestBackend();
});
test.afterEach(() => backend.close());

/** The map on the sane backend, with the heap it holds then. */
async function saneMap(app: AppHarness): Promise<{ page: Page; cdp: CDPSession; baseline: number }> {
  const page = await openMap(app, backend);
  await expect(legendRows(page)).toHaveText(['Winterweizen']);
  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp, baseline: await usedHeapAfterGc(cdp) };
}

const keptOfflineBanner = (page: Page) =>
  page.getByRole('note').filter({ hasText: /^Offline – zeige gespeicherte Felder vom / });

/** The most JS heap in use, sampled every 100 ms, while `action` runs. */
async function peakHeapWhile(cdp: CDPSession, action: () => Promise<void>): Promise<number> {
  let peak = 0;
  let running = true;
  const sampling = (async () => {
    while (running) {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      peak = Math.max(peak, metrics.find((metric) => metric.name === 'JSHeapUsedSize')!.value);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  try {
    await action();
  } finally {
    running = false;
    await sampling;
  }
  return peak;
}

async function heapIsBack(cdp: CDPSession, baseline: number): Promise<void> {
  const limit = baseline + 20 * MB;
  await expect
    .poll(() => usedHeapAfterGc(cdp), {
      message: `heap after the bomb, against ${(limit / MB).toFixed(1)} MB (baseline ${(baseline / MB).toFixed(1)} MB)`,
      timeout: 15_000,
      intervals: [500, 1000],
    })
    .toBeLessThan(limit);
}

test.describe('a compressed bomb ends in the fallback within the time limit, its memory given back', () => {
  for (const bomb of bombs) {
    test(bomb.name, async ({ app }) => {
      test.setTimeout(90_000);
      const body = await bomb.body();
      const { page, cdp, baseline } = await saneMap(app);
      backend.routes = { ...SANE, [bomb.route]: sendBomb(body) };
      const started = Date.now();
      const peak = await peakHeapWhile(cdp, async () => {
        if (bomb.route === 'fields') {
          await page.getByRole('button', { name: 'Aktualisieren' }).click();
          // The sane list of the first load was kept, so the failed refresh falls back to it.
          await expect(keptOfflineBanner(page)).toBeVisible({ timeout: TIME_LIMIT_MS + SLACK_MS });
        } else {
          await openSheet(page, FIELD_NAME);
          await expect(sheet(page).getByText(SHEET_ERROR, { exact: true })).toBeVisible({
            timeout: TIME_LIMIT_MS + SLACK_MS,
          });
        }
      });
      expect(Date.now() - started).toBeLessThan(TIME_LIMIT_MS + SLACK_MS);
      expect(peak / MB).toBeLessThan(bomb.peakMb);
      await heapIsBack(cdp, baseline);
      await stillWorks(page, backend);
    });
  }
});
