// DASH manifests through dash.js, with the rules of the hls.js path.
import { streamBufferConfig } from '../streamViewProps';
import type { DashLibrary } from './libraryLoaders';
import type { StreamAdapter } from './streamAdapter';

/**
 * The view's forward buffer, the first audio track the manifest lists, no text track. dash.js's
 * errors event reports what it gave up on (the manifest, segments after its retries), which
 * ends the stream.
 */
export const dashAdapter: StreamAdapter<DashLibrary> = {
  supported: (library) => library.supportsMediaSource(),
  start(library, video, url, onFatal) {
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
  },
};
