// The page thread's long tasks, as Chromium's Long Tasks API reports them (every task over
// 50 ms, with its start and length), for the benchmarks that bound how long the page is blocked.

import type { Page } from 'playwright-core';

export type LongTask = { startMs: number; ms: number };

/**
 * Runs in the page before its own scripts: keeps every long task from the navigation on.
 * Plain script text: a compiled function would carry the compiler's helpers into the page.
 */
export const longTaskWatch = `(() => {
  const tasks = [];
  window.longTasks = tasks;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        tasks.push({ startMs: entry.startTime, ms: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    window.longTasks = null;
  }
})();
`;

/** The longest task that began before `untilMs` (page time), or null when none ran past 50 ms. */
export async function longestTaskUntil(page: Page, untilMs: number): Promise<LongTask | null> {
  const tasks = await page.evaluate(
    () => (window as unknown as { longTasks: LongTask[] | null }).longTasks,
  );
  if (tasks === null) throw new Error('this Chromium reports no long tasks');
  return tasks
    .filter((task) => task.startMs <= untilMs)
    .reduce<LongTask | null>(
      (worst, task) => (worst === null || task.ms > worst.ms ? task : worst),
      null,
    );
}
