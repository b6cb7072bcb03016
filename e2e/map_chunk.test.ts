// What the build does for the first paint: the map screen's code comes in chunks of its own, fetched
// while the welcome screen fades in, and the colour scheme comes ready-made.
import type { Route } from '@playwright/test';
import { expect, test } from './support/app';

const MAP_CHUNK = /\/assets\/map_screen-[^/]*\.js$/;

test.describe('the map screen chunk', () => {
  test('arrives during the welcome screen fade without a press of the button', async ({ app }) => {
    const page = await app.open();
    // The page itself doesn't load it, so the first paint doesn't wait for it...
    const html = await (await fetch(`${app.origin}/`)).text();
    expect(html).toMatch(/<script type="module"[^>]* src="\.\/assets\/index-[^"]+\.js"/);
    expect(html).not.toMatch(/map_screen-|material-/);
    // ...and its fetch starts before the 1.4 s fade has ended.
    const timing = async () =>
      page.evaluate((source) => {
        const chunk = new RegExp(source);
        const resource = performance.getEntriesByType('resource').find((entry) => chunk.test(entry.name));
        const paint = performance.getEntriesByName('first-paint')[0];
        return resource && paint ? { paint: paint.startTime, fetch: resource.startTime } : undefined;
      }, MAP_CHUNK.source);
    await expect.poll(timing).toBeDefined();
    const { paint, fetch: fetchStart } = (await timing())!;
    expect(fetchStart).toBeLessThan(paint + 1400);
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
    // The screen's live region is there (and empty) already, so what it says later is read out.
    await expect(page.locator('.map-screen [aria-live="polite"]')).toHaveText('');
    await page.screenshot({ path: '.tmp/screens/map_chunk_loading.png' });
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
});

test.describe('the colour scheme', () => {
  test('generated from the seed colour when the app was built, is applied before the first render', async ({
    app,
  }) => {
    const page = await app.open();
    const primary = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--md-sys-color-primary').trim(),
    );
    expect(primary).toBe('#1b6d24');
  });
});
