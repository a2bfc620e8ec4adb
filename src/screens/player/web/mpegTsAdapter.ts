// Progressive MPEG-TS streams through mpegts.js, with the rules of the hls.js path.
import type { MpegTsLibrary } from './libraryLoaders';
import type { StreamAdapter } from './streamAdapter';

/**
 * Its demuxer keeps the first audio stream the programme lists and drops the others, and it
 * makes no text track. Any error it reports (the connection, the format, the codecs) ends the
 * stream.
 */
export const mpegTsAdapter: StreamAdapter<MpegTsLibrary> = {
  supported: (library) => library.getFeatureList().mseLivePlayback,
  start(library, video, url, onFatal) {
    // Live, so that it reads on instead of pausing the download once enough is buffered.
    const player = library.createPlayer(
      { type: 'mpegts', isLive: true, url },
      { isLive: true, lazyLoad: false, enableWorker: true },
    );
    player.on(library.Events.ERROR, onFatal);
    player.attachMediaElement(video);
    player.load();
    // Unloads and detaches it too: its connection and its media source go.
    return player;
  },
};
