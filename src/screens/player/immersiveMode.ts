// The player's hold on the system: the bars, the orientation and the wake lock. Each sequence
// runs in the system request queue, so a Back that comes while the entry still waits on the
// system runs the exit after it, and the screen never stays awake or in landscape after it.

import { platform } from '../../platform';
import { systemRequests } from '../../platform/systemRequestQueue';

/** Entry into the immersive mode: no bars, landscape only, screen kept awake; step by step. */
export function enterImmersiveMode(): Promise<void> {
  return systemRequests.run([
    () => platform.setVisibleSystemBars([]),
    () => platform.setAllowedOrientations(['landscapeLeft', 'landscapeRight']),
    () => platform.setWakeLock(true),
  ]);
}

/** Leaving it: both bars, all four orientations from now on, and the screen may sleep again. */
export function leaveImmersiveMode(): Promise<void> {
  return systemRequests.run([
    () => platform.setVisibleSystemBars(['top', 'bottom']),
    () =>
      platform.setAllowedOrientations([
        'portraitUp',
        'landscapeLeft',
        'portraitDown',
        'landscapeRight',
      ]),
    () => platform.setWakeLock(false),
  ]);
}

/** The player's own request for both bars as it goes, queued like the sequences. */
export function showSystemBarsOnLeaving(): Promise<void> {
  return systemRequests.run([() => platform.setVisibleSystemBars(['bottom', 'top'])]);
}
