// The config loader reads this file alone; tsx lets it import the app's own TypeScript modules.
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { withLargeScreenOrientation } from './plugins/withLargeScreenOrientation';
import { withLaunchImage } from './plugins/withLaunchImage';
import { withLinkQueries } from './plugins/withLinkQueries';
import {
  appIdentifiersFromEnvironment,
  linkSchemes,
  refuseDemoSettings,
  SettingsError,
  settingsFromEnvironment,
} from './src/settings';
import { brandNavy } from './src/theme';
import { appVersion } from './src/version';

// Every setting is checked here, so a bad value stops `expo config`, `expo start` and
// `expo export` with one line naming the variable.
function readSettings() {
  try {
    // A production build must name every setting: the demo defaults are for this machine only.
    // Checked on the build server (EAS_BUILD), where the secret key and IV are readable.
    const requireAll =
      process.env.QAMOTV_REQUIRE_SETTINGS === '1' ||
      (process.env.EAS_BUILD === 'true' && process.env.EAS_BUILD_PROFILE === 'production');
    const settings = settingsFromEnvironment(process.env, { requireAll });
    // Any other build that is not a development build refuses them unless told they are meant.
    refuseDemoSettings(settings, process.env);
    return { settings, identifiers: appIdentifiersFromEnvironment(process.env) };
  } catch (error) {
    if (error instanceof SettingsError) {
      // One line, no stack: the message names the variable and never a secret's value.
      process.stderr.write(`QamoTv settings: ${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
}

const allOrientations = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationPortraitUpsideDown',
  'UIInterfaceOrientationLandscapeLeft',
  'UIInterfaceOrientationLandscapeRight',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const { settings, identifiers } = readSettings();
  const appConfig: ExpoConfig = {
    ...config,
    // The app's name as the system shows it, meant as written: one word.
    name: 'QamoTv',
    slug: 'qamotv',
    version: appVersion,
    // No orientation fixed in the manifest: the app asks for its orientations at run time.
    orientation: 'default',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    ios: {
      supportsTablet: true,
      // iPad multitasking ignores orientation requests; a full-screen app keeps them, so the
      // player can hold landscape on an iPad too.
      requireFullScreen: true,
      bundleIdentifier: identifiers.iosBundleIdentifier,
      infoPlist: {
        // Catalogues carry plain http:// streams, channel logos and banner images on hosts that
        // change with the catalogue, so no per-domain exception can list them. The streams alone
        // would need only NSAllowsArbitraryLoadsForMedia, but the images load through
        // URLSession, which that key leaves under ATS, and NSAllowsArbitraryLoadsInWebContent
        // covers web views only. NSAllowsArbitraryLoads is therefore the narrowest setting that
        // works, and it must stand alone: since iOS 10, ATS ignores it as soon as ForMedia,
        // InWebContent or NSAllowsLocalNetworking is present, which would block the images again.
        // It covers AVPlayer's media loads as well.
        NSAppTransportSecurity: { NSAllowsArbitraryLoads: true },
        // The iPhone list comes from `orientation`; the iPad list is written out because a
        // full-screen app gets none by default.
        'UISupportedInterfaceOrientations~ipad': allOrientations,
      },
    },
    android: {
      package: identifiers.androidPackage,
      adaptiveIcon: {
        backgroundColor: brandNavy,
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      // The player keeps the screen on while it is open.
      permissions: ['android.permission.WAKE_LOCK'],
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
          // The player pauses when the app leaves the foreground: no background audio, no
          // picture-in-picture, no media notification.
          enableNotificationControls: false,
          enableBackgroundAudio: false,
          enableAndroidPictureInPicture: false,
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
      // Native AES for the payload; its plugin raises the iOS pods' deployment target as the
      // module's JSI bindings need.
      'react-native-quick-crypto',
    ],
    extra: { settings },
  };
  // Our own plugins, for what no Expo setting covers. expo-splash-screen is not among the app's
  // modules, so withLaunchImage draws the launch screen.
  return withLargeScreenOrientation(
    withLaunchImage(withLinkQueries(appConfig, { schemes: linkSchemes(settings) }), {
      image: './assets/splash-icon.png',
      backgroundColor: brandNavy,
    }),
  );
};
