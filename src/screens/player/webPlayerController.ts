// The web twin's stream handling on a plain <video> element, kept free of React so that it can be
// tested with a fake element and a fake hls.js class.
import type HlsJs from 'hls.js';

import { streamBufferConfig, type PlayerController } from './streamViewProps';

export type WebPlayerController = PlayerController & {
  /** Plays or pauses the element; does nothing once released. */
  setPlaying(playing: boolean): void;
};

/** Binds `url` to `video` once and hands out the view's controller for it. */
export function createWebPlayerController(
  video: HTMLVideoElement,
  url: string,
  HlsClass: typeof HlsJs,
  onStopped: () => void,
): WebPlayerController {
  const releaseStream = attachStream(video, url, HlsClass, onStopped);
  let released = false;
  let wantsToPlay = false;
  return {
    get released() {
      return released;
    },
    setPlaying(playing) {
      if (released) return;
      wantsToPlay = playing;
      if (playing) startPlayback(video, () => wantsToPlay && !released);
      else video.pause();
    },
    release() {
      if (released) return;
      released = true;
      releaseStream();
    },
  };
}

/** An HLS playlist, by the URL's own say: the catalogue gives no format hint. */
export function isHlsUrl(url: string): boolean {
  return url.toLowerCase().includes('m3u8');
}

/**
 * Plays `url` in `video`: through hls.js where the browser has media source extensions, with the
 * browser's own player otherwise (Safari's native HLS, or a plain file). Returns the release,
 * which pauses, stops hls.js and empties the element so that no further segment is requested.
 * Failures stay silent: the box stays black and `onStopped` tells the view that nothing plays.
 */
export function attachStream(
  video: HTMLVideoElement,
  url: string,
  HlsClass: typeof HlsJs,
  onStopped: () => void,
): () => void {
  let hls: HlsJs | null = null;
  let released = false;
  let stopFollowingTracks = () => {};

  const stop = () => onStopped();
  // 'error' covers a source the browser cannot open or decode, 'ended' a finite stream's end.
  video.addEventListener('error', stop);
  video.addEventListener('ended', stop);

  const destroyHls = () => {
    hls?.destroy();
    hls = null;
    emptyElement(video);
  };

  if (isHlsUrl(url) && HlsClass.isSupported()) {
    hls = new HlsClass({
      // hls.js loads ahead towards maxBufferLength and never past maxMaxBufferLength: the same
      // two bounds the native players take as their minimum and maximum buffer.
      maxBufferLength: streamBufferConfig.minBufferMs / 1000,
      maxMaxBufferLength: streamBufferConfig.maxBufferMs / 1000,
    });
    const Events = HlsClass.Events;
    const stream = hls;
    stream.subtitleDisplay = false;
    stream.on(Events.MANIFEST_PARSED, () => {
      // After the manifest: loading it resets the choice to the playlist's default track.
      stream.subtitleTrack = -1;
    });
    stream.on(Events.AUDIO_TRACKS_UPDATED, (_event, data) => {
      // The first audio rendition listed, whichever one the playlist marks as default. This is the
      // moment the list for the playing variant is known; a choice made here is not overridden.
      if (data.audioTracks.length > 0 && stream.audioTrack !== 0) stream.audioTrack = 0;
    });
    stream.on(Events.ERROR, (_event, data) => {
      // hls.js recovers from what it can; a fatal error ends the stream: no retry, no message.
      if (!data.fatal || stream !== hls) return;
      destroyHls();
      stop();
    });
    stream.attachMedia(video);
    stream.loadSource(url);
  } else {
    // A web page cannot choose its requests' Referer (a forbidden header), with hls.js or without:
    // the browser sends its own according to the page's referrer policy.
    video.src = url;
    stopFollowingTracks = disableTextTracks(video);
  }

  return () => {
    if (released) return;
    released = true;
    video.removeEventListener('error', stop);
    video.removeEventListener('ended', stop);
    stopFollowingTracks();
    video.pause();
    destroyHls();
  };
}

/**
 * Starts playing. Browsers refuse autoplay with sound on a page the user has not interacted with
 * (NotAllowedError); the stream then starts muted, since the view has no button to start it.
 * Any other refusal (a pause or a release before playback began) is left alone.
 */
export function startPlayback(video: HTMLVideoElement, stillWanted: () => boolean): void {
  playQuietly(video, (error) => {
    if (!isNotAllowed(error) || video.muted || !stillWanted()) return;
    video.muted = true;
    playQuietly(video, () => {});
  });
}

function playQuietly(video: HTMLVideoElement, onRefused: (error: unknown) => void): void {
  try {
    // Older browsers return nothing from play().
    Promise.resolve(video.play()).catch(onRefused);
  } catch (error) {
    onRefused(error);
  }
}

// Browsers refuse with a DOMException, which not every engine makes an instance of Error.
function isNotAllowed(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'name' in error &&
    error.name === 'NotAllowedError'
  );
}

// Detaching the source and loading nothing is what stops the element's own fetching.
function emptyElement(video: HTMLVideoElement): void {
  video.removeAttribute('src');
  video.load();
}

// The browser's own HLS player lists a playlist's subtitle renditions as text tracks. Returns
// what stops following the list.
function disableTextTracks(video: HTMLVideoElement): () => void {
  const tracks = video.textTracks;
  const disable = () => {
    for (let i = 0; i < tracks.length; i++) tracks[i].mode = 'disabled';
  };
  disable();
  tracks.addEventListener('addtrack', disable);
  return () => tracks.removeEventListener('addtrack', disable);
}
