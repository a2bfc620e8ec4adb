import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

// Tags form a set, not a counter: one tag of our own, switched on and off.
const tag = 'qamotv-player';

export function setWakeLock(on: boolean): Promise<void> {
  return on ? activateKeepAwakeAsync(tag) : deactivateKeepAwake(tag);
}
