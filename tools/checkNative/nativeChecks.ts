// What the phones need of the generated projects: one table of checks, each an entry of a file
// with the value it must have, and how the results are printed.

import { restrictedResizabilityProperty } from '../../plugins/withLargeScreenOrientation';
import { linkSchemes, type AppIdentifiers, type Settings } from '../../src/settings';
import { brandNavy } from '../../src/theme';
import { appVersion } from '../../src/version';
import {
  application,
  attribute,
  autolinked,
  children,
  mainActivity,
  missing,
  paths,
  plistListHas,
  plistValue,
  pngSize,
  resourceValue,
  sameBytes,
  settingLine,
  show,
  storyboardBackground,
  styleItem,
  usesPermission,
  viewQuery,
  type GeneratedProject,
} from './generatedProject';

/** The native modules of the payload decoding: JSI AES and Base64, and what they run on. */
// quick-base64 is a peer of quick-crypto, whose index imports it; the app itself decodes Base64
// with quick-crypto's C++ conversions.
export const decodingModules = [
  'react-native-quick-crypto',
  'react-native-nitro-modules',
  'react-native-quick-base64',
] as const;

export type NativeCheck = {
  platform: 'android' | 'ios' | 'repo';
  file: string;
  key: string;
  expected: string;
  found: (project: GeneratedProject) => string;
};

type Expectations = {
  appVersion: string;
  androidPackage: string;
  iosBundleIdentifier: string;
  /** The schemes the link opener asks about. */
  linkSchemes: readonly string[];
  brandColor: string;
};

const allOrientations = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationPortraitUpsideDown',
  'UIInterfaceOrientationLandscapeLeft',
  'UIInterfaceOrientationLandscapeRight',
].join(', ');

/** Every entry the phones need, with the value it must have in the generated projects. */
export function nativeChecks(expect: Expectations): NativeCheck[] {
  const manifest = 'AndroidManifest.xml';
  const info = 'Info.plist';
  return [
    // Android
    {
      platform: 'android',
      file: manifest,
      key: 'application android:usesCleartextTraffic',
      expected: 'true',
      found: (p) => show(attribute(application(p), 'android:usesCleartextTraffic')),
    },
    ...expect.linkSchemes.map((scheme): NativeCheck => ({
      platform: 'android',
      file: manifest,
      key: `queries VIEW intent for ${scheme}`,
      expected: 'declared',
      found: (p) => viewQuery(p, scheme),
    })),
    {
      platform: 'android',
      file: manifest,
      key: 'uses-permission android.permission.WAKE_LOCK',
      expected: 'declared',
      found: (p) => usesPermission(p, 'android.permission.WAKE_LOCK'),
    },
    {
      // Absent means unspecified: the run-time requests decide.
      platform: 'android',
      file: manifest,
      key: 'MainActivity android:screenOrientation',
      expected: 'unspecified',
      found: (p) =>
        mainActivity(p) === undefined
          ? missing
          : (attribute(mainActivity(p), 'android:screenOrientation') ?? 'unspecified'),
    },
    {
      platform: 'android',
      file: manifest,
      key: 'MainActivity android:supportsPictureInPicture',
      expected: 'false',
      found: (p) =>
        mainActivity(p) === undefined
          ? missing
          : (attribute(mainActivity(p), 'android:supportsPictureInPicture') ?? 'false'),
    },
    {
      platform: 'android',
      file: manifest,
      // Else Android 16 ignores the player's landscape lock on tablets and foldables.
      key: `MainActivity property ${restrictedResizabilityProperty}`,
      expected: 'true',
      found: (p) => {
        const activity = mainActivity(p);
        if (activity === undefined) return missing;
        const property = children(activity, 'property').find(
          (node) => attribute(node, 'android:name') === restrictedResizabilityProperty,
        );
        return property === undefined ? missing : (attribute(property, 'android:value') ?? missing);
      },
    },
    {
      platform: 'android',
      file: manifest,
      key: 'media notification service of react-native-video',
      expected: 'absent',
      found: (p) => {
        if (application(p) === undefined) return missing;
        const services = children(application(p), 'service');
        const present = services.some((service) =>
          attribute(service, 'android:name')?.includes('VideoPlaybackService'),
        );
        return present ? 'present' : 'absent';
      },
    },
    {
      platform: 'android',
      file: 'app/build.gradle',
      key: 'applicationId',
      expected: expect.androidPackage,
      found: (p) => settingLine(p, paths.appGradle, /^\s*applicationId\s+['"]([^'"]+)['"]/gm),
    },
    {
      platform: 'android',
      file: 'app/build.gradle',
      key: 'versionName',
      expected: expect.appVersion,
      found: (p) => settingLine(p, paths.appGradle, /^\s*versionName\s+['"]([^'"]+)['"]/gm),
    },
    {
      platform: 'android',
      file: 'gradle.properties',
      key: 'RNVideo_useExoplayerHls',
      expected: 'true',
      found: (p) => settingLine(p, paths.gradleProperties, /^RNVideo_useExoplayerHls=(\S+)/gm),
    },
    {
      platform: 'android',
      file: 'strings.xml',
      key: 'app_name',
      expected: 'QamoTv',
      found: (p) => resourceValue(p.strings, 'string', 'app_name'),
    },
    {
      platform: 'android',
      file: 'ic_launcher.xml',
      key: 'adaptive icon layers',
      expected: 'background, foreground, monochrome',
      found: (p) => {
        const text = p.file(`${paths.res}/mipmap-anydpi-v26/ic_launcher.xml`)?.toString('utf8');
        if (text === undefined) return missing;
        const layers = ['background', 'foreground', 'monochrome'].filter((layer) =>
          text.includes(`@mipmap/ic_launcher_${layer}`),
        );
        return layers.join(', ') || 'none';
      },
    },
    {
      platform: 'android',
      file: 'splashscreen_logo.png',
      key: 'launch picture',
      expected: 'assets/splash-icon.png',
      found: (p) =>
        sameBytes(
          p,
          `${paths.res}/drawable-xxxhdpi/splashscreen_logo.png`,
          'assets/splash-icon.png',
        ),
    },
    {
      platform: 'android',
      file: 'styles.xml',
      key: 'Theme.App.SplashScreen android:windowBackground',
      expected: '@drawable/launch_screen',
      found: (p) => styleItem(p, 'Theme.App.SplashScreen', 'android:windowBackground'),
    },
    {
      platform: 'android',
      file: 'colors.xml',
      key: 'splashscreen_background',
      expected: expect.brandColor,
      found: (p) => resourceValue(p.colors, 'color', 'splashscreen_background').toUpperCase(),
    },
    // iOS
    {
      platform: 'ios',
      file: info,
      key: 'CFBundleDisplayName',
      expected: 'QamoTv',
      found: (p) => show(plistValue(p, 'CFBundleDisplayName')),
    },
    {
      platform: 'ios',
      file: info,
      key: 'CFBundleShortVersionString',
      expected: expect.appVersion,
      found: (p) => show(plistValue(p, 'CFBundleShortVersionString')),
    },
    {
      // Exactly this one key: any other global exception makes iOS ignore it (see app.config.ts).
      platform: 'ios',
      file: info,
      key: 'NSAppTransportSecurity',
      expected: 'NSAllowsArbitraryLoads=true',
      found: (p) => show(plistValue(p, 'NSAppTransportSecurity')),
    },
    {
      platform: 'ios',
      file: info,
      key: 'UISupportedInterfaceOrientations',
      expected: allOrientations,
      found: (p) => show(plistValue(p, 'UISupportedInterfaceOrientations')),
    },
    {
      platform: 'ios',
      file: info,
      key: 'UISupportedInterfaceOrientations~ipad',
      expected: allOrientations,
      found: (p) => show(plistValue(p, 'UISupportedInterfaceOrientations~ipad')),
    },
    {
      platform: 'ios',
      file: info,
      key: 'UIRequiresFullScreen',
      expected: 'true',
      found: (p) => show(plistValue(p, 'UIRequiresFullScreen')),
    },
    ...expect.linkSchemes.map((scheme): NativeCheck => ({
      platform: 'ios',
      file: info,
      key: `LSApplicationQueriesSchemes ${scheme}`,
      expected: 'listed',
      found: (p) => plistListHas(p, 'LSApplicationQueriesSchemes', scheme),
    })),
    {
      // Without the audio background mode iOS offers no picture-in-picture either.
      platform: 'ios',
      file: info,
      key: 'UIBackgroundModes audio',
      expected: 'absent',
      found: (p) => {
        if (p.infoPlist === undefined) return missing;
        return plistListHas(p, 'UIBackgroundModes', 'audio') === 'listed' ? 'listed' : 'absent';
      },
    },
    {
      platform: 'ios',
      file: 'project.pbxproj',
      key: 'PRODUCT_BUNDLE_IDENTIFIER',
      expected: expect.iosBundleIdentifier,
      found: (p) => settingLine(p, paths.pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g),
    },
    {
      platform: 'ios',
      file: 'project.pbxproj',
      key: 'TARGETED_DEVICE_FAMILY (iPhone and iPad)',
      expected: '1,2',
      found: (p) => settingLine(p, paths.pbxproj, /TARGETED_DEVICE_FAMILY = "?([^";]+)"?;/g),
    },
    {
      platform: 'ios',
      file: 'AppIcon.appiconset',
      key: 'App-Icon-1024x1024@1x.png',
      expected: '1024x1024',
      found: (p) => pngSize(p.file(`${paths.assets}/AppIcon.appiconset/App-Icon-1024x1024@1x.png`)),
    },
    {
      platform: 'ios',
      file: 'SplashScreen.imageset',
      key: 'launch picture',
      expected: 'assets/splash-icon.png',
      found: (p) =>
        sameBytes(
          p,
          `${paths.assets}/SplashScreen.imageset/launch-image.png`,
          'assets/splash-icon.png',
        ),
    },
    {
      platform: 'ios',
      file: 'SplashScreen.storyboard',
      key: 'launch background colour',
      expected: expect.brandColor,
      found: storyboardBackground,
    },
    // The native decoding modules, linked on both platforms, and the iOS deployment target
    // that quick-crypto's plugin raises for them.
    ...(['android', 'ios'] as const).flatMap((platform) =>
      decodingModules.map((name): NativeCheck => ({
        platform,
        file: platform === 'android' ? 'settings.gradle' : 'Podfile',
        key: `native module ${name}`,
        expected: 'autolinked',
        found: (p) => autolinked(p, platform, name),
      })),
    ),
    {
      platform: 'ios',
      file: 'Podfile.properties.json',
      key: 'ios.deploymentTarget',
      expected: '16.4',
      found: (p) => {
        const text = p.file(paths.podfileProperties)?.toString('utf8');
        return text === undefined ? missing : show(JSON.parse(text)['ios.deploymentTarget']);
      },
    },
    {
      platform: 'ios',
      file: 'Podfile',
      key: "post_install: quick-crypto's deployment target floor",
      expected: 'present',
      found: (p) => {
        const text = p.file(paths.podfile)?.toString('utf8');
        if (text === undefined) return missing;
        return text.includes('# react-native-quick-crypto: floor') ? 'present' : 'absent';
      },
    },
    // The generated folders never reach the repository.
    ...(['android', 'ios'] as const).map((folder): NativeCheck => ({
      platform: 'repo',
      file: '.gitignore',
      key: `${folder}/`,
      expected: 'ignored',
      found: (p) => (p.ignoredByGit(folder) ? 'ignored' : 'not ignored'),
    })),
  ];
}

export type CheckResult = { check: NativeCheck; found: string; passed: boolean };

export function runChecks(
  checks: readonly NativeCheck[],
  project: GeneratedProject,
): CheckResult[] {
  return checks.map((check) => {
    let found: string;
    try {
      found = check.found(project);
    } catch (error) {
      found = `unreadable (${error instanceof Error ? error.message : String(error)})`;
    }
    return { check, found, passed: found === check.expected };
  });
}

export function formatResult({ check, found, passed }: CheckResult): string {
  const where = `${check.platform.padEnd(7)} ${check.file.padEnd(24)} ${check.key}`;
  return passed
    ? `ok    ${where}: ${check.expected}`
    : `FAIL  ${where}: expected ${check.expected}, found ${found}`;
}

/** What the configuration must produce for these settings and identifiers. */
export function nativeExpectations(settings: Settings, identifiers: AppIdentifiers): Expectations {
  return {
    appVersion,
    ...identifiers,
    linkSchemes: linkSchemes(settings),
    brandColor: brandNavy.toUpperCase(),
  };
}
