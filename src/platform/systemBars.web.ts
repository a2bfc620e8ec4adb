import type { PlatformServices } from './types';

// A web page has no system bars of its own to hide.
export const setVisibleSystemBars: PlatformServices['setVisibleSystemBars'] = () =>
  Promise.resolve();
