// The web twin's stream handling on a plain <video> element, kept free of React so that it can be
// tested with a fake element and a fake hls.js class.
import type { MediaPlayerClass } from 'dashjs';
import type HlsJs from 'hls.js';
import type Mpegts from 'mpegts.js';

import { isDashUrl, isHlsUrl, webStreamRoute } from '../../catalogue/streamLink';
import { streamBufferConfig, type PlayerController } from './streamViewProps';

export { isDashUrl, isHlsUrl };

/** hls.js's class, as the player takes it. */
export type HlsLibrary = typeof HlsJs;

/** Where hls.js comes from: the class itself once it has loaded, or its loader. */
export type HlsSource = { loaded: HlsLibrary } | { load: () => Promise<HlsLibrary> };

let hlsLibrary: HlsLibrary | null = null;
let hlsLoading: Promise<HlsLibrary> | null = null;

/**
 * hls.js is more than half a megabyte: it is fetched when the first HLS channel opens, in a
 * chunk of its own, and kept for the rest of the run. A load that failed (the network went
 * away) is tried again at the next channel.
 */
export function hlsLibrarySource(): HlsSource {
  if (hlsLibrary !== null) return { loaded: hlsLibrary };
  return {
    load: () =>
      (hlsLoading ??= import('hls.js/dist/hls.mjs').then(
        (module) => (hlsLibrary = module.default),
        (error: unknown) => {
          hlsLoading = null;
          throw error;
        },
      )),
  };
}

/** What the view takes of dash.js. */
export type DashLibrary = Pick<typeof import('dashjs'), 'MediaPlayer' | 'supportsMediaSource'>;

/**
 * dash.js is most of a megabyte: it is fetched only when a DASH channel opens, and the bundler
 * puts it in a chunk of its own.
 */
export const loadDashLibrary = (): Promise<DashLibrary> => import('dashjs');

/** What the view takes of mpegts.js. */
export type MpegTsLibrary = Pick<typeof Mpegts, 'createPlayer' | 'getFeatureList' | 'Events'>;
type MpegTsPlayer = ReturnType<MpegTsLibrary['createPlayer']>;

/** mpegts.js too comes in a chunk of its own, fetched only when an MPEG-TS channel opens. */
export const loadMpegTsLibrary = (): Promise<MpegTsLibrary> =>
  import('mpegts.js').then((module) =>
    // A CommonJS build: its exports arrive as the namespace's default, or as the namespace.
    'createPlayer' in module ? (module as unknown as MpegTsLibrary) : module.default,
  );

/** Where the libraries that not every channel needs come from. */
export type LibraryLoaders = {
  loadDash?: () => Promise<DashLibrary>;
  loadMpegTs?: () => Promise<MpegTsLibrary>;
};

export type WebPlayerController = PlayerController & {
  /** Plays or pauses the element; does nothing once released. */
  setPlaying(playing: boolean): void;
};

/** Binds `url` to `video` once and hands out the view's controller for it. */
export function createWebPlayerController(
  video: HTMLVideoElement,
  url: string,
  hlsSource: HlsSource,
  onStopped: () => void,
  {
    loadDash = loadDashLibrary,
    loadMpegTs = loadMpegTsLibrary,
    hlsWorkerPath,
  }: LibraryLoaders & Pick<AttachOptions, 'hlsWorkerPath'> = {},
): WebPlayerController {
  let released = false;
  let wantsToPlay = false;
  const apply = () => {
    if (released) return;
    if (wantsToPlay) startPlayback(video, () => wantsToPlay && !released);
    else video.pause();
  };
  // A source attached later (dash.js or mpegts.js, once loaded) aborts an earlier play(): ask
  // again then.
  const releaseStream = attachStream(video, url, hlsSource, onStopped, {
    loadDash,
    loadMpegTs,
    hlsWorkerPath,
    onAttached: apply,
  });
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

export type AttachOptions = LibraryLoaders & {
  /**
   * The address of hls.js's transmuxing worker script. Without it hls.js's ES module build
   * transmuxes on the page's own thread.
   */
  hlsWorkerPath?: string;
  /**
   * Called when a source is attached after the call has returned (hls.js, dash.js or mpegts.js,
   * once loaded). Without a loader, a DASH or MPEG-TS URL goes to the browser's own player.
   */
  onAttached?: () => void;
};

/**
 * Plays `url` in `video`: an HLS playlist through hls.js, a DASH manifest through dash.js and a
 * progressive MPEG-TS stream through mpegts.js where the browser has media source extensions,
 * with the browser's own player otherwise (Safari's native HLS, or a plain file). The link's
 * text picks the library (catalogue/streamLink.ts). Returns the release, which pauses, stops the library
 * and empties the element so that no further segment is requested. Failures stay silent: the
 * box stays black and `onStopped` tells the view that nothing plays.
 */
export function attachStream(
  video: HTMLVideoElement,
  url: string,
  hlsSource: HlsSource,
  onStopped: () => void,
  { loadDash, loadMpegTs, onAttached, hlsWorkerPath }: AttachOptions = {},
): () => void {
  let hls: HlsJs | null = null;
  let dash: MediaPlayerClass | null = null;
  let mpegts: MpegTsPlayer | null = null;
  let released = false;
  let stopFollowingTracks = () => {};

  const stop = () => onStopped();
  // 'error' covers a source the browser cannot open or decode, 'ended' a finite stream's end.
  video.addEventListener('error', stop);
  video.addEventListener('ended', stop);

  const destroyPlayer = () => {
    hls?.destroy();
    hls = null;
    dash?.destroy();
    dash = null;
    // Unloads and detaches it too: its connection and its media source go.
    mpegts?.destroy();
    mpegts = null;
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

  const route = webStreamRoute(url);
  // A library that arrives later: the element is given its source once it is here.
  const later = <Library>(
    load: () => Promise<Library>,
    start: (library: Library) => boolean,
  ): void => {
    load().then(
      (library) => {
        if (released) return;
        if (!start(library)) playWithBrowser();
        onAttached?.();
      },
      // The chunk did not arrive (the network went away): nothing plays, as with a bad stream.
      () => {
        if (!released) stop();
      },
    );
  };

  const startHls = (HlsClass: HlsLibrary): boolean => {
    if (!HlsClass.isSupported()) return false;
    hls = startHlsPlayer(HlsClass, video, url, hlsWorkerPath, () => {
      // hls.js recovers from what it can; a fatal error ends the stream: no retry, no message.
      if (hls !== null) fail();
    });
    return true;
  };

  if (route === 'hls') {
    if ('loaded' in hlsSource) {
      if (!startHls(hlsSource.loaded)) playWithBrowser();
    } else {
      later(hlsSource.load, startHls);
    }
  } else if (route === 'dash' && loadDash) {
    later(loadDash, (library) => {
      if (!library.supportsMediaSource()) return false;
      dash = startDash(library, video, url, fail);
      return true;
    });
  } else if (route === 'mpegts' && loadMpegTs) {
    later(loadMpegTs, (library) => {
      if (!library.getFeatureList().mseLivePlayback) return false;
      mpegts = startMpegTs(library, video, url, fail);
      return true;
    });
  } else {
    playWithBrowser();
  }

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
 * An hls.js player on `video` for `url`: the view's buffer bounds, no subtitles, the first audio
 * rendition listed. `onFatal` ends the stream on an error hls.js gives up on.
 */
function startHlsPlayer(
  HlsClass: HlsLibrary,
  video: HTMLVideoElement,
  url: string,
  workerPath: string | undefined,
  onFatal: () => void,
): HlsJs {
  const stream = new HlsClass({
    // hls.js loads ahead towards maxBufferLength and never past maxMaxBufferLength: the same
    // two bounds the native players take as their minimum and maximum buffer.
    maxBufferLength: streamBufferConfig.minBufferMs / 1000,
    maxMaxBufferLength: streamBufferConfig.maxBufferMs / 1000,
    // The first fragment is asked for with the playlist, before the media source has opened,
    // and transmuxed on this thread, without waiting for a worker to start.
    startFragPrefetch: true,
    enableWorker: false,
  });
  if (workerPath !== undefined) moveTransmuxingToWorker(stream, HlsClass, video, workerPath);
  const Events = HlsClass.Events;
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
    if (data.fatal) onFatal();
  });
  stream.attachMedia(video);
  stream.loadSource(url);
  return stream;
}

type StreamControllerInternals = {
  state?: unknown;
  transmuxer?: { destroy(): void } | null;
};

/**
 * hls.js picks its transmuxer's thread once, when a stream controller makes its transmuxer for
 * its first fragment, and has no option to change it later. The first fragments are transmuxed
 * on the page's thread, so that the picture does not wait for a worker to start; once the
 * picture runs, transmuxing moves to hls.js's worker (`workerPath`) for the rest of the stream:
 * each controller drops its transmuxer at a moment none of its fragments is in it (then, or once
 * a fragment is next buffered), and makes the next one in the worker. The names are hls.js 1.7's
 * internals; where they are missing, transmuxing stays on the page's thread.
 */
function moveTransmuxingToWorker(
  stream: HlsJs,
  HlsClass: HlsLibrary,
  video: HTMLVideoElement,
  workerPath: string,
): void {
  const { Events } = HlsClass;
  const pending = new Set(['streamController', 'audioStreamController']);
  const onPlaying = () => {
    video.removeEventListener('playing', onPlaying);
    // A stream destroyed before its picture ran has nothing to move.
    if (stream.media === null) return;
    onBuffered();
    if (pending.size > 0) stream.on(Events.FRAG_BUFFERED, onBuffered);
  };
  const onBuffered = () => {
    stream.config.enableWorker = true;
    stream.config.workerPath = workerPath;
    for (const name of pending) {
      const controller = (
        stream as unknown as Record<string, StreamControllerInternals | undefined>
      )[name];
      const busy =
        controller?.state === 'PARSING' ||
        (controller?.state === 'FRAG_LOADING' && stream.config.progressive);
      if (busy) continue;
      // A controller with no transmuxer yet (audio without its own renditions) makes its
      // first one in the worker.
      if (controller?.transmuxer) {
        controller.transmuxer.destroy();
        controller.transmuxer = null;
      }
      pending.delete(name);
    }
    if (pending.size === 0) stream.off(Events.FRAG_BUFFERED, onBuffered);
  };
  // Not before: the worker's start would take the page's thread from the first frame.
  video.addEventListener('playing', onPlaying);
}

/**
 * A dash.js player on `video` for `url`, with the rules of the hls.js path: the view's forward
 * buffer, the first audio track the manifest lists, no text track. Its errors event reports what
 * it gave up on (manifest, segments after its retries); `onFatal` ends the stream.
 */
function startDash(
  library: DashLibrary,
  video: HTMLVideoElement,
  url: string,
  onFatal: () => void,
): MediaPlayerClass {
  const player = library.MediaPlayer().create();
  const ahead = streamBufferConfig.minBufferMs / 1000;
  player.updateSettings({
    streaming: {
      buffer: {
        bufferTimeDefault: ahead,
        bufferTimeAtTopQuality: ahead,
        bufferTimeAtTopQualityLongForm: ahead,
      },
      text: { defaultEnabled: false },
    },
  });
  // Of several adaptation sets of one kind (audio languages), the first listed, whatever the
  // manifest's roles, languages or bit rates say.
  player.setCustomInitialTrackSelectionFunction((tracks) => tracks.slice(0, 1));
  player.on('error', onFatal);
  player.initialize(video, url, false);
  return player;
}

/**
 * An mpegts.js player on `video` for `url`, with the rules of the hls.js path. Its demuxer keeps
 * the first audio stream the programme lists and drops the others, and it makes no text track.
 * Any error it reports (the connection, the format, the codecs) ends the stream: `onFatal`.
 */
function startMpegTs(
  library: MpegTsLibrary,
  video: HTMLVideoElement,
  url: string,
  onFatal: () => void,
): MpegTsPlayer {
  // Live, so that it reads on instead of pausing the download once enough is buffered.
  const player = library.createPlayer(
    { type: 'mpegts', isLive: true, url },
    { isLive: true, lazyLoad: false, enableWorker: true },
  );
  player.on(library.Events.ERROR, onFatal);
  player.attachMediaElement(video);
  player.load();
  return player;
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
