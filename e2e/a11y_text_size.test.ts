import type { Page } from '@playwright/test';
import { expect, test, NO_GPS, OFFLINE, sheet } from './support/app';
import { startA11yBackend, type A11yBackend } from './support/a11y_backend';
import { openFailingUpdate, openMap, openSheetByKeyboard, sheetSettled } from './support/a11y_app';
import { cutText, overlaps } from './support/layout';

// Text at 200 % (a browser's root font size; Android's font scale reaches the WebView as text zoom) on
// a small phone: nothing is cut, runs off its card or covers something else.

test.use({ viewport: { width: 360, height: 640 } });

let backend: A11yBackend;
test.beforeEach(async ({ page }) => {
  backend = await startA11yBackend();
  await page.addInitScript(() => {
    const large = () => document.documentElement?.style.setProperty('font-size', '200%');
    large();
    document.addEventListener('DOMContentLoaded', large);
  });
});
test.afterEach(async () => {
  await backend.close();
});

async function expectNothingCut(page: Page, shot: string, scrollers: string[] = []): Promise<void> {
  await page.screenshot({ path: `.tmp/screens/text-200-${shot}.png` });
  expect(await cutText(page, scrollers)).toEqual([]);
}

test('the welcome screen', async ({ app }) => {
  const page = await app.open();
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  await expect
    .poll(() => page.locator('.welcome__content').evaluate((el) => getComputedStyle(el).opacity), {
      timeout: 3000,
    })
    .toBe('1');
  await expectNothingCut(page, 'welcome');
});

test('the map with both banners, the legend and the menu', async ({ app }) => {
  const page = await openMap(app);
  await expect(page.getByRole('note')).toHaveText([NO_GPS, OFFLINE]);
  await page.waitForTimeout(400); // the page transition
  await expectNothingCut(page, 'map');
  expect(
    await overlaps(page, [
      '.banner',
      '.map-screen__legend',
      '.leaflet-control-attribution',
      '.app-bar__title',
      '.app-bar__actions',
    ]),
  ).toEqual([]);
  await page.getByRole('button', { name: 'Menü' }).click();
  await expect(page.getByRole('menuitem', { name: 'Auf Updates prüfen' })).toBeVisible();
  await page.waitForTimeout(400);
  await expectNothingCut(page, 'menu');
});

test('the sheet with all cards, top and bottom', async ({ app }) => {
  const page = await openMap(app);
  await openSheetByKeyboard(page, 'Am Lindenberg');
  await expect(sheet(page).locator('.risk-chip')).toHaveCount(1);
  await expectNothingCut(page, 'sheet-top', ['.draggable-sheet__body']);
  await page.keyboard.press('End');
  await sheetSettled(page);
  await expect(sheet(page).getByText('Applikationskarten')).toBeInViewport();
  await expectNothingCut(page, 'sheet-end', ['.draggable-sheet__body']);
});

test('the update dialog with its error, and a snack bar', async ({ app }) => {
  const { page, dialog } = await openFailingUpdate(
    app,
    backend,
    'Neue Karte der Zustandsklassen. Schnellerer Start.',
  );
  await dialog.getByRole('button', { name: 'Installieren' }).click();
  await expect(dialog.getByText(/^Fehler: /)).toBeVisible();
  await page.waitForTimeout(400);
  await expectNothingCut(page, 'dialog');
  await dialog.getByRole('button', { name: 'Später' }).click();
  await expect(dialog).toHaveCount(0);

  backend.version = 503;
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('menuitem', { name: 'Auf Updates prüfen' }).click();
  await expect(page.getByRole('status')).toHaveText('Update-Prüfung fehlgeschlagen.');
  await page.waitForTimeout(300);
  await expectNothingCut(page, 'snack-bar');
});
