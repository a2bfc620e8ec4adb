// HLS playlists through hls.js.
import type HlsJs from 'hls.js';

import { whenIdle } from '../../../ui/whenIdle';
import { streamBufferConfig } from '../streamViewProps';
import type { HlsLibrary } from './libraryLoaders';
import type { StreamAdapter } from './streamAdapter';

/**
 * One hls.js player made ahead, in an idle moment, for the next stream: on a slow phone making
 * one is a good third of a stream's start, and the tap that opens a channel need not wait for
 * it. It holds no element and loads nothing until a stream takes it.
 */
let spare: { HlsClass: HlsLibrary; stream: HlsJs } | null = null;
let cancelSpare: (() => void) | null = null;
/** However busy the page, the spare is made within this once it may be; a tap meanwhile makes its own. */
const spareWithinMs = 2000;
/** A stream's start is left to itself this long before the next spare is made. */
const afterStartMs = 3000;

/**
 * Makes the next stream's player at the page's first idle moment after `afterMs`, unless there is
 * one or it is on its way.
 */
export function prepareHls(HlsClass: HlsLibrary, afterMs = 0): void {
  if (spare?.HlsClass === HlsClass || cancelSpare !== null || !HlsClass.isSupported()) return;
  let cancelIdle = () => {};
  const timer = setTimeout(() => {
    cancelIdle = whenIdle(() => {
      cancelSpare = null;
      spare?.stream.destroy();
      spare = { HlsClass, stream: createHls(HlsClass) };
    }, spareWithinMs);
  }, afterMs);
  cancelSpare = () => {
    clearTimeout(timer);
    cancelIdle();
    cancelSpare = null;
  };
}

/** Drops the spare player and any on its way. */
export function dropSpareHls(): void {
  cancelSpare?.();
  spare?.stream.destroy();
  spare = null;
}

/** The spare player made ahead, or a new one; the next spare comes once this stream has started. */
function takeHls(HlsClass: HlsLibrary): HlsJs {
  // A spare on its way would be made in the middle of this stream's start.
  cancelSpare?.();
  let stream: HlsJs;
  if (spare?.HlsClass === HlsClass) {
    stream = spare.stream;
    spare = null;
  } else {
    stream = createHls(HlsClass);
  }
  prepareHls(HlsClass, afterStartMs);
  return stream;
}

function createHls(HlsClass: HlsLibrary): HlsJs {
  return new HlsClass({
    // hls.js loads ahead towards maxBufferLength and never past maxMaxBufferLength: the same
    // two bounds the native players take as their minimum and maximum buffer.
    maxBufferLength: streamBufferConfig.minBufferMs / 1000,
    maxMaxBufferLength: streamBufferConfig.maxBufferMs / 1000,
    // The first fragment is asked for with the playlist, before the media source has opened,
    // and transmuxed on this thread: a worker's start would hold up the first frame (and
    // hls.js has no way to move a stream's transmuxing there later).
    startFragPrefetch: true,
    enableWorker: false,
  });
}

/**
 * The view's buffer bounds, no subtitles, the first audio rendition listed; a fatal error (one
 * hls.js gives up on after its own recovery) ends the stream.
 */
export const hlsAdapter: StreamAdapter<HlsLibrary> = {
  supported: (HlsClass) => HlsClass.isSupported(),
  start(HlsClass, video, url, onFatal) {
    const stream = takeHls(HlsClass);
    const Events = HlsClass.Events;
    stream.subtitleDisplay = false;
    stream.on(Events.MANIFEST_PARSED, () => {
      // After the manifest: loading it resets the choice to the playlist's default track.
      stream.subtitleTrack = -1;
    });
    stream.on(Events.AUDIO_TRACKS_UPDATED, (_event, data) => {
      // The first audio rendition listed, whichever one the playlist marks as default. This is
      // the moment the list for the playing variant is known; a choice made here is not
      // overridden.
      if (data.audioTracks.length > 0 && stream.audioTrack !== 0) stream.audioTrack = 0;
    });
    stream.on(Events.ERROR, (_event, data) => {
      if (data.fatal) onFatal();
    });
    stream.attachMedia(video);
    stream.loadSource(url);
    return stream;
  },
};
