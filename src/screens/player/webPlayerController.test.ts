import HlsJs, { Events } from 'hls.js';

import { deferred } from '../../../jest/deferred';
import { demoSettings } from '../../settings';
import { webStreamRoute } from '../../catalogue/streamLink';
import {
  attachStream,
  createWebPlayerController,
  type DashLibrary,
  type MpegTsLibrary,
} from './webPlayerController';

const hlsLink = `${demoSettings.siteBaseUrl}/streams/one/index.m3u8`;
const fileLink = `${demoSettings.siteBaseUrl}/clips/intro.mp4`;
const dashLink = `${demoSettings.siteBaseUrl}/live/manifest.mpd`;
const mpegTsLink = `${demoSettings.siteBaseUrl}/live/user/1234.ts`;

// One journal for the element and hls.js, so that a test can assert the order across both.
let journal: string[];

type PlayAnswer = 'plays' | 'NotAllowedError' | 'AbortError';

// Only what the stream code touches on a <video> element.
class FakeVideo {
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
class FakeHls {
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

  // hls.js's stream controllers, as far as the move of transmuxing to its worker reads them.
  streamController = new FakeStreamController();
  audioStreamController = new FakeStreamController();

  constructor(readonly config: Record<string, unknown>) {
    FakeHls.instances.push(this);
  }
  off(event: string) {
    this.handlers.delete(event);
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
  media: unknown = null;
  attachMedia(media: unknown) {
    journal.push('attachMedia');
    this.media = media;
  }
  loadSource(url: string) {
    journal.push(`loadSource(${url})`);
  }
  destroy() {
    journal.push('destroy');
    this.handlers.clear();
    this.media = null;
  }
}
class FakeStreamController {
  state = 'IDLE';
  transmuxer: { destroy(): void } | null = null;
  /** Gives the controller a transmuxer, as its first fragment does. */
  transmuxing(state: string) {
    this.state = state;
    this.transmuxer = { destroy: () => journal.push('transmuxer destroyed') };
    return this;
  }
}

const Hls = { loaded: FakeHls as unknown as typeof HlsJs };

// The view's buffer bounds, in seconds, and the first fragment fetched with the playlist and
// transmuxed on the page's thread.
const startConfig = {
  maxBufferLength: 50,
  maxMaxBufferLength: 13107.2,
  startFragPrefetch: true,
  enableWorker: false,
};

type Track = { lang: string };

// Stands in for dash.js's player: it too needs media source extensions.
class FakeDashPlayer {
  settings: unknown;
  selectTracks: ((tracks: Track[]) => Track[]) | null = null;
  handlers = new Map<string, () => void>();
  updateSettings(settings: unknown) {
    this.settings = settings;
  }
  setCustomInitialTrackSelectionFunction(select: (tracks: Track[]) => Track[]) {
    this.selectTracks = select;
  }
  on(event: string, handler: () => void) {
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

/** A dash.js stand-in whose loading the test finishes, or fails, when it likes. */
function fakeDashLibrary({ supported = true } = {}) {
  const players: FakeDashPlayer[] = [];
  let finish: (library: DashLibrary) => void = () => {};
  let refuse: (error: Error) => void = () => {};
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
  const load = jest.fn(
    () =>
      new Promise<DashLibrary>((resolve, reject) => {
        finish = resolve;
        refuse = reject;
      }),
  );
  return {
    load,
    players,
    arrive: async () => {
      finish(library);
      await settle();
    },
    fail: async () => {
      refuse(new Error('chunk failed to load'));
      await settle();
    },
  };
}

function lastHls(): FakeHls {
  const hls = FakeHls.instances.at(-1);
  if (!hls) throw new Error('no hls.js instance was made');
  return hls;
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  journal = [];
  FakeHls.supported = true;
  FakeHls.instances = [];
});

describe('attachStream', () => {
  it.each([
    ['an HLS playlist, with media source extensions', hlsLink, true, 'hls.js'],
    ['an HLS playlist, without them (Safari plays it itself)', hlsLink, false, 'browser'],
    ['a plain file', fileLink, true, 'browser'],
    ['an upper-case playlist name', hlsLink.replace('m3u8', 'M3U8'), true, 'hls.js'],
  ])('plays %s with the %s player', (_case, url, supported, expected) => {
    FakeHls.supported = supported;
    attachStream(new FakeVideo().asElement(), url, Hls, () => {});
    const player = FakeHls.instances.length === 1 ? 'hls.js' : 'browser';
    expect(player).toBe(expected);
    expect(journal).toEqual(
      expected === 'hls.js' ? ['attachMedia', `loadSource(${url})`] : [`src=${url}`],
    );
  });

  it('hands hls.js the fixed buffer bounds in seconds, and its fastest start', () => {
    attachStream(new FakeVideo().asElement(), hlsLink, Hls, () => {});
    expect(lastHls().config).toEqual(startConfig);
  });

  it('turns subtitles off and keeps them off once the manifest is read', () => {
    attachStream(new FakeVideo().asElement(), hlsLink, Hls, () => {});
    const hls = lastHls();
    expect(hls.subtitleDisplay).toBe(false);
    hls.emit(Events.MANIFEST_PARSED);
    expect(hls.subtitleTrack).toBe(-1);
  });

  it.each([
    ['two renditions, the second marked default', 2, ['audioTrack=0']],
    ['no alternative renditions', 0, []],
  ])('selects the first audio rendition: %s', (_case, count, expected) => {
    attachStream(new FakeVideo().asElement(), hlsLink, Hls, () => {});
    journal = [];
    lastHls().emit(Events.AUDIO_TRACKS_UPDATED, { audioTracks: new Array(count).fill({}) });
    expect(journal).toEqual(expected);
  });

  it('disables the text tracks of the browser own player, also those added later', () => {
    FakeHls.supported = false;
    const video = new FakeVideo();
    video.textTracks.add('showing');
    const release = attachStream(video.asElement(), hlsLink, Hls, () => {});
    video.textTracks.add('showing');
    expect(video.textTracks.modes()).toEqual(['disabled', 'disabled']);
    release();
    video.textTracks.add('showing');
    expect(video.textTracks.modes()).toEqual(['disabled', 'disabled', 'showing']);
  });

  it.each([
    ['hls.js', true],
    ['the browser', false],
  ])('release with %s pauses, stops loading and empties the element, once', (_case, supported) => {
    FakeHls.supported = supported;
    const release = attachStream(new FakeVideo().asElement(), hlsLink, Hls, () => {});
    journal = [];
    release();
    release();
    expect(journal).toEqual([
      'pause',
      ...(supported ? ['destroy'] : []),
      'removeAttribute(src)',
      'load',
    ]);
  });

  it('destroys hls.js quietly on a fatal error, and tells the view once', () => {
    const onStopped = jest.fn();
    const release = attachStream(new FakeVideo().asElement(), hlsLink, Hls, onStopped);
    const hls = lastHls();
    journal = [];
    hls.emit(Events.ERROR, { fatal: false, details: 'fragLoadError' });
    expect(journal).toEqual([]);
    expect(onStopped).not.toHaveBeenCalled();

    hls.emit(Events.ERROR, { fatal: true, details: 'manifestLoadError' });
    expect(journal).toEqual(['destroy', 'removeAttribute(src)', 'load']);
    expect(onStopped).toHaveBeenCalledTimes(1);
    expect(FakeHls.instances).toHaveLength(1);

    journal = [];
    release();
    expect(journal).not.toContain('destroy');
  });

  it.each(['error', 'ended'])(
    'tells the view on the element event "%s", until released',
    (type) => {
      FakeHls.supported = false;
      const video = new FakeVideo();
      const onStopped = jest.fn();
      const release = attachStream(video.asElement(), fileLink, Hls, onStopped);
      video.dispatch(type);
      expect(onStopped).toHaveBeenCalledTimes(1);
      release();
      video.dispatch(type);
      expect(onStopped).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    [hlsLink, 'hls'],
    [`${demoSettings.siteBaseUrl}/live/playlist.m3u8?token=1`, 'hls'],
    [fileLink, 'browser'],
    [dashLink, 'dash'],
    [`${demoSettings.siteBaseUrl}/live/Manifest.MPD?token=1`, 'dash'],
    [mpegTsLink, 'mpegts'],
    [`${demoSettings.siteBaseUrl}/live/CHANNEL.M2TS?token=1`, 'mpegts'],
    // HLS segments are .ts files too: the playlist's name wins.
    [`${demoSettings.siteBaseUrl}/hls/index.m3u8?from=seg1.ts`, 'hls'],
    [`${demoSettings.siteBaseUrl}/live/user/1234`, 'browser'],
    [`${demoSettings.siteBaseUrl}/stream.ts.php`, 'browser'],
  ])('%s goes to %s', (url, expected) => {
    expect(webStreamRoute(url)).toBe(expected);
  });
});

describe('attachStream when hls.js has still to load', () => {
  /** hls.js's loader, finished or failed by the test. */
  function hlsLoader() {
    const loading = deferred<typeof HlsJs>();
    const load = jest.fn(() => loading.promise);
    return {
      source: { load },
      load,
      arrive: async () => {
        loading.resolve(FakeHls as unknown as typeof HlsJs);
        await settle();
      },
      fail: async () => {
        loading.reject(new Error('chunk failed to load'));
        await settle();
      },
    };
  }

  it('asks for it only for an HLS playlist, and plays through it once it is here', async () => {
    const hls = hlsLoader();
    attachStream(new FakeVideo().asElement(), fileLink, hls.source, () => {});
    expect(hls.load).not.toHaveBeenCalled();

    const onAttached = jest.fn();
    attachStream(new FakeVideo().asElement(), hlsLink, hls.source, () => {}, { onAttached });
    expect(hls.load).toHaveBeenCalledTimes(1);
    journal = [];
    await hls.arrive();
    expect(journal).toEqual(['attachMedia', `loadSource(${hlsLink})`]);
    expect(lastHls().config).toEqual(startConfig);
    expect(onAttached).toHaveBeenCalledTimes(1);
  });

  it('makes no player when released before it arrives', async () => {
    const hls = hlsLoader();
    const onStopped = jest.fn();
    attachStream(new FakeVideo().asElement(), hlsLink, hls.source, onStopped)();
    await hls.arrive();
    expect(FakeHls.instances).toHaveLength(0);
    expect(onStopped).not.toHaveBeenCalled();
  });

  it('leaves the box black and tells the view when it cannot be loaded', async () => {
    const hls = hlsLoader();
    const onStopped = jest.fn();
    attachStream(new FakeVideo().asElement(), hlsLink, hls.source, onStopped);
    journal = [];
    await hls.fail();
    expect(journal).toEqual([]);
    expect(onStopped).toHaveBeenCalledTimes(1);
  });
});

describe('transmuxing, once the picture runs', () => {
  const workerPath = '/transmuxer-worker.js';

  it('moves to the worker: each transmuxer is dropped when none of its fragments is in it', () => {
    const video = new FakeVideo();
    attachStream(video.asElement(), hlsLink, Hls, () => {}, { hlsWorkerPath: workerPath });
    const hls = lastHls();
    const main = hls.streamController.transmuxing('PARSED');
    const audio = hls.audioStreamController.transmuxing('PARSING');
    journal = [];

    // Fragments buffered before the first frame are transmuxed on the page's thread.
    hls.emit(Events.FRAG_BUFFERED);
    expect(hls.config.enableWorker).toBe(false);
    expect(journal).toEqual([]);

    video.dispatch('playing');
    expect(hls.config).toMatchObject({ enableWorker: true, workerPath });
    expect(main.transmuxer).toBeNull();
    // Still transmuxing a fragment: its transmuxer stays until the next fragment is buffered.
    expect(audio.transmuxer).not.toBeNull();
    expect(journal).toEqual(['transmuxer destroyed']);

    audio.state = 'IDLE';
    hls.emit(Events.FRAG_BUFFERED);
    expect(audio.transmuxer).toBeNull();
    expect(journal).toEqual(['transmuxer destroyed', 'transmuxer destroyed']);

    // Both have moved: the worker's transmuxers are left alone from then on.
    main.transmuxing('IDLE');
    hls.emit(Events.FRAG_BUFFERED);
    expect(main.transmuxer).not.toBeNull();
  });

  it('stays on the page thread without a worker script, or with another hls.js', () => {
    attachStream(new FakeVideo().asElement(), hlsLink, Hls, () => {});
    const hls = lastHls();
    const main = hls.streamController.transmuxing('IDLE');
    hls.emit(Events.FRAG_BUFFERED);
    expect(hls.config.enableWorker).toBe(false);
    expect(main.transmuxer).not.toBeNull();

    attachStream(new FakeVideo().asElement(), hlsLink, Hls, () => {}, {
      hlsWorkerPath: workerPath,
    });
    const other = lastHls() as unknown as Record<string, unknown>;
    delete other.streamController;
    delete other.audioStreamController;
    expect(() => lastHls().emit(Events.FRAG_BUFFERED)).not.toThrow();
  });

  it('moves nothing for a stream released before its picture ran', () => {
    const video = new FakeVideo();
    const release = attachStream(video.asElement(), hlsLink, Hls, () => {}, {
      hlsWorkerPath: workerPath,
    });
    const hls = lastHls();
    hls.streamController.transmuxing('IDLE');
    release();
    journal = [];
    video.dispatch('playing');
    expect(hls.config.enableWorker).toBe(false);
    expect(journal).toEqual([]);
  });
});

describe('attachStream with a DASH manifest', () => {
  it('loads dash.js only for it, then plays through it with the view rules', async () => {
    const dash = fakeDashLibrary();
    const onAttached = jest.fn();
    attachStream(new FakeVideo().asElement(), hlsLink, Hls, () => {}, { loadDash: dash.load });
    expect(dash.load).not.toHaveBeenCalled();

    attachStream(new FakeVideo().asElement(), dashLink, Hls, () => {}, {
      loadDash: dash.load,
      onAttached,
    });
    expect(dash.load).toHaveBeenCalledTimes(1);
    journal = [];
    await dash.arrive();
    expect(journal).toEqual([`dash.initialize(${dashLink}, autoPlay=false)`]);
    expect(onAttached).toHaveBeenCalledTimes(1);
    const [player] = dash.players;
    expect(player.settings).toEqual({
      streaming: {
        buffer: {
          bufferTimeDefault: 50,
          bufferTimeAtTopQuality: 50,
          bufferTimeAtTopQualityLongForm: 50,
        },
        text: { defaultEnabled: false },
      },
    });
    // The first adaptation set listed, even when a later one would win on the manifest's say.
    expect(player.selectTracks?.([{ lang: 'en' }, { lang: 'es' }])).toEqual([{ lang: 'en' }]);
    expect(player.selectTracks?.([])).toEqual([]);
  });

  it('makes no player when released before dash.js arrives', async () => {
    const dash = fakeDashLibrary();
    const onAttached = jest.fn();
    const release = attachStream(new FakeVideo().asElement(), dashLink, Hls, () => {}, {
      loadDash: dash.load,
      onAttached,
    });
    release();
    await dash.arrive();
    expect(dash.players).toHaveLength(0);
    expect(onAttached).not.toHaveBeenCalled();
  });

  it('release destroys dash.js and empties the element, once', async () => {
    const dash = fakeDashLibrary();
    const release = attachStream(new FakeVideo().asElement(), dashLink, Hls, () => {}, {
      loadDash: dash.load,
    });
    await dash.arrive();
    journal = [];
    release();
    release();
    expect(journal).toEqual(['pause', 'dash.destroy', 'removeAttribute(src)', 'load']);
  });

  it('ends the stream on a dash.js error, and tells the view once', async () => {
    const dash = fakeDashLibrary();
    const onStopped = jest.fn();
    const release = attachStream(new FakeVideo().asElement(), dashLink, Hls, onStopped, {
      loadDash: dash.load,
    });
    await dash.arrive();
    journal = [];
    dash.players[0].handlers.get('error')?.();
    expect(journal).toEqual(['dash.destroy', 'removeAttribute(src)', 'load']);
    expect(onStopped).toHaveBeenCalledTimes(1);
    journal = [];
    release();
    expect(journal).not.toContain('dash.destroy');
  });

  it('tells the view when dash.js cannot be loaded, unless already released', async () => {
    for (const releaseFirst of [false, true]) {
      const dash = fakeDashLibrary();
      const onStopped = jest.fn();
      const release = attachStream(new FakeVideo().asElement(), dashLink, Hls, onStopped, {
        loadDash: dash.load,
      });
      if (releaseFirst) release();
      await dash.fail();
      expect(onStopped).toHaveBeenCalledTimes(releaseFirst ? 0 : 1);
    }
  });

  it('leaves the manifest to the browser without media source extensions', async () => {
    const dash = fakeDashLibrary({ supported: false });
    const onAttached = jest.fn();
    attachStream(new FakeVideo().asElement(), dashLink, Hls, () => {}, {
      loadDash: dash.load,
      onAttached,
    });
    await dash.arrive();
    expect(journal).toEqual([`src=${dashLink}`]);
    expect(dash.players).toHaveLength(0);
    expect(onAttached).toHaveBeenCalledTimes(1);
  });
});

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

/** An mpegts.js stand-in whose loading the test finishes, or fails, when it likes. */
function fakeMpegTsLibrary({ supported = true } = {}) {
  const players: FakeMpegTsPlayer[] = [];
  let finish: (library: MpegTsLibrary) => void = () => {};
  let refuse: (error: Error) => void = () => {};
  const library = {
    createPlayer: (source: unknown, config: unknown) => {
      const player = new FakeMpegTsPlayer(source, config);
      players.push(player);
      return player;
    },
    getFeatureList: () => ({ mseLivePlayback: supported }),
    Events: { ERROR: 'error' },
  } as unknown as MpegTsLibrary;
  const load = jest.fn(
    () =>
      new Promise<MpegTsLibrary>((resolve, reject) => {
        finish = resolve;
        refuse = reject;
      }),
  );
  return {
    load,
    players,
    arrive: async () => {
      finish(library);
      await settle();
    },
    fail: async () => {
      refuse(new Error('chunk failed to load'));
      await settle();
    },
  };
}

describe('attachStream with a progressive MPEG-TS link', () => {
  it('loads mpegts.js only for it, then plays it live through it', async () => {
    const mpegts = fakeMpegTsLibrary();
    const dash = fakeDashLibrary();
    const onAttached = jest.fn();
    attachStream(new FakeVideo().asElement(), dashLink, Hls, () => {}, {
      loadDash: dash.load,
      loadMpegTs: mpegts.load,
    });
    expect(mpegts.load).not.toHaveBeenCalled();

    attachStream(new FakeVideo().asElement(), mpegTsLink, Hls, () => {}, {
      loadDash: dash.load,
      loadMpegTs: mpegts.load,
      onAttached,
    });
    expect(mpegts.load).toHaveBeenCalledTimes(1);
    expect(dash.load).toHaveBeenCalledTimes(1);
    journal = [];
    await mpegts.arrive();
    expect(journal).toEqual(['mpegts.attachMediaElement', 'mpegts.load']);
    expect(onAttached).toHaveBeenCalledTimes(1);
    const [player] = mpegts.players;
    expect(player.source).toEqual({ type: 'mpegts', isLive: true, url: mpegTsLink });
    expect(player.config).toEqual({ isLive: true, lazyLoad: false, enableWorker: true });
  });

  it('release destroys mpegts.js and empties the element, once; none is made after it', async () => {
    const mpegts = fakeMpegTsLibrary();
    const release = attachStream(new FakeVideo().asElement(), mpegTsLink, Hls, () => {}, {
      loadMpegTs: mpegts.load,
    });
    await mpegts.arrive();
    journal = [];
    release();
    release();
    expect(journal).toEqual(['pause', 'mpegts.destroy', 'removeAttribute(src)', 'load']);

    const late = fakeMpegTsLibrary();
    attachStream(new FakeVideo().asElement(), mpegTsLink, Hls, () => {}, {
      loadMpegTs: late.load,
    })();
    await late.arrive();
    expect(late.players).toHaveLength(0);
  });

  it('ends the stream on an mpegts.js error, and tells the view once', async () => {
    const mpegts = fakeMpegTsLibrary();
    const onStopped = jest.fn();
    const release = attachStream(new FakeVideo().asElement(), mpegTsLink, Hls, onStopped, {
      loadMpegTs: mpegts.load,
    });
    await mpegts.arrive();
    journal = [];
    mpegts.players[0].handlers.get('error')?.();
    expect(journal).toEqual(['mpegts.destroy', 'removeAttribute(src)', 'load']);
    expect(onStopped).toHaveBeenCalledTimes(1);
    journal = [];
    release();
    expect(journal).not.toContain('mpegts.destroy');
  });

  it.each([
    ['cannot be loaded', false],
    ['has no media source extensions to work with', true],
  ])('leaves the stream black when mpegts.js %s', async (_case, arrives) => {
    const mpegts = fakeMpegTsLibrary({ supported: false });
    const onStopped = jest.fn();
    attachStream(new FakeVideo().asElement(), mpegTsLink, Hls, onStopped, {
      loadMpegTs: mpegts.load,
    });
    if (arrives) await mpegts.arrive();
    else await mpegts.fail();
    // Without media source extensions the browser's own player gets the link, as with DASH.
    expect(journal).toEqual(arrives ? [`src=${mpegTsLink}`] : []);
    expect(onStopped).toHaveBeenCalledTimes(arrives ? 0 : 1);
    expect(mpegts.players).toHaveLength(0);
  });
});

describe('createWebPlayerController', () => {
  function build(answers: PlayAnswer[] = []) {
    const video = new FakeVideo();
    video.playAnswers = answers;
    const controller = createWebPlayerController(video.asElement(), hlsLink, Hls, () => {});
    journal = [];
    return { video, controller };
  }

  it('plays with sound when the browser allows it', async () => {
    const { video, controller } = build();
    controller.setPlaying(true);
    await settle();
    expect(journal).toEqual(['play']);
    expect(video.muted).toBe(false);
  });

  it('falls back to muted playback when the browser refuses autoplay with sound', async () => {
    const { video, controller } = build(['NotAllowedError']);
    controller.setPlaying(true);
    await settle();
    expect(journal).toEqual(['play', 'play muted']);
    expect(video.muted).toBe(true);
  });

  it('stays silent when even muted playback is refused', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { controller } = build(['NotAllowedError', 'NotAllowedError']);
      controller.setPlaying(true);
      await settle();
      expect(journal).toEqual(['play', 'play muted']);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it.each([
    [
      'a pause before the refusal arrives',
      (c: { setPlaying(p: boolean): void }) => c.setPlaying(false),
    ],
    ['a release before the refusal arrives', (c: { release(): void }) => c.release()],
  ])('does not retry muted after %s', async (_case, interrupt) => {
    const { video, controller } = build(['NotAllowedError']);
    controller.setPlaying(true);
    interrupt(controller);
    await settle();
    expect(journal).not.toContain('play muted');
    expect(video.muted).toBe(false);
  });

  it('does not retry muted when playback was aborted for another reason', async () => {
    const { controller } = build(['AbortError']);
    controller.setPlaying(true);
    await settle();
    expect(journal).toEqual(['play']);
  });

  it('asks to play again once dash.js has attached the source, unless paused meanwhile', async () => {
    for (const pauseMeanwhile of [false, true]) {
      const dash = fakeDashLibrary();
      const controller = createWebPlayerController(
        new FakeVideo().asElement(),
        dashLink,
        Hls,
        () => {},
        { loadDash: dash.load },
      );
      controller.setPlaying(true);
      if (pauseMeanwhile) controller.setPlaying(false);
      journal = [];
      await dash.arrive();
      expect(journal).toEqual([
        `dash.initialize(${dashLink}, autoPlay=false)`,
        pauseMeanwhile ? 'pause' : 'play',
      ]);
    }
  });

  it('pauses, then releases once; a released controller ignores play and pause', () => {
    const { controller } = build();
    controller.setPlaying(false);
    expect(journal).toEqual(['pause']);
    journal = [];
    controller.release();
    expect(controller.released).toBe(true);
    expect(journal).toEqual(['pause', 'destroy', 'removeAttribute(src)', 'load']);
    journal = [];
    controller.release();
    controller.setPlaying(true);
    controller.setPlaying(false);
    expect(journal).toEqual([]);
  });
});
