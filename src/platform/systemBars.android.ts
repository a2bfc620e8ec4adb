import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';

import type { PlatformServices } from './types';

// Android has both bars: the status bar at the top, the navigation bar at the bottom.
export const setVisibleSystemBars: PlatformServices['setVisibleSystemBars'] = (bars) => {
  try {
    StatusBar.setHidden(!bars.includes('top'));
    NavigationBar.setHidden(!bars.includes('bottom'));
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error);
  }
};
