// Getting the player ready before a channel opens: the phones' players need nothing fetched first
// (see preparePlayback.web.ts), and only the screens the home screen opens are evaluated ahead.
import { playerScreen, prefetchScreens } from '../lazyScreens';

/** How long after the grid is on screen the app may evaluate them. */
const settleMs = 2000;

/** Called when a finger comes down on a channel, before the player opens. */
export function preparePlayback(_link: string): void {
  playerScreen();
}

/** Called once the channel grid is on screen; returns what cancels it. */
export function preparePlaybackWhenIdle(): () => void {
  const timer = setTimeout(prefetchScreens, settleMs);
  return () => clearTimeout(timer);
}
