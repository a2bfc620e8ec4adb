import type { PlatformServices } from './types';

// The Screen Wake Lock. The browser releases it whenever the page is hidden (another tab, the
// phone's home screen); while the app wants it, it is asked for again as the page shows. A
// browser without it, or one that refuses it, lets the screen sleep as usual.
let wanted = false;
let held: WakeLockSentinel | null = null;

async function acquire(): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.wakeLock) return;
  if (document.visibilityState !== 'visible' || (held && !held.released)) return;
  try {
    const sentinel = await navigator.wakeLock.request('screen');
    // Switched off while the request was on its way.
    if (!wanted) await sentinel.release();
    else held = sentinel;
  } catch {
    // Refused: the screen may sleep.
  }
}

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (wanted && document.visibilityState === 'visible') void acquire();
  });
}

export const setWakeLock: PlatformServices['setWakeLock'] = async (on) => {
  wanted = on;
  if (on) {
    await acquire();
    return;
  }
  const sentinel = held;
  held = null;
  if (sentinel && !sentinel.released) {
    try {
      await sentinel.release();
    } catch {
      // Already released by the browser.
    }
  }
};
