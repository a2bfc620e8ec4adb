import { onFullScreenEnded, userActivationLasts } from './fullScreen';
import { canOpenUrl, openUrl } from './links';
import { setAllowedOrientations } from './orientation';
import { setVisibleSystemBars } from './systemBars';
import type { PlatformServices } from './types';
import { setWakeLock } from './wakeLock';

/**
 * The system services, the one door to them. Tests swap the methods for recording fakes
 * (see recordingPlatform.ts); screens always call through this object.
 */
export const platform: PlatformServices = {
  setAllowedOrientations,
  setVisibleSystemBars,
  setWakeLock,
  onImmersiveModeEnded: onFullScreenEnded,
  userActivationLasts,
  canOpenUrl,
  openUrl,
  debugLog(line) {
    console.log(line);
  },
};
