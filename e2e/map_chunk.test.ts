// The map screen's code comes as a chunk of its own, fetched while the welcome screen fades in.
import type { Route } from '@playwright/test';
import { expect, test } from './support/app';

const MAP_CHUNK = /\/assets\/map_screen_chunk-[^/]*\.js$/;

test.describe('the map screen chunk', () => {
  test('arrives during the welcome screen fade without a press of the button', async ({ app }) => {
    const { page } = app;
    const chunkRequested = page.waitForRequest(MAP_CHUNK, { timeout: 1400 });
    await app.open();
    await chunkRequested;
    // The first paint did not wait for it: its fetch starts after the page has painted.
    const [firstPaint, chunkStart] = await page.evaluate((source) => {
      const chunk = new RegExp(source);
      const resource = performance.getEntriesByType('resource').find((entry) => chunk.test(entry.name));
      const paint = performance.getEntriesByName('first-paint')[0];
      return [paint?.startTime, resource?.startTime];
    }, MAP_CHUNK.source);
    expect(firstPaint).toBeDefined();
    expect(chunkStart).toBeGreaterThan(firstPaint!);
  });

  test('while it is still on its way, the map screen shows its loading state', async ({ app }) => {
    const { page } = app;
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(MAP_CHUNK, async (route: Route) => {
      await released;
      await route.continue();
    });
    await app.open();
    await app.showFields();
    await expect(page.getByRole('heading', { name: 'Meine Felder' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Felder werden geladen' })).toBeVisible();
    await expect(page.locator('.welcome')).toHaveCount(0);
    release();
    await expect(page.getByRole('region', { name: 'Karte der Felder' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Aktualisieren' })).toBeVisible();
  });

  test('a failed fetch says so and can be tried again', async ({ app }) => {
    const { page } = app;
    await page.route(MAP_CHUNK, (route: Route) => route.abort('internetdisconnected'));
    await app.open();
    await app.showFields();
    await expect(page.getByRole('alert')).toHaveText(
      'Die Karte konnte nicht geladen werden. Bitte prüfe die Internetverbindung.',
    );
    await page.screenshot({ path: '.tmp/screens/map_chunk_failed.png' });
    await page.unroute(MAP_CHUNK);
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(page.getByRole('region', { name: 'Karte der Felder' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('the colour scheme generated at build time is applied before the first render', async ({ app }) => {
    const page = await app.open();
    const primary = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--md-sys-color-primary').trim(),
    );
    expect(primary).toBe('#1b6d24');
  });
});
