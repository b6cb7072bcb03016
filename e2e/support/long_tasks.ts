// Main-thread tasks over 50 ms, as Chromium reports them to a PerformanceObserver.
import type { Page } from '@playwright/test';

interface LongTaskWindow {
  __longTasks: { start: number; duration: number }[];
}

/** Records the page's long tasks from its first script on; call before the page is opened. */
export async function recordLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: { start: number; duration: number }[] = [];
    (window as unknown as LongTaskWindow).__longTasks = log;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) log.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The page's clock now, to mark where a measured stretch begins. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** The longest task that started at or after `since` (page clock), in ms; 0 when there was none. */
export function longestTaskSince(page: Page, since: number): Promise<number> {
  return page.evaluate(
    (from) =>
      (window as unknown as LongTaskWindow).__longTasks
        .filter((task) => task.start >= from)
        .reduce((longest, task) => Math.max(longest, task.duration), 0),
    since,
  );
}
