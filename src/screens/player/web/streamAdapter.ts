// What the web player's controller asks of each library it plays streams through.

/** A library's player on one element, as the controller holds it. */
export type LibraryPlayer = { destroy(): void };

/**
 * One library (hls.js, dash.js, mpegts.js) behind the controller: whether this browser can play
 * through it, and its player's start on an element with the view's rules. `onFatal` is the
 * library giving up on the stream; the controller then ends it, with no retry and no message.
 */
export type StreamAdapter<Library> = {
  /** Where it cannot (no media source extensions), the browser's own player takes the link. */
  supported(library: Library): boolean;
  start(library: Library, video: HTMLVideoElement, url: string, onFatal: () => void): LibraryPlayer;
};
