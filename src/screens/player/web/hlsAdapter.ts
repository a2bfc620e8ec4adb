// HLS playlists through hls.js.
import { streamBufferConfig } from '../streamViewProps';
import type { HlsLibrary } from './libraryLoaders';
import type { StreamAdapter } from './streamAdapter';

/**
 * The view's buffer bounds, no subtitles, the first audio rendition listed; a fatal error (one
 * hls.js gives up on after its own recovery) ends the stream.
 */
export const hlsAdapter: StreamAdapter<HlsLibrary> = {
  supported: (HlsClass) => HlsClass.isSupported(),
  start(HlsClass, video, url, onFatal) {
    const stream = new HlsClass({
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
