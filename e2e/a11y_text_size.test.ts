/*
 * Opens each screen of the app at a small phone size with enlarged root text and checks that no
 * text is cut and, on the map, that the fixed parts do not cover each other. One function holds
 * the tests and is called once per pair of text size and colour scheme. Each pair starts its own
 * backend and sets the font size before the app loads. A test brings a screen to rest, takes a
 * picture and then measures, so fades and transitions have to be over first.
 */
import type { Page } from '@playwright/test';
import { expect, test, NO_GPS, OFFLINE, sheet } from './support/app';
import { startA11yBackend, UNKNOWN_FIELD, type A11yBackend } from './support/a11y_backend';
import { openFailingUpdate, openMap, openSheetByKeyboard, sheetSettled } from './support/a11y_app';
import { kept } from './support/kept_data';
import { cutText, overlaps } from './support/layout';

// Large text (a browser's root font size; Android's font scale reaches the WebView as text zoom) on
// a small phone, at 130 % and at 200 %, in both colour schemes: nothing is cut, runs off its card or
// covers something else.

test.use({ viewport: { width: 360, height: 640 } });

/**
 * At file level because the hook of each group fills it, while the shared tests and afterEach read
 * it.
 */
let backend: A11yBackend;
test.afterEach(async () => {
  await backend.close();
});

// Two sizes times two schemes give four groups; with the seven tests below that makes 28 runs.
for (const percent of [130, 200]) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`text at ${percent} %, ${colorScheme} scheme`, () => {
      test.use({ colorScheme });
      test.beforeEach(async ({ page }) => {
        backend = await startA11yBackend();
        // Runs again at every navigation, so the size also survives the reload in the test of the
        // kept fields.
        await page.addInitScript((size) => {
          // The root element may not exist yet when the script first runs; then ?. skips the call,
          // and the listener sets the size once the document is parsed.
          const large = () => document.documentElement?.style.setProperty('font-size', size);
          large();
          document.addEventListener('DOMContentLoaded', large);
        }, `${percent}%`);
      });
      // Called inside the describe, so the tests belong to this group and get its scheme and its
      // hook. The function is hoisted and may stand further down.
      largeTextTests(percent, colorScheme);
    });
  }
}

function largeTextTests(percent: number, colorScheme: string): void {
  // The picture comes before the check, so it is there when the check fails. Size and scheme are
  // in its name, which keeps the groups from overwriting each other. Callers pass in scrollers the
  // areas whose content is meant to run past their edge.
  async function expectNothingCut(page: Page, shot: string, scrollers: string[] = []): Promise<void> {
    await page.screenshot({ path: `.tmp/screens/text-${percent}-${colorScheme}-${shot}.png` });
    expect(await cutText(page, scrollers)).toEqual([]);
  }

  test('the welcome screen', async ({ app }) => {
    const page = await app.open();
    // Proves that the enlarged size has taken effect, without which the other checks would mean
    // little: 16 px become 20.8 px at 130 % and 32 px at 200 %.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      `${(16 * percent) / 100}px`,
    );
    // The content fades in, so the picture waits until it is fully opaque.
    await expect
      .poll(() => page.locator('.welcome__content').evaluate((el) => getComputedStyle(el).opacity), {
        timeout: 3000,
      })
      .toBe('1');
    await expectNothingCut(page, 'welcome');
  });

  test('the map with both banners, the legend and the menu', async ({ app }) => {
    // Opened without backend and position, which is what brings up both banners.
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

  test('the map with the field underfoot and the button that centres on the position', async ({ app }) => {
    const page = await openMap(app, { backend: backend.url, position: { latitude: 52.1, longitude: 9.9 } });
    await expect(page.getByRole('button', { name: 'Du bist hier: Am Nirgendweg' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Auf meine Position zentrieren' })).toBeVisible();
    await page.waitForTimeout(400); // the page transition
    await expectNothingCut(page, 'map-live');
    expect(
      await overlaps(page, [
        '.underfoot-chip',
        '.map-screen__legend',
        '.locate-button',
        '.leaflet-control-attribution',
      ]),
    ).toEqual([]);
  });

  test('the kept fields without server, both banners, and a kept record in the sheet', async ({ app }) => {
    // The record has to hold a product, so that a card is there to be kept and shown again later.
    backend.detail = JSON.stringify({ products: { cercospora: { risk: 'mittel' } } });
    const page = await openMap(app, { backend: backend.url });
    await openSheetByKeyboard(page, UNKNOWN_FIELD.name);
    await expect(sheet(page).locator('.risk-chip')).toHaveCount(1);
    // The next start finds the list and the record without the server.
    await expect.poll(async () => (await kept(page)).details).toEqual([UNKNOWN_FIELD.id]);
    // From here on the app has no server, so what the sheet shows after the reload can only come
    // from the kept data.
    await app.setBackend(null);
    await page.reload();
    await app.showFields();
    await expect(page.getByRole('note')).toHaveText([NO_GPS, /^Offline – zeige gespeicherte Felder vom /]);
    await page.waitForTimeout(400); // the page transition
    await expectNothingCut(page, 'map-kept');
    expect(
      await overlaps(page, ['.banner', '.map-screen__legend', '.app-bar__title', '.app-bar__actions']),
    ).toEqual([]);
    await openSheetByKeyboard(page, UNKNOWN_FIELD.name);
    await expect(sheet(page).getByText(/^Gespeicherte Produktdaten vom /)).toBeVisible();
    await expectNothingCut(page, 'sheet-kept', ['.draggable-sheet__body']);
  });

  test('the open search with results and the note of more', async ({ app }) => {
    backend.moreFields = 60;
    const page = await openMap(app, { backend: backend.url });
    await page.getByRole('button', { name: 'Felder suchen' }).click();
    // The keys go to whatever has focus, so this relies on the button having moved focus into the
    // search field.
    await page.keyboard.type('feld');
    await expect(page.getByText('Weitere Treffer: 10')).toBeInViewport();
    await expectNothingCut(page, 'search', ['.field-search__list']);
    await page.keyboard.press('ArrowUp');
    // Goes down the list by keyboard alone; the last option has to be scrolled into view by these
    // presses.
    for (let n = 0; n < 50; n++) await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('option').last()).toBeInViewport();
    await expectNothingCut(page, 'search-end', ['.field-search__list']);
  });

  test('the sheet with all cards, top and bottom', async ({ app }) => {
    const page = await openMap(app);
    await openSheetByKeyboard(page, 'Am Lindenberg');
    // The chip is part of a loaded card, so waiting for it keeps the picture from showing a sheet
    // that is still loading.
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
    // The dialog has to be gone before the menu can be used for the second half.
    await dialog.getByRole('button', { name: 'Später' }).click();
    await expect(dialog).toHaveCount(0);

    // A number in place of a version record makes the check fail, which brings up the snack bar
    // with the error instead of a dialog.
    backend.version = 503;
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('menuitem', { name: 'Auf Updates prüfen' }).click();
    await expect(page.getByRole('status')).toHaveText('Update-Prüfung fehlgeschlagen.');
    await page.waitForTimeout(300);
    await expectNothingCut(page, 'snack-bar');
  });
}
