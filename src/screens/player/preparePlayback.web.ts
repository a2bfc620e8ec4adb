// Getting the web player ready before a channel opens. hls.js stays out of the start-up script;
// fetched only once the player is on screen, its script would be run behind the player screen's
// own first render, some 50 ms of every first channel's start. So it is fetched once the home
// screen has settled, in an idle moment, or when a channel is pressed, whichever comes first.

import { webStreamRoute } from '../../catalogue/streamLink';
import { hlsLibrary } from './web/libraryLoaders';

/** How long after the grid is on screen the page may fetch hls.js: its logos come first. */
const settleMs = 2000;

function loadHls(): void {
  const source = hlsLibrary();
  // A failed fetch is tried again when the player asks for it.
  if ('load' in source) source.load().catch(() => {});
}

/** Called when a finger or the mouse comes down on a channel, before the player opens. */
export function preparePlayback(link: string): void {
  if (webStreamRoute(link) === 'hls') loadHls();
}

/** Called once the channel grid is on screen; returns what cancels it. */
export function preparePlaybackWhenIdle(): () => void {
  let idle: number | null = null;
  const timer = setTimeout(() => {
    // Browsers without idle callbacks (Safari) fetch it once settled.
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(loadHls, { timeout: settleMs });
    } else {
      loadHls();
    }
  }, settleMs);
  return () => {
    clearTimeout(timer);
    if (idle !== null) cancelIdleCallback(idle);
  };
}
