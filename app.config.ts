// The config loader reads this file alone; tsx lets it import the app's own TypeScript modules.
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { appVersion } from './src/version';
import { SettingsError, settingsFromEnvironment } from './src/settings';

// Every setting is checked here, so a bad value stops `expo config`, `expo start` and
// `expo export` with one line naming the variable.
function readSettings() {
  try {
    return settingsFromEnvironment(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      // One line, no stack: the message names the variable and never a secret's value.
      process.stderr.write(`QamoTv settings: ${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readSettings();
  return {
    ...config,
    name: 'QamoTv',
    slug: 'qamotv',
    version: appVersion,
    // No orientation fixed in the manifest: the app asks for its orientations at run time.
    orientation: 'default',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    ios: {
      supportsTablet: true,
      bundleIdentifier: process.env.QAMOTV_IOS_BUNDLE_ID || 'tv.qamo.app',
    },
    android: {
      package: process.env.QAMOTV_ANDROID_PACKAGE || 'tv.qamo.app',
      adaptiveIcon: {
        backgroundColor: '#242659',
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      predictiveBackGestureEnabled: false,
    },
    web: {
      favicon: './assets/favicon.png',
      name: 'QamoTv',
      lang: 'en-US',
    },
    plugins: [
      [
        'react-native-video',
        {
          enableNotificationControls: false,
          enableBackgroundAudio: false,
          enableADSExtension: false,
          enableCacheExtension: false,
          androidExtensions: {
            useExoplayerHls: true,
            useExoplayerDash: true,
            useExoplayerRtsp: false,
            useExoplayerSmoothStreaming: false,
          },
        },
      ],
      'expo-image',
      'expo-screen-orientation',
      [
        'expo-build-properties',
        {
          // Many channel streams and logos are plain http://.
          android: { usesCleartextTraffic: true },
        },
      ],
    ],
    extra: { settings },
  };
};
