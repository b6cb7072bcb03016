import { expect, test, type AppHarness } from './support/app';
import { startTestBackend, type Route } from '../testing/test_backend';

/** How the test backend answers the version request and the package download; it has no fields. */
interface UpdateBackend {
  url: string;
  /** The version record, or a status code for a refused request. */
  version: Record<string, unknown> | number;
  /** Package size, block size and pause between blocks. */
  packageBytes: number;
  blockBytes: number;
  blockPauseMs: number;
  /** Cut the connection after this many bytes (a failing transfer). */
  failAfterBytes?: number;
  downloads: number;
  /** Field requests seen (the map's loads). */
  fieldLoads: number;
  close(): Promise<void>;
}

async function startUpdateBackend(): Promise<UpdateBackend> {
  const backend: UpdateBackend = {
    url: '',
    version: { version_code: 1, version_name: '0.1.0' },
    packageBytes: 64 * 1024,
    blockBytes: 8 * 1024,
    blockPauseMs: 150,
    downloads: 0,
    fieldLoads: 0,
    close: async () => {},
  };
  // The package is fetched from this server's own address, not through the gateway.
  const cors =
    (route: Route): Route =>
    (req, res) => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      route(req, res);
    };
  const notFound: Route = (_, res) => res.writeHead(404).end('not found');
  const server = await startTestBackend({
    version: cors((_, res) => {
      if (typeof backend.version === 'number') res.writeHead(backend.version).end('refused');
      else res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(backend.version));
    }),
    // No fields here: the map falls back to its demo data, which these tests don't look at.
    fields: cors((req, res) => {
      backend.fieldLoads++;
      notFound(req, res);
    }),
    detail: cors(notFound),
    other: cors((req, res) => {
      if (new URL(req.url ?? '/', 'http://x').pathname !== '/velt.apk') {
        notFound(req, res);
        return;
      }
      backend.downloads++;
      res.writeHead(200, {
        'Content-Type': 'application/vnd.android.package-archive',
        'Content-Length': backend.packageBytes,
      });
      let sent = 0;
      const next = () => {
        if (backend.failAfterBytes !== undefined && sent >= backend.failAfterBytes) {
          res.destroy();
          return;
        }
        if (sent >= backend.packageBytes) {
          res.end();
          return;
        }
        const size = Math.min(backend.blockBytes, backend.packageBytes - sent);
        res.write(Buffer.alloc(size, 0x5a));
        sent += size;
        setTimeout(next, backend.blockPauseMs);
      };
      next();
    }),
  });
  backend.url = server.url;
  backend.close = server.close;
  return backend;
}

function offer(backend: UpdateBackend, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { version_code: 2, version_name: '0.2.0', apk_url: `${backend.url}/velt.apk`, ...extra };
}

async function openMap(app: AppHarness, backend: UpdateBackend) {
  const page = await app.open({ backend: backend.url, position: { latitude: 52.25, longitude: 10.05 } });
  await app.showFields();
  await expect(page.getByRole('heading', { name: 'Meine Felder' })).toBeVisible();
  return page;
}

async function checkFromMenu(app: AppHarness) {
  await app.page.getByRole('button', { name: 'Menü' }).click();
  await app.page.getByRole('menuitem', { name: 'Auf Updates prüfen' }).click();
}

let backend: UpdateBackend;
test.beforeEach(async () => {
  backend = await startUpdateBackend();
});
test.afterEach(async () => {
  await backend.close();
});

test('the automatic check after the first frame opens the dialog with title and notes', async ({ app }) => {
  backend.version = offer(backend, { notes: '  Neue Karte der Zustandsklassen.\nSchnellerer Start.  ' });
  const page = await openMap(app, backend);
  const dialog = page.locator('md-dialog');
  await expect(dialog.getByText('Update auf 0.2.0 (2)')).toBeVisible();
  await expect(dialog.getByText('Neue Karte der Zustandsklassen.')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Installieren' })).toBeEnabled();
  await page.screenshot({ path: '.tmp/screens/update-dialog.png' });
  await dialog.getByRole('button', { name: 'Später' }).click();
  await expect(dialog).toHaveCount(0);
  expect(backend.downloads).toBe(0);
});

test.describe('a manual check that finds no update says so in a snack bar', () => {
  const cases: [string, (backend: UpdateBackend) => Record<string, unknown> | number, string][] = [
    [
      'up to date',
      () => ({ version_code: 1, apk_url: 'https://example.invalid/x.apk' }),
      'App ist aktuell (0.1.0 (1)).',
    ],
    ['refused request', () => 503, 'Update-Prüfung fehlgeschlagen.'],
  ];
  for (const [name, version, text] of cases) {
    test(name, async ({ app }) => {
      backend.version = version(backend);
      const page = await openMap(app, backend);
      // The automatic check at start stays silent.
      await expect(page.getByRole('status')).toHaveText('');
      await checkFromMenu(app);
      await expect(page.getByRole('status')).toHaveText(text);
      await expect(page.locator('md-dialog')).toHaveCount(0);
    });
  }
});

test('the progress bar fills during the download and the package is handed over', async ({ app }) => {
  backend.version = offer(backend);
  const page = await openMap(app, backend);
  const dialog = page.locator('md-dialog');
  const install = dialog.getByRole('button', { name: 'Installieren' });
  const handedOver = page.waitForEvent('download');
  await install.click();

  const bar = dialog.locator('md-linear-progress');
  await expect(bar).toBeVisible();
  await expect(install).toBeDisabled();
  const seen = new Set<number>();
  await expect
    .poll(
      async () => {
        const value = await bar
          .evaluate((el) => (el as HTMLElement & { value: number }).value)
          .catch(() => 1);
        seen.add(value);
        return value;
      },
      { intervals: [50] },
    )
    .toBeGreaterThan(0.5);
  // Several steps between empty and full: block by block, not all at once.
  expect([...seen].filter((value) => value > 0 && value < 1).length).toBeGreaterThan(1);

  const download = await handedOver;
  expect(download.suggestedFilename()).toBe('velt-products-update.apk');
  await expect(bar).toHaveCount(0);
  await expect(install).toBeEnabled();
});

test('a failed download shows the error and lets the user try again', async ({ app }) => {
  backend.version = offer(backend);
  backend.failAfterBytes = 16 * 1024;
  backend.blockPauseMs = 20;
  const page = await openMap(app, backend);
  const dialog = page.locator('md-dialog');
  const install = dialog.getByRole('button', { name: 'Installieren' });
  await install.click();
  await expect(dialog.getByText(/^Fehler: .+/)).toBeVisible();
  await expect(install).toBeEnabled();
  await page.screenshot({ path: '.tmp/screens/update-error.png' });

  backend.failAfterBytes = undefined;
  backend.blockPauseMs = 200;
  await install.click();
  await expect(dialog.getByText(/^Fehler:/)).toHaveCount(0);
  await expect(dialog.locator('md-linear-progress')).toBeVisible();
  expect(backend.downloads).toBe(2);
});

// A closing md-dialog stays modal for its closing animation, and a tap meant for the page then lands
// on its backdrop. Raw taps at the buttons' places, as a finger gives them: Playwright's click would
// wait until nothing covers the button.
test.describe('a tap right after "Später" reaches the page', () => {
  for (const delayMs of [0, 50, 100]) {
    test(`refresh ${delayMs} ms after the dialog closes`, async ({ app }) => {
      backend.version = offer(backend);
      const page = await openMap(app, backend);
      const dialog = page.locator('md-dialog');
      const later = dialog.getByRole('button', { name: 'Später' });
      await expect(later).toBeVisible();
      // The dialog has finished opening (its opening animation takes 500 ms).
      await expect(dialog).toHaveJSProperty('open', true);
      await page.waitForTimeout(600);
      const refresh = page.getByRole('button', { name: 'Aktualisieren' });
      const loadsBefore = backend.fieldLoads;
      const at = async (button: typeof later) => {
        const box = (await button.boundingBox())!;
        return [box.x + box.width / 2, box.y + box.height / 2] as const;
      };
      const [laterX, laterY] = await at(later);
      const [refreshX, refreshY] = await at(refresh);

      await page.touchscreen.tap(laterX, laterY);
      if (delayMs > 0) await page.waitForTimeout(delayMs);
      await page.touchscreen.tap(refreshX, refreshY);

      await expect.poll(() => backend.fieldLoads).toBe(loadsBefore + 1);
      await expect(dialog).toHaveCount(0);
    });
  }
});
