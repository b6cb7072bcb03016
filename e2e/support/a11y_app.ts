// Steps the accessibility tests share: the map in a known state, a field's sheet opened from the
// field list by keyboard, the sheet standing still.
import type { Page } from '@playwright/test';
import type { A11yBackend } from './a11y_backend';
import { expect, sheet, type AppHarness, type OpenOptions } from './app';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The field list's entry of the field with this name (its accessible name goes on with the summary). */
const fieldEntry = (page: Page, name: string) =>
  page
    .getByRole('list', { name: 'Felder in der Nähe' })
    .getByRole('button', { name: new RegExp(`^${escaped(name)} `) });

/** The map screen once its first load is shown (the legend is there). */
export async function openMap(app: AppHarness, options: OpenOptions = {}): Promise<Page> {
  const page = await app.open(options);
  await app.showFields();
  await expect(page.getByRole('list', { name: 'Legende der Kulturen' })).toBeVisible();
  return page;
}

/** The map screen with its field search open, the text field focused. */
export async function openSearch(app: AppHarness, options: OpenOptions = {}): Promise<Page> {
  const page = await openMap(app, options);
  await page.getByRole('button', { name: 'Felder suchen' }).click();
  await expect(page.getByRole('combobox', { name: 'Feldname' })).toBeFocused();
  return page;
}

/** Opens a field's sheet from its entry in the field list, with the keyboard, and lets it settle. */
export async function openSheetByKeyboard(page: Page, name: string): Promise<void> {
  await fieldEntry(page, name).focus();
  await page.keyboard.press('Enter');
  await expect(sheet(page).getByRole('heading', { name })).toBeVisible();
  await sheetSettled(page);
}

/** Waits until the sheet has slid in and no animation of its own runs. */
export async function sheetSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const root = document.querySelector('.draggable-sheet');
        return root
          ? root.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length
          : -1;
      }),
    )
    .toBe(0);
}

/** The texts of the map screen's polite live region, oldest first. */
export function announcements(page: Page): Promise<string[]> {
  return page
    .locator('.map-screen [aria-live="polite"] > *')
    .evaluateAll((elements) => elements.map((element) => element.textContent ?? ''));
}

/**
 * The map screen with the update dialog offering version 0.2.0, whose package the backend doesn't
 * have, so that "Installieren" ends in the dialog's error text.
 */
export async function openFailingUpdate(app: AppHarness, backend: A11yBackend, notes?: string) {
  backend.version = {
    version_code: 2,
    version_name: '0.2.0',
    apk_url: `${backend.url}/fehlt.apk`,
    ...(notes === undefined ? {} : { notes }),
  };
  const page = await openMap(app, { backend: backend.url });
  return { page, dialog: page.locator('md-dialog') };
}
