import { afterEach, describe, expect, it } from 'vitest';
import { nodeTempFiles } from '../../testing/files_node';
import { UpdateService, UpdateState } from '../services/update_service';
import { startLocalServer, type LocalServer } from '../../testing/local_http_server';
import { Announcer } from '../ui/live_region';
import type { OverlayHandle } from '../ui/overlay_stack';
import type { ScreenContext } from '../ui/screen_context';
import { checkForUpdate } from './update_dialog';

/** A screen that records what the update prompt shows on it. */
class FakeScreen implements ScreenContext {
  mounted = true;
  readonly snackBars: string[] = [];
  readonly overlays: OverlayHandle[] = [];
  readonly announcer = new Announcer();

  openOverlay(): OverlayHandle {
    let close: () => void = () => {};
    const closed = new Promise<void>((resolve) => (close = resolve));
    const handle = { close, closed };
    this.overlays.push(handle);
    return handle;
  }

  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }
}

let server: LocalServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A version endpoint that answers `status` with `body`, after `delayMs`. */
async function versionServer(status: number, body: string, delayMs = 0): Promise<UpdateService> {
  server = await startLocalServer((_request, response) => {
    setTimeout(() => response.writeHead(status, { 'Content-Type': 'application/json' }).end(body), delayMs);
  });
  return new UpdateService({
    apiBase: `${server.url}/api/v1`,
    files: nodeTempFiles(),
    installer: { open: async () => ({ started: true, message: '' }) },
  });
}

const UP_TO_DATE = '{"version_code": 1, "apk_url": "https://example.invalid/a.apk"}';
const OFFER = '{"version_code": 2, "version_name": "0.2.0", "apk_url": "https://example.invalid/a.apk"}';

describe('checkForUpdate', () => {
  it.each([
    ['manual, up to date', true, 200, UP_TO_DATE, ['App ist aktuell (0.1.0 (1)).']],
    ['manual, refused', true, 404, 'nope', ['Update-Prüfung fehlgeschlagen.']],
    ['automatic, up to date', false, 200, UP_TO_DATE, []],
    ['automatic, refused', false, 503, 'down', []],
  ])('%s: snack bars %j, no dialog', async (_name, manual, status, body, snackBars) => {
    const service = await versionServer(status, body);
    const screen = new FakeScreen();
    await checkForUpdate(screen, service, manual);
    expect(screen.snackBars).toEqual(snackBars);
    expect(screen.overlays).toHaveLength(0);
  });

  it.each([true, false])(
    'opens the dialog for an offered build (manual %s) and waits until it is closed',
    async (manual) => {
      const service = await versionServer(200, OFFER);
      const screen = new FakeScreen();
      let settled = false;
      const done = checkForUpdate(screen, service, manual).then(() => (settled = true));
      await expect.poll(() => screen.overlays.length).toBe(1);
      expect(screen.snackBars).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(settled).toBe(false);
      screen.overlays[0]!.close();
      await done;
    },
  );

  it('shows nothing when the screen was closed while the check ran', async () => {
    const service = await versionServer(200, OFFER, 100);
    const screen = new FakeScreen();
    const done = checkForUpdate(screen, service, true);
    screen.mounted = false;
    await done;
    expect(screen.overlays).toHaveLength(0);
    expect(screen.snackBars).toEqual([]);
    expect(service.state).toBe(UpdateState.available);
  });

  it('a manual check during a running check reports failure at once; the running one opens the dialog', async () => {
    const service = await versionServer(200, OFFER, 150);
    const screen = new FakeScreen();
    const automatic = checkForUpdate(screen, service, false);
    await checkForUpdate(screen, service, true);
    expect(screen.snackBars).toEqual(['Update-Prüfung fehlgeschlagen.']);
    expect(screen.overlays).toHaveLength(0);
    await expect.poll(() => screen.overlays.length).toBe(1);
    screen.overlays[0]!.close();
    await automatic;
  });
});
