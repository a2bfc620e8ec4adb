import {
  createPlaybackNotes,
  nextPlaybackNotes,
  type PlaybackEvent,
  type PlaybackNotes,
} from './playbackNotes';

function run(start: PlaybackNotes, events: PlaybackEvent[]): boolean[] {
  const playing: boolean[] = [];
  events.reduce((state, event) => {
    const next = nextPlaybackNotes(state, event);
    playing.push(next.playing);
    return next;
  }, start);
  return playing;
}

const seen = createPlaybackNotes(true, true);

describe('playback notes', () => {
  it.each([
    [true, true, true],
    [false, true, false],
    [true, false, false],
    [false, false, false],
  ])('a view created with foreground %s and visible %s starts at once: %s', (fg, vis, playing) => {
    expect(createPlaybackNotes(fg, vis).playing).toBe(playing);
  });

  // Each row: where it starts, what happens, and whether it plays after each event.
  it.each<[string, PlaybackNotes, PlaybackEvent[], boolean[]]>([
    ['background pauses, foreground resumes', seen, ['background', 'foreground'], [false, true]],
    ['hiding pauses, showing resumes', seen, ['hidden', 'visible'], [false, true]],
    [
      'a return to the foreground while hidden waits for the view to be seen',
      seen,
      ['background', 'hidden', 'foreground', 'visible'],
      [false, false, false, true],
    ],
    [
      'showing the view while the app is away waits for the foreground',
      seen,
      ['hidden', 'background', 'visible', 'foreground'],
      [false, false, false, true],
    ],
    [
      'a second pause keeps the first note instead of noting "was not playing"',
      seen,
      ['hidden', 'background', 'foreground', 'visible'],
      [false, false, false, true],
    ],
    [
      'a stream that ended is not started over by a return',
      seen,
      ['stopped', 'background', 'foreground', 'hidden', 'visible'],
      [false, false, false, false, false],
    ],
    [
      'a stream that failed while away stays stopped',
      seen,
      ['background', 'stopped', 'foreground'],
      [false, false, false],
    ],
    [
      'a view created in the background starts on the first return',
      createPlaybackNotes(false, true),
      ['foreground'],
      [true],
    ],
    [
      'a view created hidden starts when it is first seen',
      createPlaybackNotes(true, false),
      ['visible'],
      [true],
    ],
    [
      'a start clears the note: a later pause notes afresh',
      createPlaybackNotes(false, true),
      ['foreground', 'stopped', 'background', 'foreground'],
      [true, false, false, false],
    ],
    ['repeated returns change nothing', seen, ['foreground', 'visible'], [true, true]],
  ])('%s', (_case, start, events, expected) => {
    expect(run(start, events)).toEqual(expected);
  });

  it('a resume clears the note', () => {
    const paused = nextPlaybackNotes(seen, 'background');
    expect(paused.note).toBe(true);
    expect(nextPlaybackNotes(paused, 'foreground')).toEqual({
      playing: true,
      note: null,
      foreground: true,
      visible: true,
    });
  });
});
