// The hls.js adapter, through the controller: its settings, renditions and errors.
import { Events } from 'hls.js';

import {
  clearJournal,
  FakeHls,
  FakeVideo,
  hlsLink,
  journal,
  lastHls,
  libraries,
  resetFakes,
} from './testing/fakePlayers';
import { prepareHls } from './hlsAdapter';
import { attachStream } from './webPlayerController';

// The view's buffer bounds, in seconds, and the first fragment fetched with the playlist and
// transmuxed on the page's thread.
const startConfig = {
  maxBufferLength: 50,
  maxMaxBufferLength: 13107.2,
  startFragPrefetch: true,
  enableWorker: false,
};

// The journal and the instance list are module state shared by the tests. A spare dropped after
// the previous test writes its own destroy to the journal, so the clearing has to come before each
// test and not only after it.
beforeEach(resetFakes);

describe('the hls.js adapter', () => {
  it('hands hls.js the fixed buffer bounds in seconds, and its fastest start', () => {
    attachStream(new FakeVideo().asElement(), hlsLink, () => {}, { libraries: libraries() });
    // The adapter divides milliseconds by 1000: a minBufferMs of 50000 gives 50, and a maxBufferMs
    // of 13107200 gives 13107.2.
    expect(lastHls().config).toEqual(startConfig);
  });

  it('turns subtitles off and keeps them off once the manifest is read', () => {
    attachStream(new FakeVideo().asElement(), hlsLink, () => {}, { libraries: libraries() });
    const hls = lastHls();
    expect(hls.subtitleDisplay).toBe(false);
    // The fake starts with subtitleTrack at 0, as if the playlist had a default, so the -1 can
    // only come from the handler of this event.
    hls.emit(Events.MANIFEST_PARSED);
    expect(hls.subtitleTrack).toBe(-1);
  });

  it.each([
    ['two renditions, the second marked default', 2, ['audioTrack=0']],
    ['no alternative renditions', 0, []],
  ])('selects the first audio rendition: %s', (_case, count, expected) => {
    attachStream(new FakeVideo().asElement(), hlsLink, () => {}, { libraries: libraries() });
    clearJournal();
    // The fake starts on audio track 1. With two renditions the adapter therefore writes 0 once;
    // with an empty list its length check stops it before the setter, and the journal stays empty.
    lastHls().emit(Events.AUDIO_TRACKS_UPDATED, { audioTracks: new Array(count).fill({}) });
    expect(journal).toEqual(expected);
  });

  it('destroys hls.js quietly on a fatal error, and tells the view once', () => {
    const onStopped = jest.fn();
    const release = attachStream(new FakeVideo().asElement(), hlsLink, onStopped, {
      libraries: libraries(),
    });
    const hls = lastHls();
    clearJournal();
    // A non-fatal error is one hls.js still recovers from itself, so neither the player nor the
    // view may notice it.
    hls.emit(Events.ERROR, { fatal: false, details: 'fragLoadError' });
    expect(journal).toEqual([]);
    expect(onStopped).not.toHaveBeenCalled();

    hls.emit(Events.ERROR, { fatal: true, details: 'manifestLoadError' });
    expect(journal).toEqual(['destroy', 'removeAttribute(src)', 'load']);
    expect(onStopped).toHaveBeenCalledTimes(1);
    // Still one instance: the stream is not retried, and the next spare is not due until 3000 ms
    // after the start.
    expect(FakeHls.instances).toHaveLength(1);

    clearJournal();
    release();
    expect(journal).not.toContain('destroy');
  });
});

describe('the hls.js player made ahead', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const HlsClass = FakeHls as unknown as Parameters<typeof prepareHls>[0];
  const start = () =>
    attachStream(new FakeVideo().asElement(), hlsLink, () => {}, { libraries: libraries() });

  it('is made at an idle moment and taken by the next stream, which makes none of its own', () => {
    prepareHls(HlsClass);
    prepareHls(HlsClass);
    // The second call finds cancelSpare set and returns, so one timer is pending and nothing is
    // made yet.
    expect(FakeHls.instances).toHaveLength(0);
    // Two rounds are needed. The first fires the timeout, whose callback only then asks for an
    // idle moment; the second runs what that request scheduled.
    jest.runOnlyPendingTimers();
    jest.runOnlyPendingTimers();
    expect(FakeHls.instances).toHaveLength(1);
    const spare = lastHls();

    clearJournal();
    start();
    expect(FakeHls.instances).toEqual([spare]);
    expect(spare.config).toEqual(startConfig);
    expect(journal).toEqual(['attachMedia', `loadSource(${hlsLink})`]);
  });

  it('is made again only once a stream has had its start to itself', () => {
    start();
    expect(FakeHls.instances).toHaveLength(1);
    // 2900 ms is just short of the 3000 ms a start has to itself. The next 200 ms pass that mark,
    // and the last round of timers lets the idle wait end, giving the stream's own player plus one
    // spare.
    jest.advanceTimersByTime(2900);
    expect(FakeHls.instances).toHaveLength(1);
    jest.advanceTimersByTime(200);
    jest.runOnlyPendingTimers();
    expect(FakeHls.instances).toHaveLength(2);
  });

  it('is not made in the middle of a stream that starts while it is on its way', () => {
    prepareHls(HlsClass);
    // Starting cancels the pending spare and makes a player at once. The replacement spare waits
    // 3000 ms, so after 100 ms there is still one instance.
    start();
    jest.advanceTimersByTime(100);
    expect(FakeHls.instances).toHaveLength(1);
  });

  it('is never made where hls.js cannot play', () => {
    FakeHls.supported = false;
    prepareHls(HlsClass);
    jest.runAllTimers();
    expect(FakeHls.instances).toHaveLength(0);
  });
});
