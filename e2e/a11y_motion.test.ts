import type { Page } from '@playwright/test';
import { expect, test, type AppHarness, sheet } from './support/app';
import { startA11yBackend, type A11yBackend } from './support/a11y_backend';
import { openSheetByKeyboard } from './support/a11y_app';

// With "reduce motion" the app's own animations are left out: the welcome content is there at once
// (no 1.4 s fade), and page transition, menu, sheet and snack bar appear and go without moving.
// The same steps without the setting show that each of them does animate. The map's tiles keep their
// 100 ms fade-in: it changes only opacity, moves nothing, and is how the map shows a tile at all.

interface Played {
  where: string;
  ms: number;
}

/** Records every animation the page starts: Web Animations and CSS animations, where and how long. */
function recordAnimations(page: Page) {
  return page.addInitScript(() => {
    const played: { where: string; ms: number }[] = [];
    (window as unknown as { played: typeof played }).played = played;
    const where = (el: Element) => {
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? root.host.tagName.toLowerCase() : (el.classList[0] ?? el.tagName);
    };
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (...args: Parameters<typeof animate>) {
      const animation = animate.apply(this, args);
      const ms = Number((animation.effect as KeyframeEffect).getComputedTiming().duration);
      played.push({ where: where(this), ms });
      return animation;
    };
    addEventListener(
      'animationstart',
      (event) => {
        const el = event.target as Element;
        played.push({ where: where(el), ms: parseFloat(getComputedStyle(el).animationDuration) * 1000 });
      },
      true,
    );
  });
}

const played = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { played: Played[] }).played.filter((p) => p.where !== 'md-ripple'),
  );

let backend: A11yBackend;
test.beforeEach(async () => {
  backend = await startA11yBackend();
});
test.afterEach(async () => {
  await backend.close();
});

/** Welcome, map, menu, sheet, snack bar: the steps whose motion is checked. */
async function walkThrough(page: Page, app: AppHarness): Promise<{ firstOpacity: string }> {
  await app.open({ backend: backend.url, position: { latitude: 52.1, longitude: 9.9 } });
  const firstOpacity = await page.locator('.welcome__content').evaluate((el) => getComputedStyle(el).opacity);
  await app.showFields();
  await expect(page.getByRole('list', { name: 'Legende der Kulturen' })).toBeVisible();
  await page.getByRole('button', { name: 'Menü' }).click();
  await expect(page.getByRole('menuitem', { name: 'Auf Updates prüfen' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem', { name: 'Auf Updates prüfen' })).toBeHidden();
  await openSheetByKeyboard(page, 'Am Nirgendweg');
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('menuitem', { name: 'Auf Updates prüfen' }).click();
  await expect(page.getByRole('status')).toHaveText('App ist aktuell (0.1.0 (1)).');
  return { firstOpacity };
}

const ANIMATED = ['welcome__content', 'navigator-page', 'md-menu', 'draggable-sheet__slide', 'snack-bar'];

test('with reduced motion nothing of the app animates, and the welcome content is there at once', async ({
  app,
}) => {
  const { page } = app;
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await recordAnimations(page);
  const { firstOpacity } = await walkThrough(page, app);
  expect(firstOpacity).toBe('1');
  await page.waitForTimeout(100); // the snack bar's first frame
  expect((await played(page)).filter((p) => p.ms > 1 && p.where !== 'leaflet-tile')).toEqual([]);
});

test('without it, the same steps animate each of these', async ({ app }) => {
  const { page } = app;
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await recordAnimations(page);
  const { firstOpacity } = await walkThrough(page, app);
  expect(firstOpacity).not.toBe('1');
  const notMoving = async () => {
    const moving = new Set((await played(page)).filter((p) => p.ms > 1).map((p) => p.where));
    return ANIMATED.filter((where) => !moving.has(where));
  };
  await expect.poll(notMoving).toEqual([]);
});
