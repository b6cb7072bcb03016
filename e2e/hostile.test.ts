// Hostile server answers, one per row: what the user sees of each, and that afterwards, with the
// server sane again, the refresh button and the field sheet still work.
import type { Page } from '@playwright/test';
import { expect, test, sheet } from './support/app';
import {
  offlineBanner,
  openMap,
  openSheet,
  legendRows,
  SHEET_ERROR,
  stillWorks,
  updateDialog,
} from './support/hostile_backend';
import {
  askedPosition,
  fieldCollection,
  FIELD_NAME,
  oneField,
  SANE,
  startTestBackend,
  versionRecord,
  type TestBackend,
  type Routes,
} from '../testing/test_backend';
import { resetMidBody, trickle } from '../testing/local_http_server';

/** Presses "Installieren" in the dialog of an offered update whose download must fail at once. */
async function installRefused(page: Page, errorText: string): Promise<void> {
  const dialog = updateDialog(page);
  await expect(dialog.getByText('Update auf 0.2.0 (2)')).toBeVisible();
  // The app's own page fetched as the package, or a data: address read; and packages handed over
  // (a browser hands a package to the user as a download). The app's own code chunks, which it may
  // load on first use, are scripts, not fetches.
  const own = new URL(page.url()).origin + '/';
  // Both listeners are attached before the click, so that nothing the click sets off goes
  // unrecorded. The lists are compared only after the error is shown, when the attempt has ended.
  const fetched: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    // "document" is included because a package could also be opened by navigating to its address,
    // not just by fetching it.
    const read = ['fetch', 'xhr', 'document'].includes(request.resourceType());
    if (read && (url.startsWith(own) || url.startsWith('data:'))) fetched.push(url);
  });
  const downloads: unknown[] = [];
  page.on('download', (download) => downloads.push(download));
  await dialog.getByRole('button', { name: 'Installieren' }).click();
  await expect(dialog.getByText(`Fehler: ${errorText}`, { exact: true })).toBeVisible();
  // A refused download must not lock the dialog: the user can press the button again.
  await expect(dialog.getByRole('button', { name: 'Installieren' })).toBeEnabled();
  expect(fetched).toEqual([]);
  expect(downloads).toEqual([]);
  await dialog.getByRole('button', { name: 'Später' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Only the address varies, so the dialog reads "Update auf 0.2.0 (2)" for each such offer, as
 * installRefused expects.
 */
const offer = (apkUrl: string) => versionRecord({ version_code: 2, version_name: '0.2.0', apk_url: apkUrl });

/**
 * Parsed as markup, this would create an image whose failed load changes the page's title, and a
 * bold element. The row that uses it looks for both effects.
 */
const HTML_NAME = '<img src=x onerror="document.title=\'injected\'"><b>Feld</b> & Co';

interface Row {
  name: string;
  /** The hostile answers in place of the sane ones. */
  routes: Partial<Routes>;
  /** What the user sees of them. */
  sees(page: Page): Promise<void>;
}

/**
 * Each row becomes one test. Its sees must leave the page on a screen from which stillWorks can
 * carry on, which is why the rows that offer an update dismiss the dialog.
 */
const rows: Row[] = [
  {
    name: 'an empty package address: the download fails with its reason',
    routes: { version: offer('') },
    // A browser resolves an empty address to the page itself, so a fetch of it would succeed with
    // the app's own HTML; installRefused therefore watches the app's origin.
    sees: (page) => installRefused(page, 'no package address'),
  },
  {
    name: 'a relative package address: the app does not fetch its own page as the package',
    routes: { version: offer('app.apk') },
    // Resolved against the page, this would become an address on the app's own origin, hence a
    // reason that differs from the one for an empty address.
    sees: (page) => installRefused(page, 'the package address is not an absolute address'),
  },
  {
    name: 'a data: package address: no bytes of its own are handed over',
    routes: { version: offer('data:application/vnd.android.package-archive;base64,UEsDBA==') },
    // A data: address carries its content within itself and can be read without any server, so the
    // scheme has to be refused before a read.
    sees: (page) => installRefused(page, 'the package address is not https but data:'),
  },
  {
    name: 'HTML in a field name, in the version name and in the notes shows as text',
    routes: {
      fields: oneField({ name: HTML_NAME }),
      version: versionRecord({
        version_code: 2,
        version_name: '<i>0.2.0</i>',
        apk_url: 'https://updates.example.invalid/velt.apk',
        notes: '<script>document.title="injected"</script>Neu',
      }),
    },
    sees: async (page) => {
      const dialog = updateDialog(page);
      await expect(dialog.getByText('Update auf <i>0.2.0</i> (2)', { exact: true })).toBeVisible();
      await expect(dialog.getByText('<script>document.title="injected"</script>Neu')).toBeVisible();
      // The dialog is dismissed before the field is opened, so that it does not lie over the map.
      await dialog.getByRole('button', { name: 'Später' }).click();
      await openSheet(page, HTML_NAME);
      await expect(sheet(page).locator('img, b, script')).toHaveCount(0);
      await expect(dialog.locator('i, script')).toHaveCount(0);
      expect(await page.title()).not.toBe('injected');
    },
  },
  {
    name: 'a field answer that redirects to itself for ever: demo data and the offline banner',
    routes: {
      // The location is the request's own path and query, so each redirect leads to the same
      // answer. Browsers give up after a fixed number of redirects and report a network error,
      // which the app treats like being offline.
      fields: (request, response) =>
        response.writeHead(302, { location: request.url ?? '/api/v1/fields' }).end(),
    },
    sees: async (page) => {
      await expect(offlineBanner(page)).toBeVisible();
    },
  },
  {
    name: 'a field answer that drips in over two seconds is read whole',
    routes: {
      // 25 times 80 ms makes the 2,000 ms of the row's name.
      fields: (request, response) => trickle(response, fieldCollection(askedPosition(request)), 25, 80),
    },
    sees: async (page) => {
      // The longer timeout leaves room for the slow body. The banner is checked after the legend,
      // since its absence means little before the answer has been read.
      await expect(legendRows(page)).toHaveText(['Winterweizen'], { timeout: 15_000 });
      await expect(offlineBanner(page)).toHaveCount(0);
    },
  },
  {
    name: 'a field answer cut off mid-body: demo data and the offline banner',
    routes: {
      // Only the first 120 characters are sent before the connection is reset, so the app gets a
      // begun but incomplete collection.
      fields: (request, response) =>
        resetMidBody(response, fieldCollection(askedPosition(request)).slice(0, 120)),
    },
    sees: async (page) => {
      await expect(offlineBanner(page)).toBeVisible();
    },
  },
  {
    name: 'a detail record that redirects to itself for ever: the sheet says so, without cards',
    routes: {
      // Just the detail route is replaced: the field list stays sane, so there is a field on the
      // map to open.
      detail: (request, response) => response.writeHead(302, { location: request.url ?? '/' }).end(),
    },
    sees: async (page) => {
      await openSheet(page, FIELD_NAME);
      await expect(sheet(page).getByText(SHEET_ERROR, { exact: true })).toBeVisible();
    },
  },
];

let backend: TestBackend;
test.beforeEach(async () => {
  backend = await startTestBackend();
});
test.afterEach(() => backend.close());

test.describe('hostile answers', () => {
  for (const row of rows) {
    test(row.name, async ({ app }) => {
      // Set before openMap, as the app asks for its fields when it opens. The spread builds a new
      // object in which the row's routes win and SANE itself stays unchanged.
      backend.routes = { ...SANE, ...row.routes };
      const page = await openMap(app, backend);
      await row.sees(page);
      // Gets the backend as well, because the row's routes are still in place at this point.
      await stillWorks(page, backend);
    });
  }
});
