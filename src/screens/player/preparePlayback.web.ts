// Getting the web player ready before a channel opens. hls.js stays out of the start-up script,
// and the player screen is not evaluated at the start; done only once the player is opened, both
// would run behind the player screen's own first render, some 50 ms of every first channel's
// start. So they are got ready once the home screen has settled, in an idle moment, with the other
// screens the home screen opens, or when a channel is pressed, whichever comes first.

import { webStreamRoute } from '../../catalogue/streamLink';
import { playerScreen, prefetchScreens } from '../lazyScreens';
import { prepareHls } from './web/hlsAdapter';
import { hlsLibrary } from './web/libraryLoaders';

/** How long after the grid is on screen the page may fetch them: its logos come first. */
const settleMs = 2000;

/** hls.js, and the first stream's player made ahead of it (hlsAdapter.ts). */
function loadHls(): void {
  const source = hlsLibrary();
  if ('loaded' in source) prepareHls(source.loaded);
  // A failed fetch is tried again when the player asks for it.
  else source.load().then(prepareHls, () => {});
}

function prepareEverything(): void {
  prefetchScreens();
  loadHls();
}

/** Called when a finger or the mouse comes down on a channel, before the player opens. */
export function preparePlayback(link: string): void {
  playerScreen();
  if (webStreamRoute(link) === 'hls') loadHls();
}

/** Called once the channel grid is on screen; returns what cancels it. */
export function preparePlaybackWhenIdle(): () => void {
  let idle: number | null = null;
  const timer = setTimeout(() => {
    // Browsers without idle callbacks (Safari) fetch them once settled.
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(prepareEverything, { timeout: settleMs });
    } else {
      prepareEverything();
    }
  }, settleMs);
  return () => {
    clearTimeout(timer);
    if (idle !== null) cancelIdleCallback(idle);
  };
}
