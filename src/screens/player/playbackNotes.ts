// When the stream view plays, as a pure function of what happened to it: the app going to the
// background and back, the screen losing and regaining focus, the stream stopping by itself.
// Both twins of the view (native and web) drive their players from this one machine.

export type PlaybackNotes = Readonly<{
  /** The player should be playing now. */
  playing: boolean;
  /**
   * What the last pause noted: whether it was playing. `null` when no note is pending; a pending
   * note is kept through further pauses so that a second pause cannot overwrite it with "no".
   */
  note: boolean | null;
  foreground: boolean;
  visible: boolean;
}>;

export type PlaybackEvent =
  | 'background'
  | 'foreground'
  | 'hidden'
  | 'visible'
  /** The stream ended or failed: there is nothing left to play or to resume. */
  | 'stopped';

/**
 * The state of a new view. It starts by itself when the app is in front and the view is seen;
 * otherwise it notes that it should play and starts as soon as both hold.
 */
export function createPlaybackNotes(foreground: boolean, visible: boolean): PlaybackNotes {
  return foreground && visible
    ? { playing: true, note: null, foreground, visible }
    : { playing: false, note: true, foreground, visible };
}

export function nextPlaybackNotes(state: PlaybackNotes, event: PlaybackEvent): PlaybackNotes {
  switch (event) {
    case 'background':
      return pause({ ...state, foreground: false });
    case 'hidden':
      return pause({ ...state, visible: false });
    case 'foreground':
      return resumeIfNoted({ ...state, foreground: true });
    case 'visible':
      return resumeIfNoted({ ...state, visible: true });
    case 'stopped':
      return { ...state, playing: false, note: null };
  }
}

function pause(state: PlaybackNotes): PlaybackNotes {
  const note = state.note === null ? state.playing : state.note;
  return { ...state, playing: false, note };
}

function resumeIfNoted(state: PlaybackNotes): PlaybackNotes {
  if (state.note !== true || !state.foreground || !state.visible || state.playing) return state;
  // A start clears the note.
  return { ...state, playing: true, note: null };
}
