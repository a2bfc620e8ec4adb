// What every element's probe of a page shares: the requests' limits, a bounded number of
// requests at a time, each URL tried once however many elements share it, and the progress count.

import { keepAliveAgents } from '../shared/urlReader';
import { probePicture, type RequestLimits } from './probeStream';

export type Outcome = 'ok' | 'failed' | 'none';

export type Counts = { ok: number; failed: number; none: number };

export function counts(outcomes: Outcome[]): Counts {
  const result: Counts = { ok: 0, failed: 0, none: 0 };
  for (const outcome of outcomes) result[outcome]++;
  return result;
}

/** At most `count` of the scheduled tasks run at once; the others wait in order. */
function limiter(count: number): RequestLimits['schedule'] {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= count) await new Promise<void>((resolve) => waiting.push(resolve));
    else running++;
    try {
      return await task();
    } finally {
      // The slot passes straight to the next task, so `running` counts it still.
      const next = waiting.shift();
      if (next === undefined) running--;
      else next();
    }
  };
}

// The same URL is tried once, however many elements share it.
export function once<T>(cache: Map<string, Promise<T>>, key: string, attempt: () => Promise<T>) {
  let found = cache.get(key);
  if (found === undefined) {
    found = attempt();
    cache.set(key, found);
  }
  return found;
}

// The elements were checked as the app reads them: every member named here is a string.
export const member = (element: unknown, name: string): string => {
  const value = (element as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
};

export type ProbeSession = {
  limits: RequestLimits;
  /** A picture's outcome, and why it failed. */
  picture(url: string): Promise<[Outcome, string | undefined]>;
  /**
   * `work` on each element, a bounded number at a time, in the list's order; results in that
   * order, each counted for the progress line as it is done.
   */
  eachElement<R>(
    elements: readonly unknown[],
    work: (element: unknown, index: number) => Promise<R>,
  ): Promise<R[]>;
  /** Lets the connections go. */
  close(): void;
};

export function probeSession(options: {
  concurrency: number;
  timeoutMs: number;
  progress?: (done: number, total: number) => void;
}): ProbeSession {
  // The connections open at once stay within the requests in flight, idle ones included.
  const agents = keepAliveAgents(options.concurrency);
  const limits: RequestLimits = {
    timeoutMs: options.timeoutMs,
    agents,
    schedule: limiter(options.concurrency),
  };
  const pictures = new Map<string, Promise<string | null>>();
  // Twice as many elements under way as requests may be in flight: each has one or two
  // requests waiting, so the slots stay full, and elements finish steadily for the progress line.
  const workers = options.concurrency * 2;
  return {
    limits,
    async picture(url) {
      if (url === '') return ['none', undefined];
      const reason = await once(pictures, url, () => probePicture(url, limits));
      return reason === null ? ['ok', undefined] : ['failed', reason];
    },
    async eachElement<R>(
      elements: readonly unknown[],
      work: (element: unknown, index: number) => Promise<R>,
    ) {
      const results: R[] = new Array<R>(elements.length);
      let next = 0;
      let done = 0;
      const worker = async () => {
        while (next < elements.length) {
          const index = next++;
          results[index] = await work(elements[index], index);
          options.progress?.(++done, elements.length);
        }
      };
      await Promise.all(Array.from({ length: Math.min(workers, elements.length) }, worker));
      return results;
    },
    close: () => agents.close(),
  };
}
