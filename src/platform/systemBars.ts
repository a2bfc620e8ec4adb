import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { Platform } from 'react-native';

import type { PlatformServices } from './types';

export const setVisibleSystemBars: PlatformServices['setVisibleSystemBars'] = (bars) => {
  try {
    StatusBar.setHidden(!bars.includes('top'));
    // iOS has no navigation bar to hide.
    if (Platform.OS === 'android') NavigationBar.setHidden(!bars.includes('bottom'));
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error);
  }
};
