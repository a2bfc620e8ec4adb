import { StatusBar } from 'expo-status-bar';

import type { PlatformServices } from './types';

// iOS has no navigation bar to hide: the status bar is the one bar. (The player's route hides
// the home indicator itself, through its screen options.)
export const setVisibleSystemBars: PlatformServices['setVisibleSystemBars'] = (bars) => {
  try {
    StatusBar.setHidden(!bars.includes('top'));
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error);
  }
};
