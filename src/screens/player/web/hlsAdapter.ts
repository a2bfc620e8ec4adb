// HLS playlists through hls.js.
import { streamBufferConfig } from '../streamViewProps';
import type { HlsLibrary, HlsPlayer } from './libraryLoaders';
import type { StreamAdapter } from './streamAdapter';

/**
 * The view's buffer bounds, no subtitles, the first audio rendition listed; a fatal error (one
 * hls.js gives up on after its own recovery) ends the stream. `workerPath` is the address of
 * hls.js's transmuxing worker script; without it hls.js's ES module build transmuxes on the
 * page's thread.
 */
export function hlsAdapter(workerPath?: string): StreamAdapter<HlsLibrary> {
  return {
    supported: (HlsClass) => HlsClass.isSupported(),
    start(HlsClass, video, url, onFatal) {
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
  stream: HlsPlayer,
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
