// Getting the player ready before a channel opens: the phones' players need nothing fetched
// first (see preparePlayback.web.ts).

/** Called when a finger or the mouse comes down on a channel, before the player opens. */
export function preparePlayback(_link: string): void {}

/** Called once the channel grid is on screen; returns what cancels it. */
export function preparePlaybackWhenIdle(): () => void {
  return () => {};
}
