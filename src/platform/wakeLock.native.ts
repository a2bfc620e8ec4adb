import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { PlatformServices } from './types';

// Tags form a set, not a counter: one tag of our own, switched on and off.
const tag = 'qamotv-player';
let active = false;

export const setWakeLock: PlatformServices['setWakeLock'] = async (on) => {
  if (on) {
    await activateKeepAwakeAsync(tag);
    active = true;
  } else if (active) {
    // Switching off a lock that is not on is already done; the web module would throw for it.
    active = false;
    await deactivateKeepAwake(tag);
  }
};
