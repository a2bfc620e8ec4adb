// The stream view's link to the app's foreground state and its screen's focus, shared by the
// native and the web twin. The rules themselves live in pauseAndResume.ts.
import { NavigationContext } from '@react-navigation/native';
import {
  useCallback,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
} from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { initialPlaybackState, nextPlaybackState } from './pauseAndResume';

type PlaybackControl = {
  /** The player should be playing now. */
  playing: boolean;
  /** Tells the machine that the stream ended or failed. */
  stopped: () => void;
};

export function usePauseAndResume(): PlaybackControl {
  const foreground = useAppInForeground();
  const visible = useScreenFocused();
  const [state, dispatch] = useReducer(nextPlaybackState, undefined, () =>
    initialPlaybackState(foreground, visible),
  );

  useOnChange(foreground, (now) => dispatch(now ? 'foreground' : 'background'));
  useOnChange(visible, (now) => dispatch(now ? 'visible' : 'hidden'));

  const stopped = useCallback(() => dispatch('stopped'), []);
  return { playing: state.playing, stopped };
}

// 'inactive' (iOS: a call, the control centre) counts as away, like the player's own
// playWhenInactive={false}; 'unknown' only occurs before the app has started.
function isForeground(status: AppStateStatus): boolean {
  return status !== 'background' && status !== 'inactive';
}

function subscribeToAppState(onChange: () => void): () => void {
  const subscription = AppState.addEventListener('change', onChange);
  return () => subscription.remove();
}

function useAppInForeground(): boolean {
  return useSyncExternalStore(subscribeToAppState, () => isForeground(AppState.currentState));
}

// Like useIsFocused, but a view mounted outside any navigator (a test page, a story) counts as
// focused instead of throwing.
function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!navigation) return () => {};
      const unsubscribeFocus = navigation.addListener('focus', onChange);
      const unsubscribeBlur = navigation.addListener('blur', onChange);
      return () => {
        unsubscribeFocus();
        unsubscribeBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}

/** Calls `onChange` after each render in which `value` differs from the one before. */
function useOnChange(value: boolean, onChange: (value: boolean) => void): void {
  const previous = useRef(value);
  useEffect(() => {
    if (previous.current === value) return;
    previous.current = value;
    onChange(value);
  });
}
