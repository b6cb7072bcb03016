import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { cardTitles, expect, test, NO_GPS, OFFLINE, sheet } from './support/app';
import { axeViolations } from './support/axe';
import { startA11yBackend, UNKNOWN_FIELD, type A11yBackend } from './support/a11y_backend';
import { openFailingUpdate, openMap, openSheetByKeyboard } from './support/a11y_app';
import {
  buttonColors,
  contrastRatio,
  gradientColors,
  needed,
  textStyle,
  transparent,
} from './support/contrast';
import { contrastRatio as argbContrast } from '../src/utils/contrast';

// Every state a user can see, in the light and the dark scheme, checked by axe-core (WCAG 2.2 A/AA
// and best practices) for violations of impact moderate or above and for texts whose contrast it
// leaves undecided. Where axe can't decide (a gradient, a surface painted by a pseudo-element, the
// menu's surface in its shadow root, a text reaching over the tiles), the test measures the texts
// from their computed colours.

let backend: A11yBackend;
test.beforeEach(async () => {
  backend = await startA11yBackend();
});
test.afterEach(async () => {
  await backend.close();
});

async function expectNoViolations(page: Page, checkedElsewhere: string[] = []): Promise<void> {
  expect(await axeViolations(page, checkedElsewhere)).toEqual([]);
}

/** Texts (by locator) whose computed colour falls short on `background` (a computed colour). */
async function shortTexts(texts: Locator, background: string): Promise<string[]> {
  const faults: string[] = [];
  for (const text of await texts.all()) {
    const { color, large } = await textStyle(text);
    const ratio = contrastRatio(color, background);
    if (ratio < needed(large)) faults.push(`${await text.innerText()}: ${ratio.toFixed(2)}:1`);
  }
  return faults;
}

const backgroundOf = (element: Locator, pseudo?: string) =>
  element.evaluate((el, pseudo) => getComputedStyle(el, pseudo).backgroundColor, pseudo);

/** The map's attribution reaches over the tiles with its link's touch target; its own box is opaque. */
const ATTRIBUTION = '.leaflet-control-attribution';

async function expectAttributionLegible(page: Page): Promise<void> {
  const attribution = page.locator(ATTRIBUTION);
  expect(await shortTexts(attribution, await backgroundOf(attribution))).toEqual([]);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test('the welcome screen after its fade', async ({ app }) => {
      const page = await app.open();
      await expect
        .poll(() => page.locator('.welcome__content').evaluate((el) => getComputedStyle(el).opacity), {
          timeout: 3000,
        })
        .toBe('1');
      await expectNoViolations(page, ['.welcome']);

      // The texts on the gradient, each against the gradient's colours at its top and bottom edge.
      const gradient = await page.locator('.welcome').evaluate((el) => ({
        image: getComputedStyle(el).backgroundImage,
        height: el.getBoundingClientRect().height,
      }));
      const faults: string[] = [];
      for (const text of await page.locator('.welcome h1, .welcome p').all()) {
        const box = (await text.boundingBox())!;
        const { color, large } = await textStyle(text);
        const edges = gradientColors(gradient.image, [
          box.y / gradient.height,
          (box.y + box.height) / gradient.height,
        ]);
        const ratio = Math.min(...edges.map((edge) => contrastRatio(color, edge)));
        if (ratio < needed(large)) faults.push(`${await text.innerText()}: ${ratio.toFixed(2)}:1`);
      }
      // The button's label on its own container colour.
      const button = await buttonColors(page.locator('.welcome__button'));
      expect(contrastRatio(button.color, button.background)).toBeGreaterThanOrEqual(4.5);
      expect(faults).toEqual([]);
    });

    test('the map with fields and both banners, its field list and its open menu', async ({ app }) => {
      const page = await openMap(app);
      await expect(page.getByRole('note')).toHaveText([NO_GPS, OFFLINE]);
      await expectNoViolations(page, [ATTRIBUTION]);
      await expectAttributionLegible(page);

      // The field list as a keyboard user sees it, a card over banners and legend.
      await page.getByRole('list', { name: 'Felder in der Nähe' }).getByRole('button').first().focus();
      await expectNoViolations(page, [ATTRIBUTION, '.map-screen__banners', '.map-screen__legend']);
      await page.keyboard.press('Shift+Tab');

      await page.getByRole('button', { name: 'Menü' }).click();
      await expect(page.getByRole('menuitem', { name: 'Auf Updates prüfen' })).toBeVisible();
      await page.waitForTimeout(400); // the menu's opening animation
      // The open menu lies over the banners, which axe judged above.
      await expectNoViolations(page, [ATTRIBUTION, 'md-menu', '.map-screen__banners']);
      // The enabled entry on the menu's surface; the disabled one needs no contrast (WCAG 1.4.3).
      const menu = page.locator('md-menu');
      const surface = await menu.evaluate(
        (el) => getComputedStyle(el.shadowRoot!.querySelector('.items')!).backgroundColor,
      );
      expect(await shortTexts(menu.getByRole('menuitem', { name: 'Auf Updates prüfen' }), surface)).toEqual(
        [],
      );
    });

    test('the open search with results, one of them chosen by the arrow keys', async ({ app }) => {
      backend.moreFields = 60;
      const page = await openMap(app, { backend: backend.url });
      await page.getByRole('button', { name: 'Felder suchen' }).click();
      await page.keyboard.type('feld');
      await expect(page.getByText('Weitere Treffer: 10')).toBeVisible();
      await page.keyboard.press('ArrowDown');
      await expect(page.getByRole('option').first()).toHaveAttribute('aria-selected', 'true');
      await expectNoViolations(page);

      await page.keyboard.type('x');
      await expect(page.getByText('Keine Felder gefunden')).toBeVisible();
      await expectNoViolations(page);
    });

    test('the map with the field underfoot and the button that centres on the position, off and on', async ({
      app,
    }) => {
      const page = await openMap(app, {
        backend: backend.url,
        position: { latitude: 52.1, longitude: 9.9 },
      });
      const chip = page.getByRole('button', { name: `Du bist hier: ${UNKNOWN_FIELD.name}` });
      const locate = page.getByRole('button', { name: 'Auf meine Position zentrieren' });
      await expect(chip).toBeVisible();
      await expect(locate).toHaveAttribute('aria-pressed', 'false');
      // axe can't tell the chip's surface inside the map's container; its label is measured on it.
      await expectNoViolations(page, [ATTRIBUTION, '.underfoot-chip']);
      const chipBox = page.locator('.underfoot-chip');
      expect(await shortTexts(page.locator('.underfoot-chip__label'), await backgroundOf(chipBox))).toEqual(
        [],
      );
      // Both are reached by keyboard.
      await locate.focus();
      await page.keyboard.press('Enter');
      await expect(locate).toHaveAttribute('aria-pressed', 'true');
      await chip.focus();
      await expectNoViolations(page, [ATTRIBUTION, '.underfoot-chip']);
      await page.keyboard.press('Enter');
      await expect(sheet(page).getByRole('heading', { name: UNKNOWN_FIELD.name })).toBeVisible();
    });

    test('the sheet with all cards', async ({ app }) => {
      // A demo field with all three product cards and a high risk.
      const page = await openMap(app);
      await openSheetByKeyboard(page, 'Am Galgenberg');
      await expect(cardTitles(page)).toHaveText([
        'Vitalität (NDVI)',
        'Zustandskarte',
        'Cercospora-Risiko',
        'Applikationskarten',
      ]);
      await expectNoViolations(page);
    });

    test('the sheet with its error text', async ({ app }) => {
      const page = await openMap(app, { backend: backend.url });
      await openSheetByKeyboard(page, UNKNOWN_FIELD.name);
      await expect(sheet(page).getByText('Produktdaten nicht erreichbar.')).toBeVisible();
      await expectNoViolations(page);
    });

    test('the update dialog, also with a failed download', async ({ app }) => {
      const { page, dialog } = await openFailingUpdate(app, backend, 'Neu.');
      await expect(dialog.getByRole('button', { name: 'Installieren' })).toBeVisible();
      await page.waitForTimeout(400); // the dialog's opening animation
      await expectNoViolations(page, [ATTRIBUTION, 'md-dialog']);

      await dialog.getByRole('button', { name: 'Installieren' }).click();
      await expect(dialog.getByText(/^Fehler: /)).toBeVisible();
      await expectNoViolations(page, [ATTRIBUTION, 'md-dialog']);
      // The dialog's surface is painted by a pseudo-element in its shadow root.
      const surface = await dialog.evaluate(
        (el) => getComputedStyle(el.shadowRoot!.querySelector('.container')!, '::before').backgroundColor,
      );
      const texts = dialog.locator('[slot="headline"], .update-dialog__notes, .update-dialog__error');
      expect(await texts.count()).toBe(3);
      expect(await shortTexts(texts, surface)).toEqual([]);
      for (const name of ['Später', 'Installieren']) {
        const host = dialog.locator('md-text-button, md-filled-button').filter({ hasText: name });
        const button = await buttonColors(host);
        const behind = transparent(button.background) ? surface : button.background;
        expect(contrastRatio(button.color, behind), name).toBeGreaterThanOrEqual(4.5);
      }
    });

    test('a snack bar', async ({ app }) => {
      const page = await openMap(app, { backend: backend.url });
      await page.getByRole('button', { name: 'Menü' }).click();
      await page.getByRole('menuitem', { name: 'Auf Updates prüfen' }).click();
      await expect(page.getByRole('status')).toHaveText('App ist aktuell (0.1.0 (1)).');
      await page.waitForTimeout(300); // the snack bar's entrance
      await expectNoViolations(page, [ATTRIBUTION]);
    });

    // Each risk colour stays as it is; its text, as drawn, reaches 4.5:1 on it.
    test.describe('the risk chip’s text, read from its pixels', () => {
      for (const [risk, shown] of [
        ['hoch', 'HOCH'],
        ['mittel', 'MITTEL'],
        ['niedrig', 'NIEDRIG'],
      ] as const) {
        test(`${shown} reaches 4.5:1`, async ({ app }) => {
          backend.detail = JSON.stringify({ products: { cercospora: { risk, date: '2025-07-07' } } });
          const page = await openMap(app, { backend: backend.url });
          await openSheetByKeyboard(page, UNKNOWN_FIELD.name);
          const chip = sheet(page).locator('.risk-chip');
          await expect(chip).toHaveText(shown);
          const { background, foreground } = await chipPixels(await chip.screenshot());
          expect(argbContrast(background, foreground)).toBeGreaterThanOrEqual(4.5);
        });
      }
    });
  });
}

/**
 * The chip's colour (its most frequent pixel) and its text's (the pixel that differs most from it in
 * luminance: the inside of a bold glyph, where no edge smoothing reaches).
 */
async function chipPixels(png: Buffer): Promise<{ background: number; foreground: number }> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const counts = new Map<number, number>();
  const pixels: number[] = [];
  for (let i = 0; i < data.length; i += info.channels) {
    const argb = (0xff000000 | (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!) >>> 0;
    pixels.push(argb);
    counts.set(argb, (counts.get(argb) ?? 0) + 1);
  }
  const background = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]![0];
  let foreground = background;
  for (const pixel of pixels) {
    if (argbContrast(pixel, background) > argbContrast(foreground, background)) foreground = pixel;
  }
  return { background, foreground };
}
