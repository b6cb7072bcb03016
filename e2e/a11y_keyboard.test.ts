/*
 * Drives the app in a browser by keyboard, plus one tap, and checks where focus lands, what the
 * sheet does and what the live region says. Tests share one backend variable, filled before each
 * test, and steer the app by setting its fields before the step that makes the app ask for them.
 * The helpers read the page once and hand back plain values, so where the app may still be moving
 * a test polls or first waits for the sheet to settle. Closing is checked as strictly as opening:
 * focus has to return to where it came from, and no element may stay inert.
 */
import type { Page } from '@playwright/test';
import { expect, test, NO_GPS, OFFLINE, sheet } from './support/app';
import { SECOND_FIELD, UNKNOWN_FIELD, startA11yBackend, type A11yBackend } from './support/a11y_backend';
import { announcements, openMap, openSheetByKeyboard, sheetSettled } from './support/a11y_app';
import { FIELD_LIST_PAGE } from '../src/screens/map_field_list';

const HERE = { latitude: 52.1, longitude: 9.9 };
/**
 * The full text of both entries in list order. It is compared exactly, both with the buttons' text
 * and with the name that focused() reports, so a change to the wording or separators of an entry
 * has to be made here too.
 */
const ENTRY_NAMES = [
  `${UNKNOWN_FIELD.name} 3.5 ha · Kartoffeln · 0.4 km entfernt`,
  `${SECOND_FIELD.name} 12.3 ha · Winterweizen`,
];

/**
 * Tests write to its fields (detail, version, moreFields) and never set them back; that works
 * because beforeEach assigns a newly started backend each time.
 */
let backend: A11yBackend;
test.beforeEach(async () => {
  backend = await startA11yBackend();
});
test.afterEach(async () => {
  await backend.close();
});

/** What has focus, looked for through shadow roots: its role or tag, its name, and where it is. */
function focused(page: Page) {
  // The callback runs in the page and its result is serialised, so it returns strings and
  // booleans; an element could not come back this way.
  return page.evaluate(() => {
    let active = document.activeElement;
    // document.activeElement stops at the host of a shadow tree. Each turn steps into the next
    // tree, until the element has no shadow root or nothing in it has focus.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // The host is kept apart from the inner element because closest() does not cross a shadow
    // boundary: from inside a component it would miss the dialog around it.
    const host = document.activeElement;
    return {
      name: active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '',
      inSheet: !!host?.closest('[role="dialog"]'),
      isMap: !!host?.classList.contains('leaflet-container'),
      isBody: host === document.body,
    };
  });
}

/** The sheet's visible height as a fraction of the screen. */
const extent = (page: Page) =>
  page.evaluate(
    () => 1 - document.querySelector('.draggable-sheet__sheet')!.getBoundingClientRect().top / innerHeight,
  );
/** How far the sheet's list is scrolled, in px. */
const scrolled = (page: Page) =>
  page.evaluate(
    () => 0 - new DOMMatrix(getComputedStyle(document.querySelector('.field-detail')!).transform).m42,
  );

test.describe('without a pointer', () => {
  test('Tab reaches the field list, Enter opens the sheet, Tab stays in it, Escape closes it and focus returns', async ({
    app,
  }) => {
    const page = await openMap(app, { backend: backend.url, position: HERE });
    const entries = page.getByRole('list', { name: 'Felder in der Nähe' }).getByRole('button');
    // Read once, without a retry: the list has to be filled by the time openMap returns.
    expect(await entries.evaluateAll((els) => els.map((el) => el.textContent))).toEqual(ENTRY_NAMES);
    // Out of sight until it has focus: the map looks as it did.
    const list = page.locator('.map-field-list');
    expect((await list.boundingBox())!.width).toBeLessThanOrEqual(1);

    await page.keyboard.press('Tab'); // Felder suchen
    await page.keyboard.press('Tab'); // Aktualisieren
    await page.keyboard.press('Tab'); // Menü
    // The fourth stop is the first entry. A new control ahead of the list shifts this count.
    await page.keyboard.press('Tab');
    expect((await focused(page)).name).toBe(ENTRY_NAMES[0]);
    // The same box that was at most 1 px wide is now over 300 px, because focus is inside it.
    expect((await list.boundingBox())!.width).toBeGreaterThan(300);
    await expect(entries.first()).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: '.tmp/screens/a11y-field-list.png' });
    await page.keyboard.press('Tab');
    expect((await focused(page)).name).toBe(ENTRY_NAMES[1]);
    await page.keyboard.press('Tab');
    expect((await focused(page)).isMap).toBe(true);
    await page.screenshot({ path: '.tmp/screens/a11y-map-focus.png' });
    // Back from the map to the second entry. Enter therefore opens SECOND_FIELD, and Escape later
    // has to return to ENTRY_NAMES[1], not to the first entry.
    await page.keyboard.press('Shift+Tab');

    await page.keyboard.press('Enter');
    await expect(sheet(page).getByRole('heading', { name: SECOND_FIELD.name })).toBeVisible();
    // focused() does not retry, so the sheet has to come to rest before it is asked.
    await sheetSettled(page);
    expect((await focused(page)).inSheet).toBe(true);
    // The rest of the app is out of reach while the sheet is open.
    expect(
      await page.evaluate(() =>
        ['.app-bar', 'main', '.map-screen__map'].map((s) => !!document.querySelector(s)?.closest('[inert]')),
      ),
    ).toEqual([true, true, true]);
    // Checked after each press and not just at the end: three steps forward and three back could
    // leave the sheet and still finish inside it.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect((await focused(page)).inSheet, `after ${key}`).toBe(true);
    }

    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    expect((await focused(page)).name).toBe(ENTRY_NAMES[1]);
    expect(await page.evaluate(() => document.querySelectorAll('[inert]').length)).toBe(0);
  });

  test('a long list comes a page at a time; "more" moves focus to the first entry it adds', async ({
    app,
  }) => {
    // With the two named fields this makes 120 entries. A page is 50, so the button counts 120 -
    // 50 = 70 left, then 120 - 100 = 20, then goes away. Set before the map opens, since the list
    // is loaded then.
    backend.moreFields = 118;
    const page = await openMap(app, { backend: backend.url, position: HERE });
    const list = page.getByRole('list', { name: 'Felder in der Nähe' });
    const more = page.locator('.map-field-list').getByRole('button', { name: /^Weitere Felder anzeigen/ });
    await expect(list.getByRole('button')).toHaveCount(FIELD_LIST_PAGE);
    await expect(more).toHaveText('Weitere Felder anzeigen (noch 70)');

    // Focus is set directly, which spares a Tab for each of the entries before the button.
    await more.focus();
    await page.keyboard.press('Enter');
    await expect(list.getByRole('button')).toHaveCount(2 * FIELD_LIST_PAGE);
    // Entry 51 is the first one past the old page. The space in the pattern keeps longer numbers
    // such as 510 from matching.
    expect((await focused(page)).name).toMatch(/^Feld 51 /);
    await expect(more).toHaveText('Weitere Felder anzeigen (noch 20)');

    await more.focus();
    await page.keyboard.press('Enter');
    await expect(list.getByRole('button')).toHaveCount(120);
    // The button that had focus is gone now; without the move to entry 101 focus would fall back
    // to the body.
    await expect(more).toHaveCount(0);
    expect((await focused(page)).name).toMatch(/^Feld 101 /);
    await page.keyboard.press('Enter');
    await expect(sheet(page).getByRole('heading', { name: 'Feld 101' })).toBeVisible();
  });

  test('after a tap on the map the sheet gives focus back to the map', async ({ app }) => {
    const page = await openMap(app, { backend: backend.url, position: HERE });
    const box = (await page.locator('.leaflet-container').boundingBox())!;
    // boundingBox and the touchscreen both count in viewport pixels, so the point needs no
    // conversion. It lies 25 px below the middle of the map.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 + 25);
    await expect(sheet(page).getByRole('heading', { name: UNKNOWN_FIELD.name })).toBeVisible();
    expect((await focused(page)).inSheet).toBe(true);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    // Only isMap is compared: the name could be the text of the whole map container.
    expect(await focused(page)).toMatchObject({ isMap: true });
  });

  test('the handle resizes the sheet by keyboard; arrow, Page, Home and End keys scroll its list', async ({
    app,
  }) => {
    // 35 characters times 80 give 2800, enough to let the list scroll by more than 500 px. The
    // sentence has no quotes or backslashes, so it can be pasted into the JSON below as it is.
    const long = 'Bestand wöchentlich kontrollieren. '.repeat(80);
    backend.detail = `{"products": {"cercospora": {"risk": "mittel", "recommendation": "${long}"}}}`;
    const page = await openMap(app, { backend: backend.url, position: HERE });
    await openSheetByKeyboard(page, UNKNOWN_FIELD.name);
    await expect(sheet(page).locator('.cercospora__recommendation')).toBeVisible();
    // Locators are looked up anew at each use. At the largest size the button is called "Ansicht
    // verkleinern", so this one matches nothing until the sheet is back at its opening size.
    const handle = sheet(page).getByRole('button', { name: 'Ansicht vergrößern' });
    await expect(handle).toBeVisible();
    expect(await extent(page)).toBeCloseTo(0.65, 2);

    // The keys of the list, from the sheet itself: down grows the sheet first, then scrolls.
    await page.keyboard.press('ArrowDown');
    // One press adds 40 px. On a screen 839 px high that is about 0.048, so the extent goes from
    // 0.65 to about 0.698.
    await expect.poll(() => extent(page)).toBeCloseTo(0.65 + 40 / 839, 2);
    await page.keyboard.press('End');
    await expect.poll(() => extent(page)).toBeCloseTo(0.95, 3);
    // Taken once the sheet is at full height; it is the mark from which PageUp has to move back by
    // more than 400 px.
    const end = await scrolled(page);
    expect(end).toBeGreaterThan(500);
    await expect(sheet(page).getByText('Applikationskarten')).toBeInViewport();
    await page.keyboard.press('PageUp');
    await expect.poll(() => scrolled(page)).toBeLessThan(end - 400);
    await page.keyboard.press('ArrowUp');
    // requestAnimationFrame gets the promise's resolve as its callback, so this waits for one
    // frame before the position is read as the new mark for PageDown.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    const afterUp = await scrolled(page);
    await page.keyboard.press('PageDown');
    await expect.poll(() => scrolled(page)).toBeGreaterThan(afterUp + 400);
    await page.keyboard.press('Home');
    // toBe tells 0 from -0. scrolled() subtracts from 0, so a list at the top gives a plain 0,
    // where negating the offset would give -0.
    await expect.poll(() => scrolled(page)).toBe(0);
    await page.keyboard.press('Space');
    await expect.poll(() => scrolled(page)).toBeGreaterThan(400);
    await page.keyboard.press('Shift+Space');
    await expect.poll(() => scrolled(page)).toBe(0);
    // Up at the top neither shrinks nor closes the sheet.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('PageUp');
    // Polling cannot show that nothing happens, as it would pass at once. The keys get a frame to
    // act, then both values are read a single time.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await extent(page)).toBeCloseTo(0.95, 3);
    expect(await scrolled(page)).toBe(0);

    // The handle: a button that switches between the opening and the largest size.
    await page.keyboard.press('Tab');
    const shrink = sheet(page).getByRole('button', { name: 'Ansicht verkleinern' });
    await expect(shrink).toBeFocused();
    await page.keyboard.press('Enter');
    await expect.poll(() => extent(page)).toBeCloseTo(0.65, 3);
    await expect(handle).toBeFocused();
    await page.keyboard.press('Space');
    await expect.poll(() => extent(page)).toBeCloseTo(0.95, 3);
    // On the handle the arrows follow the edge of the sheet: down shrinks it and up enlarges it.
    // With focus on the sheet itself ArrowDown made it grow.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => extent(page)).toBeCloseTo(0.65, 3);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => extent(page)).toBeCloseTo(0.95, 3);
    // Resizing by keyboard is no drag: the record was asked for once.
    expect(backend.requests.filter((path) => path.startsWith('/api/v1/fields/'))).toHaveLength(1);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
  });

  test('the update dialog gives focus back to the menu button it came from', async ({ app }) => {
    const page = await openMap(app, { backend: backend.url, position: HERE });
    // Set after the map is open, so it is the check from the menu that gets this version.
    backend.version = { version_code: 2, version_name: '0.2.0', apk_url: `${backend.url}/velt.apk` };
    await page.getByRole('button', { name: 'Menü' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menuitem', { name: 'Auf Updates prüfen' })).toBeFocused();
    await page.keyboard.press('Enter');
    const dialog = page.locator('md-dialog');
    await expect(dialog.getByText('Update auf 0.2.0 (2)')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // The menu item that started the check was focused last, but it went with the menu, so focus
    // has to go to the button that opened it.
    await expect(page.getByRole('button', { name: 'Menü' })).toBeFocused();
  });
});

test('a sheet closed before its first frame leaves nothing of the page inert', async ({ app }) => {
  const page = await openMap(app, { backend: backend.url, position: HERE });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Opening and closing happen inside one evaluate, because between two separate calls from the
  // test the browser could draw a frame.
  const left = await page.evaluate(async () => {
    // React renders in microtasks: a few of them, and no frame can come in between.
    const settled = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    (document.querySelector('.map-field-list__entry') as HTMLButtonElement).click();
    await settled();
    // Counted before the close: without proof that the sheet was there, the zeros at the end would
    // also hold if the click had done nothing.
    const opened = document.querySelectorAll('[role="dialog"]').length;
    // The back action while the sheet has not had a frame yet.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await settled();
    // Two frames, one inside the other: work that the sheet had put off to its first frame has run
    // by the second, and would show up as a leftover inert.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return {
      opened,
      dialogs: document.querySelectorAll('[role="dialog"]').length,
      inert: document.querySelectorAll('[inert]').length,
    };
  });
  expect(left).toEqual({ opened: 1, dialogs: 0, inert: 0 });
});

test.describe('the live region', () => {
  test('is on the page with the map screen’s first frame and says banners and the end of each load', async ({
    app,
  }) => {
    // Whether the screen's polite region is there, and empty, in the very mutation that adds the screen.
    await app.page.addInitScript(() => {
      const seen: { region: boolean; empty: boolean }[] = [];
      (window as unknown as { firstFrame: typeof seen }).firstFrame = seen;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            // The screen may be added on its own or inside a larger subtree, so both the node and
            // its descendants are tried. Text nodes are no Elements and give null.
            const screen =
              node instanceof Element
                ? (node.querySelector('.map-screen') ?? (node.matches('.map-screen') ? node : null))
                : null;
            const region = screen?.querySelector('[aria-live="polite"]');
            if (screen) seen.push({ region: !!region, empty: region?.textContent === '' });
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await openMap(app);
    expect(await page.evaluate(() => (window as unknown as { firstFrame: unknown[] }).firstFrame)).toEqual([
      { region: true, empty: true },
    ]);
    // Counted on the page, so the expected sentence follows the fields that the app shows without
    // a backend.
    const count = await page.getByRole('list', { name: 'Felder in der Nähe' }).getByRole('listitem').count();
    await expect.poll(() => announcements(page)).toEqual([NO_GPS, OFFLINE, `${count} Felder geladen`]);
    // One region for the whole screen; the banners themselves are plain notes.
    expect(await page.locator('.map-screen [aria-live]').count()).toBe(1);

    // A refresh that keeps both banners says only that it has ended.
    await page.getByRole('button', { name: 'Aktualisieren' }).click();
    const loaded = `${count} Felder geladen`;
    // The same sentence has to appear twice: a refresh with an unchanged count must still be
    // announced.
    await expect.poll(() => announcements(page)).toEqual([NO_GPS, OFFLINE, loaded, loaded]);
  });

  test('says when the sheet’s cards have come, and its error text', async ({ app }) => {
    const page = await openMap(app, { backend: backend.url, position: HERE });
    // The first field lies around the position: the chip that names it is said after the load.
    await expect
      .poll(() => announcements(page))
      .toEqual(['2 Felder geladen', `Du bist hier: ${UNKNOWN_FIELD.name}`]);
    await openSheetByKeyboard(page, UNKNOWN_FIELD.name);
    await expect.poll(async () => (await announcements(page)).at(-1)).toBe('Produktdaten nicht erreichbar.');
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);

    // Until here no detail was set, which led to the error text. The reply now has two products,
    // yet three cards are announced: Applikationskarten comes without an entry of its own.
    backend.detail = '{"products": {"vitality": {"ndvi_mean": 0.5}, "cercospora": {"risk": "hoch"}}}';
    await openSheetByKeyboard(page, SECOND_FIELD.name);
    await expect
      .poll(async () => (await announcements(page)).at(-1))
      .toBe('Produktdaten geladen: Vitalität (NDVI), Cercospora-Risiko, Applikationskarten.');
  });
});

test('stat cells read label then value, the trend arrow is a named image, the title is one word', async ({
  app,
}) => {
  // Written as text because JSON.stringify would turn 1.0 into 1, and the cell is expected to show
  // "1.0". The trend goes from 0.5 to 0.52, hence "steigend".
  backend.detail =
    '{"products": {"vitality": {"ndvi_mean": 0.72, "ndvi_min": 0, "ndvi_max": 1.0, "trend_4w": [0.5, 0.52]}}}';
  const page = await app.open({ backend: backend.url, position: HERE });
  await expect(page.getByRole('heading', { name: 'VELT', exact: true })).toBeVisible();
  await app.showFields();
  await openSheetByKeyboard(page, UNKNOWN_FIELD.name);
  const card = sheet(page).locator('.product-card').first();
  await expect(card.getByRole('definition')).toHaveText(['0.72', '0', '1.0']);
  // The snapshot fixes roles and order, each term right before its definition, which the list of
  // definitions above does not show.
  await expect(card).toMatchAriaSnapshot(`
    - term: Mittelwert
    - definition: "0.72"
    - term: Minimum
    - definition: "0"
    - term: Maximum
    - definition: "1.0"
    - img "steigend": ↗
  `);
  await expect(card.getByRole('img', { name: 'steigend' })).toHaveText('↗');
});
