// Where the web player's libraries come from. Each is a chunk of its own, fetched only when a
// channel of its kind opens (hls.js also once the home screen has settled), and kept for the run.
import type HlsJs from 'hls.js';
import type Mpegts from 'mpegts.js';

/** A library that has loaded, or its loader. */
export type LibrarySource<Library> = { loaded: Library } | { load: () => Promise<Library> };

/** hls.js's class, as the player takes it. */
export type HlsLibrary = typeof HlsJs;

/** What the player takes of dash.js. */
export type DashLibrary = Pick<typeof import('dashjs'), 'MediaPlayer' | 'supportsMediaSource'>;

/** What the player takes of mpegts.js. */
export type MpegTsLibrary = Pick<typeof Mpegts, 'createPlayer' | 'getFeatureList' | 'Events'>;

/**
 * A library fetched on first use and kept: once it has loaded, the player starts through it in
 * the same task. A fetch that failed (the network went away) is tried again at the next channel.
 */
function lazyLibrary<Library>(fetchLibrary: () => Promise<Library>): () => LibrarySource<Library> {
  let library: Library | null = null;
  let loading: Promise<Library> | null = null;
  const load = () =>
    (loading ??= fetchLibrary().then(
      (loaded) => (library = loaded),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return () => (library !== null ? { loaded: library } : { load });
}

/** hls.js is more than half a megabyte: its ES module build, in a chunk of its own. */
export const hlsLibrary = lazyLibrary(() =>
  import('hls.js/dist/hls.mjs').then((module) => module.default),
);

/** dash.js is most of a megabyte. */
const dashLibrary = lazyLibrary((): Promise<DashLibrary> => import('dashjs'));

const mpegTsLibrary = lazyLibrary(() =>
  import('mpegts.js').then((module) =>
    // A CommonJS build: its exports arrive as the namespace's default, or as the namespace.
    'createPlayer' in module ? (module as unknown as MpegTsLibrary) : module.default,
  ),
);

/** The libraries by the route a link takes (catalogue/streamLink.ts). */
export type StreamLibraries = {
  hls: LibrarySource<HlsLibrary>;
  dash: LibrarySource<DashLibrary>;
  mpegts: LibrarySource<MpegTsLibrary>;
};

export const streamLibraries = (): StreamLibraries => ({
  hls: hlsLibrary(),
  dash: dashLibrary(),
  mpegts: mpegTsLibrary(),
});
