import { startServer, type RunningServer } from '../server/server';
import { expect, test } from './support/app';

let server: RunningServer;
test.beforeEach(async () => {
  server = await startServer();
});
test.afterEach(async () => {
  await server.close();
});

test('the built app asks no host but its own origin and the gateway (API and tiles)', async ({ app }) => {
  const requested: string[] = [];
  app.page.on('request', (request) => requested.push(request.url()));
  const page = await app.open({ backend: server.url, position: { latitude: 52.25, longitude: 10.05 } });
  await expect(page.getByRole('button', { name: 'Meine Felder anzeigen' })).toBeVisible();
  await app.showFields();
  await expect(page.getByRole('list', { name: 'Legende der Kulturen' })).toBeVisible();
  await expect.poll(async () => (await app.tilesRequested()).length).toBeGreaterThan(0);
  await page.waitForLoadState('networkidle');

  const allowed = new Set([app.origin, app.gateway]);
  const elsewhere = requested.filter(
    (url) => !/^(data|blob):/.test(url) && !allowed.has(new URL(url).origin),
  );
  expect(elsewhere).toEqual([]);
  // Both kinds of gateway traffic were seen, so the check above covered them.
  expect(requested.some((url) => url.startsWith(`${app.gateway}/api/v1/fields?`))).toBe(true);
  expect(requested.some((url) => url.startsWith(`${app.gateway}/tiles/`))).toBe(true);
});
