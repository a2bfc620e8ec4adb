// Where the banner carousel goes when the finger lets go: decided by where the pages were let
// go and by the finger's speed at that moment, not by the speed of its last move before a hold.
// Worklets, so that the decision runs in the gesture's own thread on the phones.

/** One position of the finger during a drag: when, and how far it had moved across. */
export type DragSample = { time: number; translation: number };

/** A release faster than this, in points per second, is a flick: it goes on to the next page. */
const flickSpeed = 400;
/** The finger's speed is taken over this last stretch of the drag, in milliseconds. */
const speedWindow = 100;
/** The samples a drag keeps: enough to cover `speedWindow` at any input rate. */
const keptSamples = 24;

/** Adds `sample` to `samples`, keeping the newest `keptSamples`. */
export function withSample(samples: readonly DragSample[], sample: DragSample): DragSample[] {
  'worklet';
  const kept = samples.length >= keptSamples ? samples.slice(1 - keptSamples) : samples.slice();
  kept.push(sample);
  return kept;
}

/**
 * The finger's speed across, in points per second, over the last `speedWindow` before the
 * release. A finger that rested still for that long has no speed, whatever it had before:
 * no move arrives during a hold, so the last moves alone would tell the speed before it.
 */
export function releaseSpeed(samples: readonly DragSample[], release: DragSample): number {
  'worklet';
  if (samples.length === 0) return 0;
  const from = release.time - speedWindow;
  // Where the finger was at `from`: the moves before and after it, joined by a straight line.
  let start = samples[0];
  if (start.time < from) {
    start = { time: from, translation: samples[samples.length - 1].translation };
    for (let index = 1; index < samples.length; index++) {
      const before = samples[index - 1];
      const after = samples[index];
      if (after.time >= from) {
        const share = (from - before.time) / Math.max(1, after.time - before.time);
        start = {
          time: from,
          translation: before.translation + share * (after.translation - before.translation),
        };
        break;
      }
    }
  }
  const elapsed = release.time - start.time;
  if (elapsed <= 0) return 0;
  return ((release.translation - start.translation) / elapsed) * 1000;
}

/**
 * The page to settle on, given where the carousel was let go (`progress`, in pages: 2.6 is
 * six tenths of the way from page 2 to page 3) and the finger's speed across (negative while
 * it moves to the left, which brings the next page). A flick goes on to the next page in its
 * direction; a slower release goes to the nearest page, so a drag past half a page turns it and
 * one short of that goes back.
 */
export function releasePage(progress: number, fingerSpeed: number): number {
  'worklet';
  if (fingerSpeed <= -flickSpeed) return Math.floor(progress) + 1;
  if (fingerSpeed >= flickSpeed) return Math.ceil(progress) - 1;
  return Math.round(progress);
}
