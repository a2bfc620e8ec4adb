import { Linking } from 'react-native';

import type { PlatformServices } from './types';

export const canOpenUrl: PlatformServices['canOpenUrl'] = (url) => Linking.canOpenURL(url);

// Linking.openURL always hands the link to the system: never an in-app browser or web view.
export const openUrl: PlatformServices['openUrl'] = (url) => Linking.openURL(url);
