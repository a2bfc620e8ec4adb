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
    // Before dash.js goes through the periods, which it does without looking (an empty <Period/>
    // throws a TypeError in one of its promises, and then nothing plays and nothing says so).
    player.on('manifestLoaded', (event) => {
      if (!everyPeriodHasAdaptationSets(event.data)) onFatal();
    });
    player.initialize(video, url, false);
    return player;
  },
};

/** Whether each period of a manifest, as dash.js parses it, lists at least one adaptation set. */
function everyPeriodHasAdaptationSets(manifest: object): boolean {
  const periods = (manifest as { Period?: unknown }).Period;
  if (!Array.isArray(periods)) return true;
  return periods.every((period: { AdaptationSet?: unknown } | null) => {
    const sets = period?.AdaptationSet;
    return Array.isArray(sets) && sets.length > 0;
  });
}
