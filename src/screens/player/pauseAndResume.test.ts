/*
 * Drives the pause and resume machine as a pure function, with no React or player involved.
 * Starting states come from the same initialiser the view uses, and sequences of events are folded
 * through the transition function while the playing flag is noted after each. The last test looks
 * at the full state instead, since the remembered pause does not show in that flag.
 */
import {
  initialPlaybackState,
  nextPlaybackState,
  type PlaybackEvent,
  type PlaybackState,
} from './pauseAndResume';

/**
 * Feeds each event the state the previous one left. The result has one entry per event and leaves
 * out the starting state, so two events give two booleans.
 */
function run(start: PlaybackState, events: PlaybackEvent[]): boolean[] {
  const playing: boolean[] = [];
  events.reduce((state, event) => {
    const next = nextPlaybackState(state, event);
    playing.push(next.playing);
    return next;
  }, start);
  return playing;
}

/**
 * Playing with no pause remembered. Rows can share it because transitions return new objects or
 * the same one, and never alter it.
 */
const seen = initialPlaybackState(true, true);

describe('pause and resume', () => {
  it.each([
    [true, true, true],
    [false, true, false],
    [true, false, false],
    [false, false, false],
  ])('a view created with foreground %s and visible %s starts at once: %s', (fg, vis, playing) => {
    expect(initialPlaybackState(fg, vis).playing).toBe(playing);
  });

  // Each row: where it starts, what happens, and whether it plays after each event.
  it.each<[string, PlaybackState, PlaybackEvent[], boolean[]]>([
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
      'a second pause keeps what the first one saw instead of "was not playing"',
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
      initialPlaybackState(false, true),
      ['foreground'],
      [true],
    ],
    [
      'a view created hidden starts when it is first seen',
      initialPlaybackState(true, false),
      ['visible'],
      [true],
    ],
    [
      'a start ends the pause: a later pause looks afresh',
      initialPlaybackState(false, true),
      ['foreground', 'stopped', 'background', 'foreground'],
      [true, false, false, false],
    ],
    ['repeated returns change nothing', seen, ['foreground', 'visible'], [true, true]],
  ])('%s', (_case, start, events, expected) => {
    // Take hidden, background, foreground, visible: hiding remembers true, the background keeps
    // that true although playing is already false, the foreground finds the view still hidden, and
    // only visible starts it, giving false, false, false, true.
    expect(run(start, events)).toEqual(expected);
  });

  it('a resume ends the pause', () => {
    const paused = nextPlaybackState(seen, 'background');
    expect(paused.wasPlaying).toBe(true);
    // Back to null, not left at true: otherwise the next pause would keep this old answer instead
    // of looking at whether the stream is playing then.
    expect(nextPlaybackState(paused, 'foreground')).toEqual({
      playing: true,
      wasPlaying: null,
      foreground: true,
      visible: true,
    });
  });
});
