// The `app` fixture: the built app on a static server of its own (so that its origin is unique to
// the test), with the gateway routing its API requests to the backend the test chooses.
import { test as base, type Page } from '@playwright/test';
import { AppHarness } from '../../testing/app_harness';

// The harness the fixture hands to each test, with the shapes it is opened with.
export { AppHarness, type OpenOptions, type Position } from '../../testing/app_harness';

export const test = base.extend<{ app: AppHarness }>({
  app: async ({ page, context }, use) => {
    const harness = new AppHarness(page, context);
    await use(harness);
    await harness.close();
  },
});

export { expect } from '@playwright/test';

// ---------------------------------------------------------------------------------------------
// What every screen test looks for.

/** The banner when the device gives no position. */
export const NO_GPS = 'Kein GPS – zeige Demoposition (Hildesheimer Börde)';
/** The banner when the fields come from the offline demo data. */
export const OFFLINE = 'Offline-Demo – Server nicht erreichbar, zeige Beispieldaten';

/** The field detail sheet. */
export const sheet = (page: Page) => page.getByRole('dialog');
/** The titles of the sheet's cards, in order. */
export const cardTitles = (page: Page) => sheet(page).locator('.product-card__title, .coming-soon__title');
