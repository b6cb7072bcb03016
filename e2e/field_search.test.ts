/*
 * Exercises the field search in a browser: when its button appears, what typed text finds, how the
 * search closes, and how a chosen result opens the field's sheet and moves the map. The first test
 * holds back the field answer with a backend of its own; the others go through searchOver, which
 * sets how many extra fields the shared backend serves and then opens the search. The button, text
 * field and results are found by accessible role and German label, so a changed label breaks these
 * tests. Where the map's view matters, pixels are read from the screen.
 */
import type { Page } from '@playwright/test';
import { cropColor } from '../src/utils/crops';
import { TILE_RGB } from '../testing/png';
import { startTestBackend, type Route } from '../testing/test_backend';
import { featureCollection, polygonFeature, squareRing } from '../testing/field_features';
import { expect, sheet, test, type AppHarness } from './support/app';
import { SECOND_FIELD, startA11yBackend, type A11yBackend } from './support/a11y_backend';
import { announcements, openSearch, sheetSettled } from './support/a11y_app';
import { colourBox, expectColor, over, pixels, type ColourBox } from './support/map_pixels';

const HERE = { latitude: 52.1, longitude: 9.9 };

let backend: A11yBackend;
// A new backend for every test, so that a moreFields value set by one test does not carry over to
// the next.
test.beforeEach(async () => {
  backend = await startA11yBackend();
});
test.afterEach(async () => {
  await backend.close();
});

const searchButton = (page: Page) => page.getByRole('button', { name: 'Felder suchen' });
const searchField = (page: Page) => page.getByRole('combobox', { name: 'Feldname' });
const results = (page: Page) => page.getByRole('listbox', { name: 'Suchergebnisse' }).getByRole('option');

/** The search over the test backend's two fields and `more` small ones, or over the demo data. */
function searchOver(app: AppHarness, more: number | 'demo' = 0) {
  // Set before openSearch opens the app, so that the number already stands when the app asks for
  // its fields.
  backend.moreFields = more === 'demo' ? 0 : more;
  return openSearch(app, more === 'demo' ? {} : { backend: backend.url, position: HERE });
}

test('the search button comes with the first fields, before the refresh button', async ({ app }) => {
  // Does nothing until a field request arrives and puts its own reply here.
  let answer: () => void = () => {};
  let fieldRequests = 0;
  const notFound: Route = (_, res) => res.writeHead(404).end();
  const held = await startTestBackend({
    fields: (_, res) => {
      fieldRequests++;
      answer = () =>
        res
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end(featureCollection(polygonFeature({ id: 'a', name: 'Acker' }, squareRing(HERE, 0.002))));
    },
    detail: notFound,
    version: notFound,
    other: notFound,
  });
  try {
    const page = await app.open({ backend: held.url, position: HERE });
    await app.showFields();
    await expect(page.getByRole('button', { name: 'Aktualisieren' })).toBeVisible();
    await expect(searchButton(page)).toHaveCount(0);
    // The request must have arrived before answer() is called: until then answer is the empty
    // function, the request would stay open and the search button would never come.
    await expect.poll(() => fieldRequests).toBe(1);
    answer();
    await expect(searchButton(page)).toBeVisible();
    const labels = await page
      .locator('.app-bar__actions md-icon-button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
    expect(labels.slice(0, 2)).toEqual(['Felder suchen', 'Aktualisieren']);
  } finally {
    await held.close();
  }
});

test('typing filters the fields, says how many there are and shows at most 50', async ({ app }) => {
  const page = await searchOver(app, 60);
  // Nothing typed: no results and no count.
  await expect(results(page)).toHaveCount(0);

  // The 60 small fields are named from "Feld 3" to "Feld 62", and the backend's own two do not
  // match. So 50 rows are shown, 10 are reported as further hits, and the announcement gives the
  // full 60, not the number of rows.
  await page.keyboard.type('feld');
  await expect(results(page)).toHaveCount(50);
  await expect(results(page).first()).toHaveText('Feld 3 1.0 ha · Sonstiges');
  await expect(page.getByText('Weitere Treffer: 10')).toBeVisible();
  await expect.poll(() => announcements(page)).toContain('60 Felder gefunden');
  // What the results cover is out of reach meanwhile.
  const mapInert = () => page.locator('.map-screen__map').evaluate((map) => map.closest('[inert]') !== null);
  // The inert attribute may sit on the map or on an ancestor; closest covers both.
  expect(await mapInert()).toBe(true);

  // Added to the text already there, which makes "feld 1". Between 3 and 62 only the numbers 10 to
  // 19 begin with a 1, hence ten rows and no line about further hits.
  await page.keyboard.type(' 1');
  await expect(results(page)).toHaveText(
    Array.from({ length: 10 }, (_, n) => `Feld ${n + 10} 1.0 ha · Sonstiges`),
  );
  await expect(page.getByText(/^Weitere Treffer/)).toHaveCount(0);

  await searchField(page).fill('hinterm');
  await expect(results(page)).toHaveText([`${SECOND_FIELD.name} 12.3 ha · Winterweizen`]);
  await expect.poll(() => announcements(page)).toContain('1 Feld gefunden');

  await searchField(page).fill('hinterm x');
  await expect(results(page)).toHaveCount(0);
  await expect(page.getByText('Keine Felder gefunden')).toBeVisible();

  await page.getByRole('button', { name: 'Suchtext löschen' }).click();
  await expect(searchField(page)).toHaveValue('');
  // Clearing keeps the user in the text field. An empty text counts as nothing searched, so the
  // message about no fields found must go as well.
  await expect(searchField(page)).toBeFocused();
  await expect(page.getByRole('button', { name: 'Suchtext löschen' })).toHaveCount(0);
  await expect(page.getByText('Keine Felder gefunden')).toHaveCount(0);
  await page.getByRole('button', { name: 'Suche schließen' }).click();
  expect(await mapInert()).toBe(false);
});

test('a text typed right after the text was cleared shows no rows of the text before', async ({ app }) => {
  // With "Feld 3" to "Feld 502" served, "feld 3" and "feld 4" each match 111 names (for 4: the 4
  // itself, 40 to 49 and 400 to 499). Both fill the 50 rows, so rows left over from the first text
  // would show.
  const page = await searchOver(app, 500);
  await page.keyboard.type('feld 3');
  await expect(results(page)).toHaveCount(50);
  // Cleared and typed anew in one task, before the background render of the empty text could run.
  const shown = await page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('input[role="combobox"]')!;
    // The prototype's setter goes past any value property defined on the element itself, as UI
    // frameworks that track an input's value do. The event dispatched afterwards then reports the
    // change as typing would.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    for (const text of ['', 'feld 4']) {
      setValue.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    // Read in the same task as the second input event, so this is what was rendered at once,
    // before any later task could replace rows.
    return [...document.querySelectorAll('[role="option"]')].map((row) => row.textContent);
  });
  // Without this, an empty list would pass the loop below unchecked.
  expect(shown.length).toBeGreaterThan(0);
  for (const row of shown) expect(row).toMatch(/^Feld 4/);
  // The rest of the rows follow.
  await expect(results(page)).toHaveCount(50);
  await expect(results(page).last()).toHaveText(/^Feld 4/);
});

test('Escape and the back arrow close the search before anything else; it finds demo fields too', async ({
  app,
}) => {
  // No server: the demo fields, whose names have umlauts.
  const page = await searchOver(app, 'demo');
  // Typed with "ae", the name written with "ä" must still be found.
  await page.keyboard.type('schaeferb');
  await expect(results(page)).toHaveText([/^Am Schäferberg /]);

  // One Escape may close the search only: the map screen stays, no sheet appears, and focus goes
  // back to the button that opened the search.
  await page.keyboard.press('Escape');
  await expect(searchField(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Meine Felder' })).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  await expect(searchButton(page)).toBeFocused();

  // Opened again, it starts empty; its back arrow closes it as well.
  await searchButton(page).click();
  await expect(searchField(page)).toHaveValue('');
  await page.getByRole('button', { name: 'Suche schließen' }).click();
  await expect(searchField(page)).toHaveCount(0);
  await expect(searchButton(page)).toBeFocused();
});

test('Enter on a result opens its sheet with the field in view; back returns to the map at that view', async ({
  app,
}) => {
  // "Feld 12" lies 0.6° east of the position, far off the first view, alone with its crop's colour.
  const page = await searchOver(app, 10);
  const fill = over(TILE_RGB, cropColor('other'), 0.45);
  // The colour must be absent before the search; otherwise the box found later would not prove
  // that the map had moved.
  expect(await colourBox(page, fill)).toBeNull();

  await page.keyboard.type('Feld 12');
  await expect(results(page)).toHaveCount(1);
  await page.keyboard.press('ArrowDown');
  await expect(results(page).first()).toHaveAttribute('aria-selected', 'true');
  // Focus stays in the text field while the arrow key moves the selection; this attribute tells
  // assistive technology which option is meant.
  await expect(searchField(page)).toHaveAttribute('aria-activedescendant', /.+/);
  await page.keyboard.press('Enter');

  await expect(sheet(page).getByRole('heading', { name: 'Feld 12' })).toBeVisible();
  await expect(searchField(page)).toHaveCount(0);
  await sheetSettled(page);
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await expect(searchButton(page)).toBeFocused();

  // The whole field on the map, clear of its edges, standing still, its middle in the crop's colour.
  const map = (await page.locator('.map-screen__map').boundingBox())!;
  // The box of the previous poll. A field counts as standing still only when two polls in a row
  // measure the same box, so its first sighting always gives "moving" or "cut".
  let last: ColourBox | null = null;
  await expect
    .poll(async () => {
      const box = await colourBox(page, fill);
      const still = JSON.stringify(box) === JSON.stringify(last);
      last = box;
      // Checked before the comparison is used, since two polls without a field are equal too.
      if (!box) return 'no field';
      // Strict comparisons: a box that touches the map's edge may continue beyond it and counts as
      // cut.
      const inside =
        box.left > map.x &&
        box.top > map.y &&
        box.right < map.x + map.width &&
        box.bottom < map.y + map.height;
      if (!inside) return `cut: ${JSON.stringify(box)}`;
      return still ? 'in view' : 'moving';
    })
    .toBe('in view');
  // Not null here, because "in view" is returned only for a box that was found.
  const box = last!;
  expect(box.count).toBeGreaterThan(400);
  const [middle] = await pixels(page, [{ x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 }]);
  expectColor(middle!, fill, 'the middle of the chosen field');
});

test('a tap on a result opens that field', async ({ app }) => {
  const page = await searchOver(app, 3);
  // The test above finds this field by "hinterm", this one by "deich": a match need not be at the
  // start of the name.
  await page.keyboard.type('deich');
  await results(page).first().tap();
  await expect(sheet(page).getByRole('heading', { name: SECOND_FIELD.name })).toBeVisible();
  await expect(searchField(page)).toHaveCount(0);
});
