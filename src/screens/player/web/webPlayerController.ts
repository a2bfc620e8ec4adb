// The web twin's stream handling on a plain <video> element, kept free of React so that it can be
// tested with a fake element and fake libraries. The link's text picks the library
// (catalogue/streamLink.ts); each library sits behind an adapter of its own.
import { webStreamRoute } from '../../../catalogue/streamLink';
import type { PlayerController } from '../streamViewProps';
import { dashAdapter } from './dashAdapter';
import { hlsAdapter } from './hlsAdapter';
import { streamLibraries, type LibrarySource, type StreamLibraries } from './libraryLoaders';
import { mpegTsAdapter } from './mpegTsAdapter';
import type { LibraryPlayer, StreamAdapter } from './streamAdapter';

export type WebPlayerController = PlayerController & {
  /** Plays or pauses the element; does nothing once released. */
  setPlaying(playing: boolean): void;
};

type AttachOptions = {
  /** Where each library comes from: the app's own loaders, unless told otherwise. */
  libraries?: Partial<StreamLibraries>;
  /**
   * Called when a source is attached after the call has returned: a library that had still to
   * load, once it is here.
   */
  onAttached?: () => void;
};

/** Binds `url` to `video` once and hands out the view's controller for it. */
export function createWebPlayerController(
  video: HTMLVideoElement,
  url: string,
  onStopped: () => void,
  options: Omit<AttachOptions, 'onAttached'> = {},
): WebPlayerController {
  let released = false;
  let wantsToPlay = false;
  const apply = () => {
    if (released) return;
    if (wantsToPlay) startPlayback(video, () => wantsToPlay && !released);
    else video.pause();
  };
  // A source attached later (a library once loaded) aborts an earlier play(): ask again then.
  const releaseStream = attachStream(video, url, onStopped, { ...options, onAttached: apply });
  return {
    get released() {
      return released;
    },
    setPlaying(playing) {
      if (released) return;
      wantsToPlay = playing;
      apply();
    },
    release() {
      if (released) return;
      released = true;
      releaseStream();
    },
  };
}

/**
 * Plays `url` in `video`: an HLS playlist through hls.js, a DASH manifest through dash.js and a
 * progressive MPEG-TS stream through mpegts.js where the browser has media source extensions,
 * with the browser's own player otherwise (Safari's native HLS, or a plain file). Returns the
 * release, which pauses, stops the library and empties the element so that no further segment
 * is requested. Failures stay silent: the box stays black and `onStopped` tells the view that
 * nothing plays.
 */
export function attachStream(
  video: HTMLVideoElement,
  url: string,
  onStopped: () => void,
  { libraries, onAttached }: AttachOptions = {},
): () => void {
  let player: LibraryPlayer | null = null;
  let released = false;
  let stopFollowingTracks = () => {};

  const stop = () => onStopped();
  // 'error' covers a source the browser cannot open or decode, 'ended' a finite stream's end.
  video.addEventListener('error', stop);
  video.addEventListener('ended', stop);

  const destroyPlayer = () => {
    const stopped = player;
    player = null;
    stopped?.destroy();
    emptyElement(video);
  };

  const fail = () => {
    if (released) return;
    destroyPlayer();
    stop();
  };

  const playWithBrowser = () => {
    // A web page cannot choose its requests' Referer (a forbidden header), with a library or
    // without: the browser sends its own according to the page's referrer policy.
    video.src = url;
    stopFollowingTracks = disableTextTracks(video);
  };

  const through = <Library>(adapter: StreamAdapter<Library>, source: LibrarySource<Library>) => {
    const start = (library: Library) => {
      if (!adapter.supported(library)) {
        playWithBrowser();
        return;
      }
      // A fatal error reported while the player is still being made ends it once it is held.
      let failedWhileStarting = false;
      const onFatal = () => {
        if (player === null) failedWhileStarting = true;
        else fail();
      };
      try {
        player = adapter.start(library, video, url, onFatal);
      } catch {
        failedWhileStarting = true;
      }
      if (failedWhileStarting) fail();
    };
    if ('loaded' in source) {
      start(source.loaded);
      return;
    }
    source.load().then(
      (library) => {
        if (released) return;
        start(library);
        onAttached?.();
      },
      // The chunk did not arrive (the network went away): nothing plays, as with a bad stream.
      () => {
        if (!released) stop();
      },
    );
  };

  const sources = { ...streamLibraries(), ...libraries };
  const route = webStreamRoute(url);
  if (route === 'hls') through(hlsAdapter, sources.hls);
  else if (route === 'dash') through(dashAdapter, sources.dash);
  else if (route === 'mpegts') through(mpegTsAdapter, sources.mpegts);
  else playWithBrowser();

  return () => {
    if (released) return;
    released = true;
    video.removeEventListener('error', stop);
    video.removeEventListener('ended', stop);
    stopFollowingTracks();
    video.pause();
    destroyPlayer();
  };
}

/**
 * Starts playing. Browsers refuse autoplay with sound on a page the user has not interacted with
 * (NotAllowedError); the stream then starts muted, since the view has no button to start it.
 * Any other refusal (a pause or a release before playback began) is left alone.
 */
function startPlayback(video: HTMLVideoElement, stillWanted: () => boolean): void {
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
