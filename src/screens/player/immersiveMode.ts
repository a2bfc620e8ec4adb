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
function showSystemBarsOnLeaving(): Promise<void> {
  return systemRequests.run([() => platform.setVisibleSystemBars(['bottom', 'top'])]);
}

export type ImmersiveHold = {
  /** The first picture is drawn, or may no longer be waited for. */
  pictureStarted(): void;
  /** The screen goes: the exit, after the entry if it was made; a later entry is never made. */
  leave(): void;
};

/**
 * The player's hold on the system over one opening of its screen. The entry waits for the first
 * picture, so that the stream's start has the page's thread to itself, where the tap that opened
 * the player still counts by then (`pictureWaitMs` at the latest); elsewhere it is made at once,
 * within the tap. Either way the order of its steps and the exit's are the same.
 */
export function holdImmersiveMode(pictureWaitMs: number): ImmersiveHold {
  let entered = false;
  let left = false;
  const enter = () => {
    if (entered || left) return;
    entered = true;
    // Not awaited: a refused step ends its own sequence and shows up only in the log.
    void enterImmersiveMode();
  };
  if (!platform.userActivationLasts(pictureWaitMs)) enter();
  return {
    pictureStarted: enter,
    leave() {
      if (left) return;
      left = true;
      void showSystemBarsOnLeaving();
      void leaveImmersiveMode();
    },
  };
}
