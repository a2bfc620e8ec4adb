// Stand-ins for the web player's tests: a <video> element and the three libraries, which need
// media source extensions that Node lacks. Each records what the player asks of it in one
// journal, so that a test can assert the order across the element and a library.
import type HlsJs from 'hls.js';
import { Events } from 'hls.js';

import { deferred } from '../../../../../jest/deferred';
import { demoSettings } from '../../../../settings';
import type { DashLibrary, LibrarySource, MpegTsLibrary, StreamLibraries } from '../libraryLoaders';
import { dropSpareHls } from '../hlsAdapter';

export const hlsLink = `${demoSettings.siteBaseUrl}/streams/one/index.m3u8`;
export const fileLink = `${demoSettings.siteBaseUrl}/clips/intro.mp4`;
export const dashLink = `${demoSettings.siteBaseUrl}/live/manifest.mpd`;
export const mpegTsLink = `${demoSettings.siteBaseUrl}/live/user/1234.ts`;

export const journal: string[] = [];
export function clearJournal(): void {
  journal.length = 0;
}

export type PlayAnswer = 'plays' | 'NotAllowedError' | 'AbortError';

// Only what the stream code touches on a <video> element.
export class FakeVideo {
  muted = false;
  playAnswers: PlayAnswer[] = [];
  private listeners = new Map<string, Set<() => void>>();
  readonly textTracks = new FakeTrackList();
  private source = '';

  get src(): string {
    return this.source;
  }
  set src(url: string) {
    journal.push(`src=${url}`);
    this.source = url;
  }
  play(): Promise<void> {
    journal.push(this.muted ? 'play muted' : 'play');
    const answer = this.playAnswers.shift() ?? 'plays';
    return answer === 'plays' ? Promise.resolve() : Promise.reject(new DOMException('', answer));
  }
  pause() {
    journal.push('pause');
  }
  load() {
    journal.push('load');
  }
  removeAttribute(name: string) {
    journal.push(`removeAttribute(${name})`);
    if (name === 'src') this.source = '';
  }
  addEventListener(type: string, listener: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  dispatch(type: string) {
    this.listeners.get(type)?.forEach((listener) => listener());
  }
  asElement(): HTMLVideoElement {
    return this as unknown as HTMLVideoElement;
  }
}

class FakeTrackList {
  [index: number]: { mode: string };
  length = 0;
  private onAdd = new Set<() => void>();
  add(mode: string) {
    this[this.length++] = { mode };
    this.onAdd.forEach((listener) => listener());
  }
  modes(): string[] {
    return Array.from({ length: this.length }, (_, i) => this[i].mode);
  }
  addEventListener(_type: 'addtrack', listener: () => void) {
    this.onAdd.add(listener);
  }
  removeEventListener(_type: 'addtrack', listener: () => void) {
    this.onAdd.delete(listener);
  }
}

// Stands in for hls.js: the real class needs media source extensions, which Node lacks. Event
// names are hls.js's own.
export class FakeHls {
  static supported = true;
  static readonly Events = Events;
  static instances: FakeHls[] = [];
  static isSupported() {
    return FakeHls.supported;
  }

  subtitleDisplay = true;
  // What hls.js would pick from the playlist's DEFAULT attributes.
  subtitleTrack = 0;
  private selectedAudio = 1;
  private handlers = new Map<string, (event: string, data: unknown) => void>();

  constructor(readonly config: Record<string, unknown>) {
    FakeHls.instances.push(this);
  }
  get audioTrack() {
    return this.selectedAudio;
  }
  set audioTrack(index: number) {
    journal.push(`audioTrack=${index}`);
    this.selectedAudio = index;
  }
  on(event: string, handler: (event: string, data: unknown) => void) {
    this.handlers.set(event, handler);
  }
  emit(event: string, data: unknown = {}) {
    this.handlers.get(event)?.(event, data);
  }
  attachMedia() {
    journal.push('attachMedia');
  }
  loadSource(url: string) {
    journal.push(`loadSource(${url})`);
  }
  destroy() {
    journal.push('destroy');
    this.handlers.clear();
  }
}

/** hls.js, loaded already. */
const Hls: LibrarySource<typeof HlsJs> = { loaded: FakeHls as unknown as typeof HlsJs };

export function lastHls(): FakeHls {
  const hls = FakeHls.instances.at(-1);
  if (!hls) throw new Error('no hls.js instance was made');
  return hls;
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A library's loader that the test finishes, or fails, when it likes; one load at a time. */
function heldLoad<Library>(library: Library) {
  let loading = deferred<Library>();
  const load = jest.fn(() => {
    loading = deferred<Library>();
    return loading.promise;
  });
  return {
    load,
    source: { load } as LibrarySource<Library>,
    arrive: async () => {
      loading.resolve(library);
      await settle();
    },
    fail: async () => {
      loading.reject(new Error('chunk failed to load'));
      await settle();
    },
  };
}

/** hls.js still to load. */
export function fakeHlsLoader() {
  return heldLoad(FakeHls as unknown as typeof HlsJs);
}

type Track = { lang: string };

// Stands in for dash.js's player: it too needs media source extensions.
export class FakeDashPlayer {
  settings: unknown;
  selectTracks: ((tracks: Track[]) => Track[]) | null = null;
  handlers = new Map<string, (event?: unknown) => void>();
  updateSettings(settings: unknown) {
    this.settings = settings;
  }
  setCustomInitialTrackSelectionFunction(select: (tracks: Track[]) => Track[]) {
    this.selectTracks = select;
  }
  on(event: string, handler: (event?: unknown) => void) {
    this.handlers.set(event, handler);
  }
  initialize(_video: unknown, url: string, autoPlay: boolean) {
    journal.push(`dash.initialize(${url}, autoPlay=${autoPlay})`);
  }
  destroy() {
    journal.push('dash.destroy');
    this.handlers.clear();
  }
}
/** A dash.js stand-in still to load. */
export function fakeDashLibrary({ supported = true } = {}) {
  const players: FakeDashPlayer[] = [];
  const library = {
    MediaPlayer: () => ({
      create: () => {
        const player = new FakeDashPlayer();
        players.push(player);
        return player;
      },
    }),
    supportsMediaSource: () => supported,
  } as unknown as DashLibrary;
  return { ...heldLoad(library), players };
}

// Stands in for mpegts.js's player: it too needs media source extensions.
class FakeMpegTsPlayer {
  handlers = new Map<string, () => void>();
  constructor(
    readonly source: unknown,
    readonly config: unknown,
  ) {}
  on(event: string, handler: () => void) {
    this.handlers.set(event, handler);
  }
  attachMediaElement() {
    journal.push('mpegts.attachMediaElement');
  }
  load() {
    journal.push('mpegts.load');
  }
  destroy() {
    journal.push('mpegts.destroy');
    this.handlers.clear();
  }
}

/** An mpegts.js stand-in still to load. */
export function fakeMpegTsLibrary({ supported = true } = {}) {
  const players: FakeMpegTsPlayer[] = [];
  const library = {
    createPlayer: (source: unknown, config: unknown) => {
      const player = new FakeMpegTsPlayer(source, config);
      players.push(player);
      return player;
    },
    getFeatureList: () => ({ mseLivePlayback: supported }),
    Events: { ERROR: 'error' },
  } as unknown as MpegTsLibrary;
  return { ...heldLoad(library), players };
}

/**
 * The libraries a test's stream takes: hls.js loaded, and any others it names. One it does not
 * name fails the test if the stream asks for it.
 */
export function libraries(given: Partial<StreamLibraries> = {}): StreamLibraries {
  const unexpected = (name: string) => ({
    load: (): never => {
      throw new Error(`${name} was not expected to load`);
    },
  });
  return { hls: Hls, dash: unexpected('dash.js'), mpegts: unexpected('mpegts.js'), ...given };
}

/** A fresh journal and a supported hls.js with no instances, before each test. */
// A stream's start gets the next hls.js player ready a few seconds on (hlsAdapter.ts): no test
// leaves one made, or on its way, to the next test or past the file's end.
afterEach(dropSpareHls);

export function resetFakes(): void {
  clearJournal();
  FakeHls.supported = true;
  FakeHls.instances = [];
}
