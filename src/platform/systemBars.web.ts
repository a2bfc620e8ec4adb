import type { SystemBar } from './types';

// A web page has no system bars of its own to hide.
export function setVisibleSystemBars(_bars: readonly SystemBar[]): Promise<void> {
  return Promise.resolve();
}
