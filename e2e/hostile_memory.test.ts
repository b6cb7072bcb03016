// Memory given back: a huge first field list must not outlive the load that replaces it.
import type { Browser, BrowserContext, CDPSession } from '@playwright/test';
import { demoPosition } from '../src/services/demo_constants';
import { AppHarness, expect, test } from './support/app';
import { backingStoreAfterGc, usedHeapAfterGc } from './support/heap';
import { circleRing, offlineBanner, startGeneratedFieldsBackend } from './support/hostile_backend';
import { oneField, SANE, startTestBackend, type TestBackend } from '../testing/test_backend';
import { startServer, type RunningServer } from '../server/server';

const MB = 1024 * 1024;

/** Opens the map against `server`, waits until its fields are shown, and gives the page's CDP session. */
async function openMap(app: AppHarness, server: { url: string }): Promise<CDPSession> {
  const page = await app.open({ backend: server.url, position: demoPosition });
  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await app.showFields();
  const legend = page.getByRole('list', { name: 'Legende der Kulturen' });
  await expect(legend.getByRole('listitem').first()).toBeVisible({ timeout: 30_000 });
  return cdp;
}

/**
 * The baseline of a measure: a first load of the 7 fields the demo data has around the position, in
 * a browser context (and so a renderer) of its own.
 */
async function demoBaseline(
  browser: Browser,
  measure: (cdp: CDPSession) => Promise<number>,
): Promise<number> {
  const context: BrowserContext = await browser.newContext(test.info().project.use);
  const baselineApp = new AppHarness(await context.newPage(), context);
  try {
    return await measure(await openMap(baselineApp, demo));
  } finally {
    await baselineApp.close();
    await context.close();
  }
}

let huge: TestBackend;
let demo: RunningServer;
test.beforeAll(async () => {
  [huge, demo] = await Promise.all([startGeneratedFieldsBackend(200_000), startServer()]);
});
test.afterAll(async () => {
  await Promise.all([huge.close(), demo.close()]);
});

test('a first load of 200,000 fields is given back once a refresh replaces it by 7', async ({
  app,
  browser,
}) => {
  test.setTimeout(120_000);
  const baseline = await demoBaseline(browser, usedHeapAfterGc);

  const cdp = await openMap(app, huge);
  // The 200,000 fields came from the server, with all eight crops.
  const legend = app.page.getByRole('list', { name: 'Legende der Kulturen' });
  await expect(legend.getByRole('listitem')).toHaveCount(8, { timeout: 30_000 });
  await expect(offlineBanner(app.page)).toHaveCount(0);
  await app.setBackend(demo.url);
  await app.page.getByRole('button', { name: 'Aktualisieren' }).click();
  // The demo fields have other crops.
  await expect(legend.getByRole('listitem')).not.toHaveCount(8);

  const limit = 3 * baseline + 10 * MB;
  await expect
    .poll(() => usedHeapAfterGc(cdp), {
      message: `heap after the refresh, against ${(limit / MB).toFixed(1)} MB (baseline ${(baseline / MB).toFixed(1)} MB)`,
      timeout: 20_000,
      intervals: [500, 1000],
    })
    .toBeLessThan(limit);
});

test('a field of 1,000,000 vertices is given back with the load that replaces it', async ({
  app,
  browser,
}) => {
  test.setTimeout(120_000);
  const legend = app.page.getByRole('list', { name: 'Legende der Kulturen' });
  const baseline = await demoBaseline(browser, backingStoreAfterGc);

  const outline = await startTestBackend({ ...SANE, fields: oneField({}, circleRing(1_000_000)) });
  try {
    const cdp = await openMap(app, outline);
    await expect(legend.getByRole('listitem')).toHaveText(['Winterweizen'], { timeout: 30_000 });
    // The outline as the page holds it: far above the baseline (16 MB per copy of its points).
    expect(await backingStoreAfterGc(cdp)).toBeGreaterThan(baseline + 16 * MB);
    await app.setBackend(demo.url);
    await app.page.getByRole('button', { name: 'Aktualisieren' }).click();
    await expect(legend.getByRole('listitem')).not.toHaveText(['Winterweizen']);
    // Once the demo fields are drawn, nothing of the outline is left.
    await expect
      .poll(() => backingStoreAfterGc(cdp), {
        message: `array buffers after the refresh, against a baseline of ${(baseline / MB).toFixed(1)} MB`,
        timeout: 20_000,
        intervals: [500, 1000],
      })
      .toBeLessThan(baseline + 4 * MB);
  } finally {
    await outline.close();
  }
});
