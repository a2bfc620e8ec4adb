// The player's hold on the system: the bars, the orientation and the wake lock.

import { platform } from '../../platform';

/** Entry into the immersive mode: no bars, landscape only, screen kept awake; step by step. */
export async function enterImmersiveMode(): Promise<void> {
  await platform.setVisibleSystemBars([]);
  await platform.setAllowedOrientations(['landscapeLeft', 'landscapeRight']);
  await platform.setWakeLock(true);
}

/** Leaving it: both bars, all four orientations from now on, and the screen may sleep again. */
export async function leaveImmersiveMode(): Promise<void> {
  await platform.setVisibleSystemBars(['top', 'bottom']);
  await platform.setAllowedOrientations([
    'portraitUp',
    'landscapeLeft',
    'portraitDown',
    'landscapeRight',
  ]);
  await platform.setWakeLock(false);
}
