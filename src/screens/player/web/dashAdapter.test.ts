// The dash.js adapter, through the controller: loaded only for a DASH manifest, the view's rules,
// its errors and its release.
import {
  clearJournal,
  dashLink,
  fakeDashLibrary,
  FakeVideo,
  hlsLink,
  journal,
  libraries,
  resetFakes,
} from './testing/fakePlayers';
import { attachStream } from './webPlayerController';

beforeEach(resetFakes);

describe('attachStream with a DASH manifest', () => {
  it('loads dash.js only for it, then plays through it with the view rules', async () => {
    const dash = fakeDashLibrary();
    const onAttached = jest.fn();
    attachStream(new FakeVideo().asElement(), hlsLink, () => {}, {
      libraries: libraries({ dash: dash.source }),
    });
    // An HLS link must leave the DASH loader alone, even though the library is on offer.
    expect(dash.load).not.toHaveBeenCalled();

    attachStream(new FakeVideo().asElement(), dashLink, () => {}, {
      libraries: libraries({ dash: dash.source }),
      onAttached,
    });
    // The load is requested within the attach call itself; the fake library arrives only when the
    // test says so, which lets each test act in between.
    expect(dash.load).toHaveBeenCalledTimes(1);
    clearJournal();
    await dash.arrive();
    // One entry is all that the arrival may add: the player is initialised with the link and does
    // not start by itself.
    expect(journal).toEqual([`dash.initialize(${dashLink}, autoPlay=false)`]);
    expect(onAttached).toHaveBeenCalledTimes(1);
    const [player] = dash.players;
    // dash.js counts these buffer times in seconds, so 50 is the same length as the 50000 ms
    // minimum in streamBufferConfig. All three are set, so the target stays the same at top
    // quality and for long content. Text tracks start switched off.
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
    // With no tracks the answer is an empty list, not a list holding undefined.
    expect(player.selectTracks?.([])).toEqual([]);
  });

  it('makes no player when released before dash.js arrives', async () => {
    const dash = fakeDashLibrary();
    const onAttached = jest.fn();
    const release = attachStream(new FakeVideo().asElement(), dashLink, () => {}, {
      libraries: libraries({ dash: dash.source }),
      onAttached,
    });
    // Released while the library is still loading: the late arrival must find that out and neither
    // build a player nor report one as attached.
    release();
    await dash.arrive();
    expect(dash.players).toHaveLength(0);
    expect(onAttached).not.toHaveBeenCalled();
  });

  it('release destroys dash.js and empties the element, once', async () => {
    const dash = fakeDashLibrary();
    const release = attachStream(new FakeVideo().asElement(), dashLink, () => {}, {
      libraries: libraries({ dash: dash.source }),
    });
    await dash.arrive();
    clearJournal();
    release();
    release();
    // The order matters: sound stops first, dash.js lets go of the element next, and only then is
    // the source removed and the element reloaded to drop what it held. Two releases giving one
    // set of entries shows that the second does nothing.
    expect(journal).toEqual(['pause', 'dash.destroy', 'removeAttribute(src)', 'load']);
  });

  it('ends the stream on a dash.js error, and tells the view once', async () => {
    const dash = fakeDashLibrary();
    const onStopped = jest.fn();
    const release = attachStream(new FakeVideo().asElement(), dashLink, onStopped, {
      libraries: libraries({ dash: dash.source }),
    });
    await dash.arrive();
    clearJournal();
    dash.players[0].handlers.get('error')?.();
    // Same teardown as a release but without the pause, and the view is told as well.
    expect(journal).toEqual(['dash.destroy', 'removeAttribute(src)', 'load']);
    expect(onStopped).toHaveBeenCalledTimes(1);
    clearJournal();
    release();
    // Only the second destroy is ruled out here; the release that follows an error may still touch
    // the element.
    expect(journal).not.toContain('dash.destroy');
  });

  it('tells the view when dash.js cannot be loaded, unless already released', async () => {
    // Each pass gets its own fake library and callback, so the counts start from zero: a failed
    // load reports one stop while the view is there, and none once it has released.
    for (const releaseFirst of [false, true]) {
      const dash = fakeDashLibrary();
      const onStopped = jest.fn();
      const release = attachStream(new FakeVideo().asElement(), dashLink, onStopped, {
        libraries: libraries({ dash: dash.source }),
      });
      if (releaseFirst) release();
      await dash.fail();
      expect(onStopped).toHaveBeenCalledTimes(releaseFirst ? 0 : 1);
    }
  });

  it('leaves the manifest to the browser without media source extensions', async () => {
    const dash = fakeDashLibrary({ supported: false });
    const onAttached = jest.fn();
    attachStream(new FakeVideo().asElement(), dashLink, () => {}, {
      libraries: libraries({ dash: dash.source }),
      onAttached,
    });
    await dash.arrive();
    // Support is known only after the library has arrived, so the link goes to the element then.
    // No dash.js player is made, yet the attachment is still reported.
    expect(journal).toEqual([`src=${dashLink}`]);
    expect(dash.players).toHaveLength(0);
    expect(onAttached).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty period', { Period: [{}] }, true],
    [
      'a period with no adaptation set after a good one',
      { Period: [{ AdaptationSet: [{}] }, { AdaptationSet: [] }] },
      true,
    ],
    ['periods that each list adaptation sets', { Period: [{ AdaptationSet: [{}] }] }, false],
  ])(
    'a manifest with %s ends the stream before dash.js reads it: %s',
    async (_case, manifest, fails) => {
      const dash = fakeDashLibrary();
      const onStopped = jest.fn();
      attachStream(new FakeVideo().asElement(), dashLink, onStopped, {
        libraries: libraries({ dash: dash.source }),
      });
      await dash.arrive();
      clearJournal();
      // Hands the parsed manifest to the adapter's own listener, as dash.js would on loading it.
      dash.players[0].handlers.get('manifestLoaded')?.({ data: manifest });
      // The second row has a good first period and still ends the stream, so checking the first
      // period alone would not do. An accepted manifest leaves the journal empty: the listener
      // only inspects it.
      expect(journal).toEqual(fails ? ['dash.destroy', 'removeAttribute(src)', 'load'] : []);
      expect(onStopped).toHaveBeenCalledTimes(fails ? 1 : 0);
    },
  );
});
