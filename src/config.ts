import Constants from 'expo-constants';

import { checkSettings, type Settings } from './settings';

// The settings were checked when the app was configured; they are checked again here so that
// a bundle built by other means fails at once rather than with a confusing network error.
export const config: Settings = checkSettings(Constants.expoConfig?.extra?.settings);
