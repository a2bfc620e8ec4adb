// The hls.js adapter, through the controller: its settings, renditions and errors, and the move
// of transmuxing to hls.js's worker once the picture runs.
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
import { attachStream } from './webPlayerController';

// The view's buffer bounds, in seconds, and the first fragment fetched with the playlist and
// transmuxed on the page's thread.
const startConfig = {
  maxBufferLength: 50,
  maxMaxBufferLength: 13107.2,
  startFragPrefetch: true,
  enableWorker: false,
};

beforeEach(resetFakes);

describe('the hls.js adapter', () => {
  it('hands hls.js the fixed buffer bounds in seconds, and its fastest start', () => {
    attachStream(new FakeVideo().asElement(), hlsLink, () => {}, { libraries: libraries() });
    expect(lastHls().config).toEqual(startConfig);
  });

  it('turns subtitles off and keeps them off once the manifest is read', () => {
    attachStream(new FakeVideo().asElement(), hlsLink, () => {}, { libraries: libraries() });
    const hls = lastHls();
    expect(hls.subtitleDisplay).toBe(false);
    hls.emit(Events.MANIFEST_PARSED);
    expect(hls.subtitleTrack).toBe(-1);
  });

  it.each([
    ['two renditions, the second marked default', 2, ['audioTrack=0']],
    ['no alternative renditions', 0, []],
  ])('selects the first audio rendition: %s', (_case, count, expected) => {
    attachStream(new FakeVideo().asElement(), hlsLink, () => {}, { libraries: libraries() });
    clearJournal();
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
    hls.emit(Events.ERROR, { fatal: false, details: 'fragLoadError' });
    expect(journal).toEqual([]);
    expect(onStopped).not.toHaveBeenCalled();

    hls.emit(Events.ERROR, { fatal: true, details: 'manifestLoadError' });
    expect(journal).toEqual(['destroy', 'removeAttribute(src)', 'load']);
    expect(onStopped).toHaveBeenCalledTimes(1);
    expect(FakeHls.instances).toHaveLength(1);

    clearJournal();
    release();
    expect(journal).not.toContain('destroy');
  });
});

describe('transmuxing, once the picture runs', () => {
  const workerPath = '/transmuxer-worker.js';

  it('moves to the worker: each transmuxer is dropped when none of its fragments is in it', () => {
    const video = new FakeVideo();
    attachStream(video.asElement(), hlsLink, () => {}, {
      libraries: libraries(),
      hlsWorkerPath: workerPath,
    });
    const hls = lastHls();
    const main = hls.streamController.transmuxing('PARSED');
    const audio = hls.audioStreamController.transmuxing('PARSING');
    clearJournal();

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
    attachStream(new FakeVideo().asElement(), hlsLink, () => {}, { libraries: libraries() });
    const hls = lastHls();
    const main = hls.streamController.transmuxing('IDLE');
    hls.emit(Events.FRAG_BUFFERED);
    expect(hls.config.enableWorker).toBe(false);
    expect(main.transmuxer).not.toBeNull();

    attachStream(new FakeVideo().asElement(), hlsLink, () => {}, {
      libraries: libraries(),
      hlsWorkerPath: workerPath,
    });
    const other = lastHls() as unknown as Record<string, unknown>;
    delete other.streamController;
    delete other.audioStreamController;
    expect(() => lastHls().emit(Events.FRAG_BUFFERED)).not.toThrow();
  });

  it('moves nothing for a stream released before its picture ran', () => {
    const video = new FakeVideo();
    const release = attachStream(video.asElement(), hlsLink, () => {}, {
      libraries: libraries(),
      hlsWorkerPath: workerPath,
    });
    const hls = lastHls();
    hls.streamController.transmuxing('IDLE');
    release();
    clearJournal();
    video.dispatch('playing');
    expect(hls.config.enableWorker).toBe(false);
    expect(journal).toEqual([]);
  });
});
