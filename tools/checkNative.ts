// `npm run check:native`: prebuilds the native projects into a temporary copy of the app and
// checks the generated Android manifest, Info.plist and their neighbours against one table of
// what the phones need. This machine cannot compile either project, so this is where a lost
// permission, query or transport setting shows up. `--keep` leaves the temporary copy in place.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import { XML } from 'expo/config-plugins';

import { restrictedResizabilityProperty } from '../plugins/withLargeScreenOrientation';
import {
  appIdentifiersFromEnvironment,
  linkSchemes,
  settingsFromEnvironment,
} from '../src/settings';
import { brandNavy } from '../src/theme';
import { appVersion } from '../src/version';
import { flag, processIo, readCommandLine, type CommandIo } from './provider/arguments';

const root = path.resolve(__dirname, '..');

// What a prebuild needs: the config, the modules it imports, its plugins and its pictures.
const projectFiles = [
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'src/settings.ts',
  'src/theme.ts',
  'src/version.ts',
  'plugins',
  'assets',
];

export const paths = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  appGradle: 'android/app/build.gradle',
  gradleProperties: 'android/gradle.properties',
  res: 'android/app/src/main/res',
  infoPlist: 'ios/QamoTv/Info.plist',
  podfile: 'ios/Podfile',
  podfileProperties: 'ios/Podfile.properties.json',
  pbxproj: 'ios/QamoTv.xcodeproj/project.pbxproj',
  assets: 'ios/QamoTv/Images.xcassets',
  storyboard: 'ios/QamoTv/SplashScreen.storyboard',
} as const;

// ---- the generated project, parsed -------------------------------------------------------

/** An element as the XML reader gives it: attributes under `$`, text under `_`. */
type XmlNode = { $?: Record<string, string>; _?: string; [child: string]: unknown };

function children(node: XmlNode | undefined, name: string): XmlNode[] {
  const list = node?.[name];
  return Array.isArray(list) ? (list as XmlNode[]) : [];
}

function attribute(node: XmlNode | undefined, name: string): string | undefined {
  return node?.$?.[name];
}

export type GeneratedProject = {
  /** A generated file's bytes, or undefined when prebuild did not write it. */
  file(relative: string): Buffer | undefined;
  /** Whether git ignores a path of the repository. */
  ignoredByGit(relative: string): boolean;
  manifest: XmlNode | undefined;
  styles: XmlNode | undefined;
  colors: XmlNode | undefined;
  strings: XmlNode | undefined;
  infoPlist: Record<string, unknown> | undefined;
  /** The native modules the platform's build links, as the generated project resolves them. */
  autolinked: Record<NativePlatform, Record<string, unknown> | undefined>;
};

export type NativePlatform = 'android' | 'ios';

/** What the autolinking command of the generated projects prints for a platform, if it ran. */
export type AutolinkingConfig = (platform: NativePlatform) => string | undefined;

async function parseXml(text: string | undefined, rootName: string): Promise<XmlNode | undefined> {
  if (text === undefined) return undefined;
  const document = (await XML.parseXMLAsync(text)) as Record<string, unknown>;
  return document[rootName] as XmlNode | undefined;
}

function autolinkedModules(json: string | undefined): Record<string, unknown> | undefined {
  if (json === undefined) return undefined;
  const config = JSON.parse(json) as { dependencies?: Record<string, unknown> };
  return config.dependencies ?? {};
}

export async function loadProject(
  file: (relative: string) => Buffer | undefined,
  ignoredByGit: (relative: string) => boolean,
  autolinking: AutolinkingConfig = () => undefined,
): Promise<GeneratedProject> {
  const text = (relative: string) => file(relative)?.toString('utf8');
  const infoPlistText = text(paths.infoPlist);
  return {
    file,
    ignoredByGit,
    autolinked: {
      android: autolinkedModules(autolinking('android')),
      ios: autolinkedModules(autolinking('ios')),
    },
    manifest: await parseXml(text(paths.manifest), 'manifest'),
    styles: await parseXml(text(`${paths.res}/values/styles.xml`), 'resources'),
    colors: await parseXml(text(`${paths.res}/values/colors.xml`), 'resources'),
    strings: await parseXml(text(`${paths.res}/values/strings.xml`), 'resources'),
    infoPlist:
      infoPlistText === undefined
        ? undefined
        : (plist.parse(infoPlistText) as Record<string, unknown>),
  };
}

// ---- readers: each gives the found value as text, or "missing" ----------------------------

const missing = 'missing';

function show(value: unknown): string {
  if (value === undefined || value === null) return missing;
  if (Array.isArray(value)) return value.map(show).join(', ');
  if (typeof value === 'object') {
    return Object.entries(value as Record<string, unknown>)
      .map(([key, item]) => `${key}=${show(item)}`)
      .join(', ');
  }
  return String(value);
}

function application(project: GeneratedProject): XmlNode | undefined {
  return children(project.manifest, 'application')[0];
}

function mainActivity(project: GeneratedProject): XmlNode | undefined {
  return children(application(project), 'activity').find(
    (activity) => attribute(activity, 'android:name') === '.MainActivity',
  );
}

function viewQuery(project: GeneratedProject, scheme: string): string {
  const declared = children(project.manifest, 'queries')
    .flatMap((query) => children(query, 'intent'))
    .some(
      (intent) =>
        children(intent, 'action').some(
          (action) => attribute(action, 'android:name') === 'android.intent.action.VIEW',
        ) && children(intent, 'data').some((data) => attribute(data, 'android:scheme') === scheme),
    );
  return declared ? 'declared' : missing;
}

function usesPermission(project: GeneratedProject, name: string): string {
  const found = children(project.manifest, 'uses-permission').some(
    (permission) => attribute(permission, 'android:name') === name,
  );
  return found ? 'declared' : missing;
}

function resourceValue(resources: XmlNode | undefined, kind: string, name: string): string {
  const item = children(resources, kind).find((node) => attribute(node, 'name') === name);
  return item?._ ?? missing;
}

function styleItem(project: GeneratedProject, style: string, item: string): string {
  const group = children(project.styles, 'style').find((node) => attribute(node, 'name') === style);
  return resourceValue(group, 'item', item);
}

/** One `key value` (or `key = value;`) line of a Gradle or Xcode file; "several" when they differ. */
function settingLine(project: GeneratedProject, file: string, pattern: RegExp): string {
  const text = project.file(file)?.toString('utf8');
  if (text === undefined) return missing;
  const values = new Set([...text.matchAll(pattern)].map((match) => match[1]));
  if (values.size === 0) return missing;
  return values.size === 1 ? [...values][0] : `several: ${[...values].join(', ')}`;
}

function sameBytes(project: GeneratedProject, generated: string, source: string): string {
  const bytes = project.file(generated);
  if (bytes === undefined) return missing;
  return bytes.equals(fs.readFileSync(path.join(root, source))) ? source : 'another picture';
}

function pngSize(bytes: Buffer | undefined): string {
  // The IHDR chunk follows the 8-byte signature: width and height are its first two words.
  if (bytes === undefined || bytes.length < 24) return missing;
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

function storyboardBackground(project: GeneratedProject): string {
  const text = project.file(paths.storyboard)?.toString('utf8');
  const color = text && /<color key="backgroundColor"([^>]*)\/>/.exec(text)?.[1];
  if (!color) return missing;
  const channel = (name: string) => {
    const value = new RegExp(`${name}="([0-9.]+)"`).exec(color)?.[1];
    return value === undefined
      ? undefined
      : Math.round(Number(value) * 255)
          .toString(16)
          .padStart(2, '0');
  };
  const parts = ['red', 'green', 'blue'].map(channel);
  return parts.every((part) => part !== undefined) ? `#${parts.join('')}`.toUpperCase() : color;
}

function plistValue(project: GeneratedProject, key: string): unknown {
  return project.infoPlist?.[key];
}

function plistListHas(project: GeneratedProject, key: string, item: string): string {
  const list = plistValue(project, key);
  return Array.isArray(list) && list.includes(item) ? 'listed' : missing;
}

/** Whether the build of `platform` links `name`: its Gradle project or its podspec. */
function autolinked(project: GeneratedProject, platform: NativePlatform, name: string): string {
  const modules = project.autolinked[platform];
  if (modules === undefined) return missing;
  const platforms = (modules[name] as { platforms?: Record<string, unknown> } | undefined)
    ?.platforms;
  const entry = platforms?.[platform] as { sourceDir?: string; podspecPath?: string } | null;
  const linked = platform === 'android' ? entry?.sourceDir : entry?.podspecPath;
  return typeof linked === 'string' && linked !== '' ? 'autolinked' : 'not linked';
}

/** The native modules of the payload decoding: JSI AES and Base64, and what they run on. */
// quick-base64 is a peer of quick-crypto, whose index imports it; the app itself decodes Base64
// with quick-crypto's C++ conversions.
export const decodingModules = [
  'react-native-quick-crypto',
  'react-native-nitro-modules',
  'react-native-quick-base64',
] as const;

// ---- the table ---------------------------------------------------------------------------

export type NativeCheck = {
  platform: 'android' | 'ios' | 'repo';
  file: string;
  key: string;
  expected: string;
  found: (project: GeneratedProject) => string;
};

export type Expectations = {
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

/** What the configuration must produce for the settings in this environment. */
export function expectationsFromEnvironment(
  environment: Record<string, string | undefined>,
): Expectations {
  const settings = settingsFromEnvironment(environment);
  return {
    appVersion,
    ...appIdentifiersFromEnvironment(environment),
    linkSchemes: linkSchemes(settings),
    brandColor: brandNavy.toUpperCase(),
  };
}

// ---- the command -------------------------------------------------------------------------

function copyProject(into: string) {
  for (const entry of projectFiles) {
    fs.cpSync(path.join(root, entry), path.join(into, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(into, 'node_modules'), 'dir');
}

function prebuild(projectDir: string, io: CommandIo) {
  const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: projectDir,
    // Offline: the template ships with expo, and a check must not depend on the network.
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    io.err(result.stdout + result.stderr);
    throw new Error(`expo prebuild failed (exit ${result.status ?? result.signal})`);
  }
}

/** The command that the generated settings.gradle and Podfile run to find the native modules. */
function autolinkingConfig(projectDir: string, platform: NativePlatform): string | undefined {
  const result = spawnSync(
    'node',
    [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      'react-native-config',
      '--json',
      '--platform',
      platform,
    ],
    { cwd: projectDir, encoding: 'utf8', maxBuffer: 64 << 20 },
  );
  return result.status === 0 ? result.stdout : undefined;
}

export const checkNativeExitStatus = {
  passed: 0,
  /** A check failed, the prebuild failed, or the command line was refused. */
  failed: 1,
} as const;

export const checkNativeUsage = `usage: npm run check:native [--keep]

Prebuilds the Android and iOS projects into a temporary folder and checks, entry by entry,
what the phones need. Exit status: 0 every check passed, 1 a check or the prebuild failed.

  --keep   leave the generated projects in place and print where they are
`;

export const checkNativeCommandLine = { options: { keep: flag('--keep') } } as const;

export async function checkNativeCommand(
  argv: string[],
  io: CommandIo = processIo,
): Promise<number> {
  const parsed = readCommandLine(argv, checkNativeCommandLine, {
    command: 'check:native',
    usage: checkNativeUsage,
    io,
    usageStatus: checkNativeExitStatus.failed,
  });
  if (typeof parsed === 'number') return parsed;
  try {
    return await checkNative(parsed.options.keep, io);
  } catch (error) {
    io.err(`check:native: ${error instanceof Error ? error.message : String(error)}\n`);
    return checkNativeExitStatus.failed;
  }
}

async function checkNative(keep: boolean, io: CommandIo): Promise<number> {
  const started = process.hrtime.bigint();
  const expectations = expectationsFromEnvironment(process.env);
  const projectDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qamotv-native-'));
  try {
    copyProject(projectDir);
    prebuild(projectDir, io);
    const project = await loadProject(
      (relative) => {
        const file = path.join(projectDir, relative);
        return fs.existsSync(file) ? fs.readFileSync(file) : undefined;
      },
      (relative) =>
        spawnSync('git', ['check-ignore', '--quiet', relative], { cwd: root }).status === 0,
      (platform) => autolinkingConfig(projectDir, platform),
    );
    const results = runChecks(nativeChecks(expectations), project);
    for (const result of results) io.out(`${formatResult(result)}\n`);
    const failed = results.filter((result) => !result.passed);
    const seconds = (Number(process.hrtime.bigint() - started) / 1e9).toFixed(1);
    if (failed.length > 0) {
      const names = failed.map(({ check }) => `${check.file} ${check.key}`).join('; ');
      io.err(`check:native: ${failed.length} of ${results.length} failed: ${names}\n`);
      return checkNativeExitStatus.failed;
    }
    io.out(`check:native: all ${results.length} checks passed in ${seconds} s\n`);
    return checkNativeExitStatus.passed;
  } finally {
    if (keep) io.out(`check:native: generated projects kept in ${projectDir}\n`);
    else fs.rmSync(projectDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  checkNativeCommand(process.argv.slice(2)).then((status) => {
    process.exitCode = status;
  });
}
