// What both twins of the stream view (native and web) take and hand out.

export type StreamViewProps = {
  /** The stream URL. The view never changes it: the parent keys the view by it. */
  link: string;
  /** Sent unchanged as the stream's "Referer" header, even when empty (native only). */
  referer: string;
  /** What screen readers call the picture: the playing channel's name. */
  label?: string;
  /** Receives the view's controller once, when the view mounts; a seam for tests. */
  onController?: (controller: PlayerController) => void;
  /**
   * Called once, when the view's first picture is drawn or may no longer wait (at the latest
   * `pictureWaitLimitMs` after the view mounts): the screen builds what lies over the picture,
   * and makes what else it has to make, then, so that its work does not hold up the stream's
   * start. Each twin says how soon.
   */
  onPictureStarted?: () => void;
};

/**
 * How long the screen's work waits for the first picture at most: the page's thread is the
 * stream's until then, and the start (playlist, first fragment, transmuxing, the media source)
 * takes a fifth less without the screen's work in its way. A stream slower than this, or one
 * that fails, has that work done without waiting further.
 */
export const pictureWaitLimitMs = 500;

/** What the view owns for the lifetime of one stream. */
export type PlayerController = {
  /** Pauses first, then frees the player. A second call does nothing. */
  release(): void;
  readonly released: boolean;
};

/**
 * How much of the stream the player buffers, in milliseconds. Fixed values of the view, not the
 * player's own defaults. `maxBufferMs` is a duration (about 3 h 38 min), not a byte count.
 */
export const streamBufferConfig = {
  minBufferMs: 50000,
  maxBufferMs: 13107200,
  bufferForPlaybackMs: 2500,
  bufferForPlaybackAfterRebufferMs: 5000,
} as const;
