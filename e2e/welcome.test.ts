import { expect, test } from './support/app';

test.describe('welcome screen', () => {
  test('shows the gradient from the first frame with the content fully transparent', async ({ app }) => {
    const { page } = app;
    // Freeze animations before the app's script runs, so the first frame can be inspected.
    await page.addInitScript(() => {
      const original = Element.prototype.animate;
      Element.prototype.animate = function (...args: Parameters<typeof original>) {
        const animation = original.apply(this, args);
        animation.pause();
        animation.currentTime = 0;
        return animation;
      };
    });
    await app.open();
    const welcome = page.locator('.welcome');
    await expect(welcome).toBeVisible();
    const background = await welcome.evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(background).toBe('linear-gradient(rgb(5, 11, 20), rgb(11, 40, 24), rgb(27, 94, 32))');
    const opacity = await page.locator('.welcome__content').evaluate((el) => getComputedStyle(el).opacity);
    expect(opacity).toBe('0');
  });

  test('fades the content in over 1.4 s through the ease-in curve', async ({ app }) => {
    const page = await app.open();
    const timing = await page
      .locator('.welcome__content')
      .evaluate((el) => el.getAnimations().map((a) => (a.effect as KeyframeEffect).getComputedTiming()));
    expect(timing).toHaveLength(1);
    expect(timing[0]).toMatchObject({ duration: 1400, easing: 'cubic-bezier(0.42, 0, 1, 1)', iterations: 1 });
    await expect
      .poll(() => page.locator('.welcome__content').evaluate((el) => getComputedStyle(el).opacity), {
        timeout: 3000,
      })
      .toBe('1');
    // Spaced out on screen, one word to screen readers.
    await expect(page.getByRole('heading', { name: 'VELT', exact: true })).toBeVisible();
    await expect(page.getByText('V E L T', { exact: true })).toBeVisible();
    await expect(page.getByText('Dein drittes Auge aus dem All.')).toBeVisible();
    await expect(
      page.getByText(
        'Deine Felder und Kulturen im Blick – aktuell aus Satellitendaten. Kostenlos starten, ohne Registrierung.',
      ),
    ).toBeVisible();
    await expect(page).toHaveTitle('VELT');
    await page.screenshot({ path: '.tmp/screens/welcome.png' });
  });

  test('the button works during the fade and replaces the welcome screen', async ({ app }) => {
    const page = await app.open();
    // Pressed at once, well before the 1.4 s fade has ended.
    await page.getByRole('button', { name: 'Meine Felder anzeigen' }).click({ force: true });
    await expect(page.getByRole('heading', { name: 'Meine Felder' })).toBeVisible();
    await expect(page.locator('.welcome')).toHaveCount(0);
  });

  test('a double press opens one map screen, which loads the fields once', async ({ app }) => {
    const page = await app.open();
    const fieldQueries: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/fields?')) fieldQueries.push(request.url());
    });
    await page.getByRole('button', { name: 'Meine Felder anzeigen' }).dblclick({ force: true });
    await expect(page.getByRole('heading', { name: 'Meine Felder' })).toBeVisible();
    await expect(page.locator('.welcome')).toHaveCount(0);
    await expect(page.locator('.map-screen__map')).toHaveCount(1);
    await expect.poll(() => fieldQueries.length).toBe(1);
    // Nothing more comes once the screen has settled.
    await page.waitForTimeout(500);
    expect(fieldQueries).toHaveLength(1);
  });

  test('Back on the map screen leaves the app instead of returning to the welcome screen', async ({
    app,
  }) => {
    const page = await app.open();
    const lengthBefore = await page.evaluate(() => history.length);
    await app.showFields();
    await expect(page.getByRole('heading', { name: 'Meine Felder' })).toBeVisible();
    expect(await page.evaluate(() => history.length)).toBe(lengthBefore);
    await page.goBack();
    // The only earlier entry is the blank page the browser started with.
    expect(page.url()).not.toContain(app.origin);
  });
});
