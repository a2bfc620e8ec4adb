// The stream view's pause and resume, as a state machine over what happens to it: the app going
// to the background and back, the screen losing and regaining focus, the stream stopping by
// itself. Both twins of the view (native and web) drive their players from this one machine.

export type PlaybackState = Readonly<{
  /** The player should be playing now. */
  playing: boolean;
  /**
   * Whether it was playing when it was paused, so is to resume: `null` when not paused. Kept
   * through further pauses, so that a second pause cannot overwrite it with "no".
   */
  wasPlaying: boolean | null;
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
 * otherwise it counts as paused while playing, and starts as soon as both hold.
 */
export function initialPlaybackState(foreground: boolean, visible: boolean): PlaybackState {
  return foreground && visible
    ? { playing: true, wasPlaying: null, foreground, visible }
    : { playing: false, wasPlaying: true, foreground, visible };
}

export function nextPlaybackState(state: PlaybackState, event: PlaybackEvent): PlaybackState {
  switch (event) {
    case 'background':
      return pause({ ...state, foreground: false });
    case 'hidden':
      return pause({ ...state, visible: false });
    case 'foreground':
      return resumeIfItWasPlaying({ ...state, foreground: true });
    case 'visible':
      return resumeIfItWasPlaying({ ...state, visible: true });
    case 'stopped':
      return { ...state, playing: false, wasPlaying: null };
  }
}

function pause(state: PlaybackState): PlaybackState {
  const wasPlaying = state.wasPlaying === null ? state.playing : state.wasPlaying;
  return { ...state, playing: false, wasPlaying };
}

function resumeIfItWasPlaying(state: PlaybackState): PlaybackState {
  if (state.wasPlaying !== true || !state.foreground || !state.visible || state.playing) {
    return state;
  }
  // A start ends the pause.
  return { ...state, playing: true, wasPlaying: null };
}
