// Work that may wait until the page's thread has nothing more urgent to do.

/**
 * Runs `work` once the thread is idle, or after `timeoutMs` at the latest; where the platform
 * has no idle callbacks, on the next turn. Returns what cancels it.
 */
export function whenIdle(work: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
