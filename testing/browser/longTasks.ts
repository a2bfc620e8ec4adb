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

/** The long tasks the page has run since it was opened with `longTaskWatch`. */
export async function pageLongTasks(page: Page): Promise<LongTask[]> {
  const tasks = await page.evaluate(
    () => (window as unknown as { longTasks: LongTask[] | null }).longTasks,
  );
  if (tasks === null) throw new Error('this Chromium reports no long tasks');
  return tasks;
}

/** The longest of `tasks`, or null when there is none; the first of equals. */
export function longestTask(tasks: readonly LongTask[]): LongTask | null {
  return tasks.reduce<LongTask | null>(
    (worst, task) => (worst === null || task.ms > worst.ms ? task : worst),
    null,
  );
}

/** The longest task that began before `untilMs` (page time), or null when none ran past 50 ms. */
export async function longestTaskUntil(page: Page, untilMs: number): Promise<LongTask | null> {
  return longestTask((await pageLongTasks(page)).filter((task) => task.startMs <= untilMs));
}
