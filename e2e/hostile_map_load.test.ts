// Hostile field answers of a size that once froze the map: what the user sees, a generous bound on
// the longest main-thread task (the tight figures are the benchmark's), and that refresh and the
// sheet still work afterwards.
import { demoPosition } from '../src/services/demo_constants';
import { expect, test } from './support/app';
import {
  circleRing,
  legendRows,
  offlineBanner,
  openMap,
  openSheet,
  startGeneratedFieldsBackend,
  stillWorks,
} from './support/hostile_backend';
import { FIELD_NAME, oneField, SANE, startTestBackend, type TestBackend } from '../testing/test_backend';
import { longestTaskSince, pageNow, recordLongTasks } from './support/long_tasks';

let backend: TestBackend;
test.beforeEach(async () => {
  backend = await startTestBackend();
});
test.afterEach(() => backend.close());

test('one field of 1,000,000 vertices is drawn and opens its sheet without freezing the screen', async ({
  app,
}) => {
  test.setTimeout(90_000);
  const ring = circleRing(1_000_000);
  backend.routes = { ...SANE, fields: oneField({}, ring) };
  await recordLongTasks(app.page);
  const page = await openMap(app, backend);
  const since = await pageNow(page);
  await expect(legendRows(page)).toHaveText(['Winterweizen'], { timeout: 30_000 });
  await openSheet(page, FIELD_NAME);
  expect(await longestTaskSince(page, since)).toBeLessThan(1000);
  await stillWorks(page, backend);
});

test.describe('200,000 small fields', () => {
  let huge: TestBackend;
  test.beforeAll(async () => {
    huge = await startGeneratedFieldsBackend(200_000);
  });
  test.afterAll(() => huge.close());

  test('are drawn without freezing the screen', async ({ app }) => {
    test.setTimeout(120_000);
    await recordLongTasks(app.page);
    const page = await app.open({ backend: huge.url, position: demoPosition });
    const since = await pageNow(page);
    await app.showFields();
    // All eight crops of the generated fields, from the server (the demo data has others).
    await expect(legendRows(page)).toHaveCount(8, { timeout: 60_000 });
    await expect(offlineBanner(page)).toHaveCount(0);
    // Generous: half a second is the aim, measured by the benchmark.
    expect(await longestTaskSince(page, since)).toBeLessThan(1500);
    await app.setBackend(backend.url);
    await stillWorks(page, backend);
  });
});
