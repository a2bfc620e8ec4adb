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
