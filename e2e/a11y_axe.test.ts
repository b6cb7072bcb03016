import type { Page } from '@playwright/test';
import { cardTitles, expect, test, NO_GPS, OFFLINE, sheet } from './support/app';
import { axeViolations } from './support/axe';
import { startA11yBackend, UNKNOWN_FIELD, type A11yBackend } from './support/a11y_backend';
import { openFailingUpdate, openMap, openSheetByKeyboard } from './support/a11y_app';
import { contrastRatio } from './support/contrast';

// Every state a user can see, checked by axe-core (WCAG 2.2 A/AA and best practices) for
// violations of impact moderate or above.

let backend: A11yBackend;
test.beforeEach(async () => {
  backend = await startA11yBackend();
});
test.afterEach(async () => {
  await backend.close();
});

async function expectNoViolations(page: Page): Promise<void> {
  expect(await axeViolations(page)).toEqual([]);
}

test('the welcome screen after its fade', async ({ app }) => {
  const page = await app.open();
  await expect
    .poll(() => page.locator('.welcome__content').evaluate((el) => getComputedStyle(el).opacity), {
      timeout: 3000,
    })
    .toBe('1');
  await expectNoViolations(page);
});

test('the map with fields and both banners, its field list and its open menu', async ({ app }) => {
  const page = await openMap(app);
  await expect(page.getByRole('note')).toHaveText([NO_GPS, OFFLINE]);
  await expectNoViolations(page);

  // The field list as a keyboard user sees it.
  await page.getByRole('list', { name: 'Felder in der Nähe' }).getByRole('button').first().focus();
  await expectNoViolations(page);
  await page.keyboard.press('Shift+Tab');

  await page.getByRole('button', { name: 'Menü' }).click();
  await expect(page.getByRole('menuitem', { name: 'Auf Updates prüfen' })).toBeVisible();
  await page.waitForTimeout(400); // the menu's opening animation
  await expectNoViolations(page);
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
  await expectNoViolations(page);

  await dialog.getByRole('button', { name: 'Installieren' }).click();
  await expect(dialog.getByText(/^Fehler: /)).toBeVisible();
  await expectNoViolations(page);
});

test('a snack bar', async ({ app }) => {
  const page = await openMap(app, { backend: backend.url });
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('menuitem', { name: 'Auf Updates prüfen' }).click();
  await expect(page.getByRole('status')).toHaveText('App ist aktuell (0.1.0 (1)).');
  await page.waitForTimeout(300); // the snack bar's entrance
  await expectNoViolations(page);
});

// axe leaves these colours undecided (the dialog's backdrop, the sheet's moving layers), so they
// are measured here.
test.describe('contrast', () => {
  test('the update dialog’s error text reaches 4.5:1 on the dialog', async ({ app }) => {
    const { dialog } = await openFailingUpdate(app, backend);
    await dialog.getByRole('button', { name: 'Installieren' }).click();
    const error = dialog.getByText(/^Fehler: /);
    await expect(error).toBeVisible();
    const text = await error.evaluate((el) => getComputedStyle(el).color);
    const surface = await dialog.evaluate(
      (el) => getComputedStyle(el.shadowRoot!.querySelector('.container')!, '::before').backgroundColor,
    );
    expect(contrastRatio(text, surface)).toBeGreaterThanOrEqual(4.5);
  });

  test('the risk chip’s white text is large and bold, and reaches 3:1 on red', async ({ app }) => {
    const page = await openMap(app);
    await openSheetByKeyboard(page, 'Am Galgenberg');
    const chip = sheet(page).locator('.risk-chip');
    await expect(chip).toHaveText('HOCH');
    const style = await chip.evaluate((el) => {
      const computed = getComputedStyle(el);
      return {
        size: parseFloat(computed.fontSize),
        weight: Number(computed.fontWeight),
        color: computed.color,
        background: computed.backgroundColor,
      };
    });
    // Large text: at least 14 pt (18.67 px) in bold.
    expect(style.size).toBeGreaterThanOrEqual(18.67);
    expect(style.weight).toBeGreaterThanOrEqual(700);
    expect(contrastRatio(style.color, style.background)).toBeGreaterThanOrEqual(3);
  });
});
