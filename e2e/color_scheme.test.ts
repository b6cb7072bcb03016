import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { openMap, openSheetByKeyboard } from './support/a11y_app';
import { differingPixels } from './support/map_pixels';

// The app follows the system's colour scheme, also when the system switches while the app is shown:
// the page restyles itself without a reload, the status bar follows, and the map (tiles, background,
// circle, fields, marker) looks the same in both.

const LIGHT_SURFACE = 'rgb(252, 253, 246)';
const DARK_SURFACE = 'rgb(18, 20, 17)';
const DARK_CONTAINER_LOW = 'rgb(26, 28, 25)';

const themeColor = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute('content');
const rootScheme = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).colorScheme);
const background = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => getComputedStyle(el).backgroundColor);

/** The map between the banners and the legend, where only the map's own layers are drawn. */
async function mapMiddle(page: Page): Promise<Buffer> {
  const banners = (await page.locator('.map-screen__banners').boundingBox())!;
  const legend = (await page.locator('.map-screen__legend').boundingBox())!;
  const map = (await page.locator('.map-screen__map').boundingBox())!;
  const top = banners.y + banners.height + 4;
  return page.screenshot({
    clip: { x: map.x, y: top, width: map.width, height: legend.y - 4 - top },
  });
}

test('a switch of the system’s scheme restyles the map screen at once, without a reload', async ({ app }) => {
  const page = await openMap(app);
  await page.waitForTimeout(500); // the page transition and the tiles' fade
  await page.evaluate(() => Object.assign(window, { sameDocument: true }));
  expect(await rootScheme(page)).toBe('light');
  expect(await background(page, '.app-bar')).toBe(LIGHT_SURFACE);
  await expect.poll(() => themeColor(page)).toBe('#fcfdf6');
  const lightMap = await mapMiddle(page);

  await page.emulateMedia({ colorScheme: 'dark' });
  expect(await rootScheme(page)).toBe('dark');
  expect(await background(page, '.app-bar')).toBe(DARK_SURFACE);
  expect(await background(page, '.map-screen__legend')).toBe(DARK_CONTAINER_LOW);
  await expect.poll(() => themeColor(page)).toBe('#121411');
  // The map keeps its specified background, and its layers their colours.
  expect(await background(page, '.map-screen__map')).toBe('rgb(224, 224, 224)');
  expect(await differingPixels(page, lightMap, await mapMiddle(page))).toBe(0);
  expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);

  // An open sheet follows too.
  await openSheetByKeyboard(page, 'Am Galgenberg');
  expect(await background(page, '.draggable-sheet__sheet')).toBe(DARK_CONTAINER_LOW);
  await page.emulateMedia({ colorScheme: 'light' });
  expect(await background(page, '.draggable-sheet__sheet')).toBe('rgb(243, 244, 238)');
  await expect.poll(() => themeColor(page)).toBe('#fcfdf6');
});

test('over the welcome screen the status bar takes the gradient’s top in both schemes', async ({ app }) => {
  const page = await app.open();
  await expect.poll(() => themeColor(page)).toBe('#050b14');
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(100);
  expect(await themeColor(page)).toBe('#050b14');
  expect(await rootScheme(page)).toBe('dark');
});
