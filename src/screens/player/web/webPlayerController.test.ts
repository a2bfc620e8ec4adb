// The web player's controller: which player a link gets, the browser's own player, the release,
// a library that has still to load, and playing with or without sound.
import { webStreamRoute } from '../../../catalogue/streamLink';
import { demoSettings } from '../../../settings';
import {
  clearJournal,
  dashLink,
  FakeDashPlayer,
  fakeDashLibrary,
  fakeHlsLoader,
  FakeHls,
  FakeVideo,
  fileLink,
  hlsLink,
  journal,
  lastHls,
  libraries,
  mpegTsLink,
  resetFakes,
  settle,
  type PlayAnswer,
} from './testing/fakePlayers';
import { attachStream, createWebPlayerController } from './webPlayerController';

// The view's buffer bounds, in seconds, and the first fragment fetched with the playlist and
// transmuxed on the page's thread.
const startConfig = {
  maxBufferLength: 50,
  maxMaxBufferLength: 13107.2,
  startFragPrefetch: true,
  enableWorker: false,
};

beforeEach(resetFakes);

describe('attachStream', () => {
  it.each([
    ['an HLS playlist, with media source extensions', hlsLink, true, 'hls.js'],
    ['an HLS playlist, without them (Safari plays it itself)', hlsLink, false, 'browser'],
    ['a plain file', fileLink, true, 'browser'],
    ['an upper-case playlist name', hlsLink.replace('m3u8', 'M3U8'), true, 'hls.js'],
  ])('plays %s with the %s player', (_case, url, supported, expected) => {
    // Has to be set before attachStream: hls.js counts as loaded here, so the player is chosen
    // within that call.
    FakeHls.supported = supported;
    attachStream(new FakeVideo().asElement(), url, () => {}, { libraries: libraries() });
    // Counting instances is enough to tell the players apart, because the spare for the next
    // stream is made seconds later and cannot be among them yet.
    const player = FakeHls.instances.length === 1 ? 'hls.js' : 'browser';
    expect(player).toBe(expected);
    expect(journal).toEqual(
      expected === 'hls.js' ? ['attachMedia', `loadSource(${url})`] : [`src=${url}`],
    );
  });

  // One track exists before the stream is attached and one is added after it, so both the first
  // pass over the list and the addtrack listener are needed to get two disabled tracks.
  it('disables the text tracks of the browser own player, also those added later', () => {
    FakeHls.supported = false;
    const video = new FakeVideo();
    video.textTracks.add('showing');
    const release = attachStream(video.asElement(), hlsLink, () => {}, { libraries: libraries() });
    video.textTracks.add('showing');
    expect(video.textTracks.modes()).toEqual(['disabled', 'disabled']);
    release();
    video.textTracks.add('showing');
    // The third track keeps its mode because the release took the listener off; the first two are
    // not switched back.
    expect(video.textTracks.modes()).toEqual(['disabled', 'disabled', 'showing']);
  });

  it.each([
    ['hls.js', true],
    ['the browser', false],
  ])('release with %s pauses, stops loading and empties the element, once', (_case, supported) => {
    FakeHls.supported = supported;
    const release = attachStream(new FakeVideo().asElement(), hlsLink, () => {}, {
      libraries: libraries(),
    });
    clearJournal();
    release();
    release();
    // The order matters: the library lets go of the element before its source is removed, and
    // load() after the removal makes the browser drop the resource it held. Only the destroy step
    // depends on the player, and the second release adds no entries.
    expect(journal).toEqual([
      'pause',
      ...(supported ? ['destroy'] : []),
      'removeAttribute(src)',
      'load',
    ]);
  });

  it.each(['error', 'ended'])(
    'tells the view on the element event "%s", until released',
    (type) => {
      FakeHls.supported = false;
      const video = new FakeVideo();
      const onStopped = jest.fn();
      const release = attachStream(video.asElement(), fileLink, onStopped, {
        libraries: libraries(),
      });
      video.dispatch(type);
      expect(onStopped).toHaveBeenCalledTimes(1);
      release();
      // Dispatched again after the release, the event finds no listener, so the count stays at
      // one. Without that, a view that has moved on would be told of a stop that is no longer its
      // own.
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
    // Taken together, the rows fix three rules: letter case is ignored, a query does not hide the
    // extension before it, and an extension counts only at the end of the path. So stream.ts.php
    // and a path with no extension go to the browser.
    expect(webStreamRoute(url)).toBe(expected);
  });

  it('ends the stream quietly when a library throws as it starts', async () => {
    const dash = fakeDashLibrary();
    const onStopped = jest.fn();
    attachStream(new FakeVideo().asElement(), dashLink, onStopped, {
      libraries: libraries({ dash: dash.source }),
    });
    // dash.js refusing the element at once: the half-made player holds nothing to stop.
    const refusal = jest.spyOn(FakeDashPlayer.prototype, 'initialize').mockImplementation(() => {
      // The spy can be set after attachStream because the library is still held: initialize is
      // first called when it arrives.
      throw new TypeError('not a media element');
    });
    try {
      clearJournal();
      await dash.arrive();
      // No dash.destroy appears: the adapter threw before it returned a player, so the controller
      // had none to destroy. The element is emptied all the same.
      expect(journal).toEqual(['removeAttribute(src)', 'load']);
      expect(onStopped).toHaveBeenCalledTimes(1);
    } finally {
      // The spy sits on the prototype that every fake dash.js player shares, so it must go even
      // when an expectation above fails, or later DASH tests would throw too.
      refusal.mockRestore();
    }
  });
});

describe('attachStream when hls.js has still to load', () => {
  it('asks for it only for an HLS playlist, and plays through it once it is here', async () => {
    const hls = fakeHlsLoader();
    attachStream(new FakeVideo().asElement(), fileLink, () => {}, {
      libraries: libraries({ hls: hls.source }),
    });
    // A plain file goes to the browser's own player, so even a library that is ready to be fetched
    // is left alone.
    expect(hls.load).not.toHaveBeenCalled();

    const onAttached = jest.fn();
    attachStream(new FakeVideo().asElement(), hlsLink, () => {}, {
      libraries: libraries({ hls: hls.source }),
      onAttached,
    });
    expect(hls.load).toHaveBeenCalledTimes(1);
    clearJournal();
    await hls.arrive();
    // The same two calls in the same order as with a library already loaded; only the moment
    // differs.
    expect(journal).toEqual(['attachMedia', `loadSource(${hlsLink})`]);
    expect(lastHls().config).toEqual(startConfig);
    expect(onAttached).toHaveBeenCalledTimes(1);
  });

  it('makes no player when released before it arrives', async () => {
    const hls = fakeHlsLoader();
    const onStopped = jest.fn();
    attachStream(new FakeVideo().asElement(), hlsLink, onStopped, {
      libraries: libraries({ hls: hls.source }),
    })();
    // The stream was released by the trailing call above, so the arrival must neither make a
    // player nor report a stop: the view ended this stream itself.
    await hls.arrive();
    expect(FakeHls.instances).toHaveLength(0);
    expect(onStopped).not.toHaveBeenCalled();
  });

  it('leaves the box black and tells the view when it cannot be loaded', async () => {
    const hls = fakeHlsLoader();
    const onStopped = jest.fn();
    attachStream(new FakeVideo().asElement(), hlsLink, onStopped, {
      libraries: libraries({ hls: hls.source }),
    });
    clearJournal();
    await hls.fail();
    // Nothing was attached yet, so there is nothing to empty, and the link is not handed to the
    // browser's player either.
    expect(journal).toEqual([]);
    expect(onStopped).toHaveBeenCalledTimes(1);
  });
});

describe('createWebPlayerController', () => {
  // Each play() takes the next answer from the list and succeeds once the list is empty. The
  // journal is cleared after the attachment, so the tests see only what their own calls cause.
  function build(answers: PlayAnswer[] = []) {
    const video = new FakeVideo();
    video.playAnswers = answers;
    const controller = createWebPlayerController(video.asElement(), hlsLink, () => {}, {
      libraries: libraries(),
    });
    clearJournal();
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
    // The refusal comes as a rejected promise, so the muted attempt happens in a later callback
    // and not within setPlaying.
    await settle();
    // The single refusal is used up by the first attempt; the second finds no answer left and
    // plays, with the element still muted afterwards.
    expect(journal).toEqual(['play', 'play muted']);
    expect(video.muted).toBe(true);
  });

  it('stays silent when even muted playback is refused', async () => {
    const unhandled = jest.fn();
    // A rejection that nobody catches shows up here and not in the journal. The second refusal has
    // to be swallowed, since there is no quieter way left to play.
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
    // Runs in the same task as the play request, before the rejection can be handled. The
    // controller must therefore check its state again when the refusal arrives, or it would start
    // a stream that was just paused or released.
    interrupt(controller);
    await settle();
    expect(journal).not.toContain('play muted');
    expect(video.muted).toBe(false);
  });

  it('does not retry muted when playback was aborted for another reason', async () => {
    const { controller } = build(['AbortError']);
    controller.setPlaying(true);
    await settle();
    // Only NotAllowedError means the browser objects to sound. An aborted play() says nothing
    // about it, so muting would silence the stream for no reason.
    expect(journal).toEqual(['play']);
  });

  it('asks to play again once dash.js has attached the source, unless paused meanwhile', async () => {
    for (const pauseMeanwhile of [false, true]) {
      const dash = fakeDashLibrary();
      const controller = createWebPlayerController(
        new FakeVideo().asElement(),
        dashLink,
        () => {},
        { libraries: libraries({ dash: dash.source }) },
      );
      // The wish to play is given while the library is still loading, so the controller has to
      // remember it until there is a source. Clearing the journal below leaves only what the
      // arrival causes.
      controller.setPlaying(true);
      if (pauseMeanwhile) controller.setPlaying(false);
      clearJournal();
      await dash.arrive();
      // dash.js is told not to start by itself, so the second entry is the controller applying the
      // latest wish: play in the first round, pause in the second.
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
    clearJournal();
    controller.release();
    expect(controller.released).toBe(true);
    // The release pauses again although the controller was already paused: it does not depend on
    // the state before it.
    expect(journal).toEqual(['pause', 'destroy', 'removeAttribute(src)', 'load']);
    clearJournal();
    controller.release();
    controller.setPlaying(true);
    controller.setPlaying(false);
    // Empty after three calls: play and pause no longer reach the element, which may by then
    // belong to another stream, and the second release does nothing.
    expect(journal).toEqual([]);
  });
});
