import type { PlatformServices } from './types';

// Browsers refuse an orientation lock outside full screen, so the web build asks for none:
// the request answers at once and the page follows the window.
export const setAllowedOrientations: PlatformServices['setAllowedOrientations'] = () =>
  Promise.resolve();
