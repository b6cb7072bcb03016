// The Node side of bench/page_probe.js: arm it, wait for the fields on screen, read its figures,
// and the gestures whose frames the map benchmarks time.
import type { CDPSession, Page } from 'playwright-core';
import type { DrawMode } from './bench_site';
import { intervals, percentile } from './stats';

interface ProbeState {
  armedAt: number;
  drawnAt: number;
  lastClickAt: number;
  longTasks: [number, number][];
}

interface Probe {
  state: ProbeState;
  arm(mode: DrawMode): void;
  startFrames(): void;
  stopFrames(): number[];
  longestTask(from: number, to: number): number;
  responseEnd(part: string): number;
}

declare global {
  interface Window {
    __bench: Probe;
  }
}

export interface OnScreen {
  /** Page time of the last click or tap before the fields came. */
  clickAt: number;
  /** Page time at which the last byte of the field answer had arrived. */
  answerEnd: number;
  /** Page time at which the frame with the new fields had been painted. */
  drawnAt: number;
  /** The page's time origin in epoch milliseconds, to set page times against the server's. */
  timeOrigin: number;
}

export const arm = (page: Page, mode: DrawMode): Promise<void> =>
  page.evaluate((drawMode) => window.__bench.arm(drawMode), mode);

export async function waitOnScreen(page: Page, timeoutMs = 180_000): Promise<OnScreen> {
  await page.waitForFunction(() => window.__bench.state.drawnAt > 0, undefined, {
    timeout: timeoutMs,
    polling: 50,
  });
  return page.evaluate(() => ({
    clickAt: window.__bench.state.lastClickAt,
    answerEnd: window.__bench.responseEnd('/fields?'),
    drawnAt: window.__bench.state.drawnAt,
    timeOrigin: performance.timeOrigin,
  }));
}

/** The longest main-thread task between two page times; 0 when none took over 50 ms. */
export const longestTask = (page: Page, from: number, to: number): Promise<number> =>
  page.evaluate(([a, b]) => window.__bench.longestTask(a, b), [from, to] as const);

export const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

const pause = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

export interface FrameFigures {
  /** 95th percentile of the frame intervals while the finger moves. */
  p95Ms: number;
  /** The longest frame from the gesture's start until the map has settled. */
  longestMs: number;
  /** Page times of the gesture's start and of the finger's lift. */
  startAt: number;
  liftAt: number;
}

/** How long after a gesture frames are still timed: the redraw at its end falls in here. */
const SETTLE_MS = 1500;

/** A one-finger pan by `distance` CSS pixels to the left, in 15 px steps about a frame apart. */
export async function pan(page: Page, cdp: CDPSession, at: { x: number; y: number }, distance = 300) {
  const steps = Math.round(distance / 15);
  const touch = (x: number) => [{ x, y: at.y, id: 1 }];
  const startX = at.x + distance / 2;
  await page.evaluate(() => window.__bench.startFrames());
  const startAt = await pageNow(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(startX) });
  for (let i = 1; i <= steps; i++) {
    await pause(16);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: touch(startX - (i * distance) / steps),
    });
  }
  const gestureEnd = await pageNow(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await pause(SETTLE_MS);
  const frames = await page.evaluate(() => window.__bench.stopFrames());
  return { ...frameFigures(frames, gestureEnd), startAt, liftAt: gestureEnd };
}

/**
 * A zoom-in by one level around `at`, by a turn of the mouse wheel: the same animated zoom as a
 * double tap, but a tap on the app's map opens a field's sheet, so a double tap would measure that.
 * Fails unless tiles of the next zoom level were asked for.
 */
export async function zoomIn(page: Page, at: { x: number; y: number }, zoom: number): Promise<number> {
  await page.mouse.move(at.x, at.y);
  await page.evaluate(() => window.__bench.startFrames());
  await page.mouse.wheel(0, -100);
  await pause(SETTLE_MS);
  const frames = await page.evaluate(() => window.__bench.stopFrames());
  const zoomed = await page.evaluate(
    (level) =>
      performance.getEntriesByType('resource').some((entry) => entry.name.includes(`/tiles/${level}/`)),
    zoom + 1,
  );
  if (!zoomed) throw new Error(`the map did not zoom in to level ${zoom + 1}`);
  return Math.max(0, ...intervals(frames));
}

function frameFigures(frames: number[], gestureEnd: number): Pick<FrameFigures, 'p95Ms' | 'longestMs'> {
  const moving = frames.filter((time) => time <= gestureEnd);
  return { p95Ms: percentile(intervals(moving), 0.95), longestMs: Math.max(0, ...intervals(frames)) };
}
