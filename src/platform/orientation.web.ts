import { inAppFullScreen } from './fullScreen.web';
import type { PlatformServices } from './types';

// Browsers lock the orientation only in full screen, and only to one kind: the landscape lock
// is asked for in the player's full screen; outside it (a desktop window, a refused full
// screen) the page follows the window. A refused lock leaves the player as it is.
let locked = false;

export const setAllowedOrientations: PlatformServices['setAllowedOrientations'] = async (
  orientations,
) => {
  const orientation = typeof screen === 'undefined' ? undefined : screen.orientation;
  const landscapeOnly = orientations.every((allowed) => allowed.startsWith('landscape'));
  if (landscapeOnly) {
    if (!inAppFullScreen() || !orientation?.lock) return;
    try {
      await orientation.lock('landscape');
      locked = true;
    } catch {
      // Refused (a tablet that keeps its orientation, a browser without the lock).
    }
  } else if (locked) {
    locked = false;
    try {
      orientation?.unlock();
    } catch {
      // The lock went with the full screen.
    }
  }
};
