// The mpegts.js adapter, through the controller: loaded only for a progressive MPEG-TS link,
// played live, its errors and its release.
import {
  clearJournal,
  dashLink,
  fakeDashLibrary,
  fakeMpegTsLibrary,
  FakeVideo,
  journal,
  libraries,
  mpegTsLink,
  resetFakes,
} from './testing/fakePlayers';
import { attachStream } from './webPlayerController';

beforeEach(resetFakes);

describe('attachStream with a progressive MPEG-TS link', () => {
  it('loads mpegts.js only for it, then plays it live through it', async () => {
    const mpegts = fakeMpegTsLibrary();
    const dash = fakeDashLibrary();
    const onAttached = jest.fn();
    attachStream(new FakeVideo().asElement(), dashLink, () => {}, {
      libraries: libraries({ dash: dash.source, mpegts: mpegts.source }),
    });
    // With its load still held, the DASH stream has asked for dash.js alone. A load of mpegts.js
    // here would mean the libraries are fetched without regard to the link.
    expect(mpegts.load).not.toHaveBeenCalled();

    attachStream(new FakeVideo().asElement(), mpegTsLink, () => {}, {
      libraries: libraries({ dash: dash.source, mpegts: mpegts.source }),
      onAttached,
    });
    expect(mpegts.load).toHaveBeenCalledTimes(1);
    // This one call is left from the first stream; the MPEG-TS link has not added another.
    expect(dash.load).toHaveBeenCalledTimes(1);
    clearJournal();
    // Resolves the held load and then waits for the pending promise callbacks, so the player has
    // been made and started by the time the journal is read.
    await mpegts.arrive();
    // The element is attached before loading starts, the order mpegts.js requires.
    expect(journal).toEqual(['mpegts.attachMediaElement', 'mpegts.load']);
    expect(onAttached).toHaveBeenCalledTimes(1);
    const [player] = mpegts.players;
    expect(player.source).toEqual({ type: 'mpegts', isLive: true, url: mpegTsLink });
    expect(player.config).toEqual({ isLive: true, lazyLoad: false, enableWorker: true });
  });

  it('release destroys mpegts.js and empties the element, once; none is made after it', async () => {
    const mpegts = fakeMpegTsLibrary();
    const release = attachStream(new FakeVideo().asElement(), mpegTsLink, () => {}, {
      libraries: libraries({ mpegts: mpegts.source }),
    });
    await mpegts.arrive();
    clearJournal();
    release();
    release();
    // One list for two calls: the second release adds nothing. The library is destroyed before the
    // element is emptied, so it never works on an element whose source has been taken away.
    expect(journal).toEqual(['pause', 'mpegts.destroy', 'removeAttribute(src)', 'load']);

    const late = fakeMpegTsLibrary();
    // The trailing call releases the stream while its library is still loading. When the library
    // arrives, the start must be skipped, or a player would run that nobody holds a release for.
    attachStream(new FakeVideo().asElement(), mpegTsLink, () => {}, {
      libraries: libraries({ mpegts: late.source }),
    })();
    await late.arrive();
    expect(late.players).toHaveLength(0);
  });

  it('ends the stream on an mpegts.js error, and tells the view once', async () => {
    const mpegts = fakeMpegTsLibrary();
    const onStopped = jest.fn();
    const release = attachStream(new FakeVideo().asElement(), mpegTsLink, onStopped, {
      libraries: libraries({ mpegts: mpegts.source }),
    });
    await mpegts.arrive();
    clearJournal();
    // The fake library names its error event 'error', so this is the handler the adapter
    // registered through Events.ERROR.
    mpegts.players[0].handlers.get('error')?.();
    // Unlike a release, a stream that ends by itself is not paused first.
    expect(journal).toEqual(['mpegts.destroy', 'removeAttribute(src)', 'load']);
    expect(onStopped).toHaveBeenCalledTimes(1);
    clearJournal();
    release();
    // The player went with the error, so the later release must not destroy it a second time.
    expect(journal).not.toContain('mpegts.destroy');
  });

  // Both rows use an unsupported library, but only the second gets as far as asking it. A failed
  // load touches nothing on the element and tells the view once; an arrival without support hands
  // over the link and reports no stop.
  it.each([
    ['cannot be loaded', false],
    ['has no media source extensions to work with', true],
  ])('leaves the stream black when mpegts.js %s', async (_case, arrives) => {
    const mpegts = fakeMpegTsLibrary({ supported: false });
    const onStopped = jest.fn();
    attachStream(new FakeVideo().asElement(), mpegTsLink, onStopped, {
      libraries: libraries({ mpegts: mpegts.source }),
    });
    if (arrives) await mpegts.arrive();
    else await mpegts.fail();
    // Without media source extensions the browser's own player gets the link, as with DASH.
    expect(journal).toEqual(arrives ? [`src=${mpegTsLink}`] : []);
    expect(onStopped).toHaveBeenCalledTimes(arrives ? 0 : 1);
    expect(mpegts.players).toHaveLength(0);
  });
});
