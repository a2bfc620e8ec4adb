/** @jest-environment node */
import { storyboardColor } from '../../plugins/withLaunchImage';
import { restrictedResizabilityProperty } from '../../plugins/withLargeScreenOrientation';
import { appIdentifiersFromEnvironment, settingsFromEnvironment } from '../../src/settings';
import { loadProject, paths } from './generatedProject';
import {
  decodingModules,
  formatResult,
  nativeChecks,
  nativeExpectations,
  runChecks,
  type CheckResult,
} from './nativeChecks';

// What the configuration must produce for the settings and identifiers in this environment.
const expectationsFromEnvironment = (environment: Record<string, string | undefined>) =>
  nativeExpectations(
    settingsFromEnvironment(environment),
    appIdentifiersFromEnvironment(environment),
  );

// A small generated project: only the files the cases below look at.
const goodManifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.WAKE_LOCK"/>
  <queries>
    <intent>
      <action android:name="android.intent.action.VIEW"/>
      <category android:name="android.intent.category.BROWSABLE"/>
      <data android:scheme="https"/>
    </intent>
    <intent>
      <action android:name="android.intent.action.VIEW"/>
      <data android:scheme="http"/>
    </intent>
  </queries>
  <application android:usesCleartextTraffic="true">
    <activity android:name=".MainActivity" android:exported="true">
      <property android:name="android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY" android:value="true"/>
    </activity>
  </application>
</manifest>`;

const plistEntries: Record<string, string> = {
  NSAppTransportSecurity: '<dict><key>NSAllowsArbitraryLoads</key><true/></dict>',
  UIRequiresFullScreen: '<true/>',
  LSApplicationQueriesSchemes: '<array><string>https</string><string>http</string></array>',
};

function plistText(entries: Record<string, string>): string {
  const body = Object.entries(entries)
    .map(([key, value]) => `<key>${key}</key>${value}`)
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict>${body}</dict></plist>`;
}

async function check(files: { manifest?: string; infoPlist?: string; storyboard?: string }) {
  const contents: Record<string, string | undefined> = {
    [paths.manifest]: files.manifest ?? goodManifest,
    [paths.infoPlist]: files.infoPlist ?? plistText(plistEntries),
    [paths.storyboard]: files.storyboard,
  };
  const project = await loadProject(
    (relative) => (contents[relative] === undefined ? undefined : Buffer.from(contents[relative])),
    () => true,
  );
  const results = runChecks(nativeChecks(expectationsFromEnvironment({})), project);
  return (key: string): CheckResult => {
    const result = results.find((item) => item.check.key === key);
    if (!result) throw new Error(`no check named ${key}`);
    return result;
  };
}

describe('check:native table', () => {
  it('passes the entries of a good project', async () => {
    const result = await check({});
    for (const key of [
      'application android:usesCleartextTraffic',
      'queries VIEW intent for https',
      'queries VIEW intent for http',
      'uses-permission android.permission.WAKE_LOCK',
      'MainActivity android:screenOrientation',
      'MainActivity android:supportsPictureInPicture',
      `MainActivity property ${restrictedResizabilityProperty}`,
      'NSAppTransportSecurity',
      'UIRequiresFullScreen',
      'LSApplicationQueriesSchemes https',
      'LSApplicationQueriesSchemes http',
      'UIBackgroundModes audio',
    ]) {
      expect(formatResult(result(key))).toMatch(/^ok /);
    }
  });

  it.each([
    [
      'a removed permission',
      goodManifest.replace(/<uses-permission android:name="android.permission.WAKE_LOCK"\/>/, ''),
      'uses-permission android.permission.WAKE_LOCK',
      'missing',
    ],
    [
      'a query for another action',
      goodManifest.replace(
        /action.VIEW"\/>\s*<data android:scheme="http"/,
        'action.SEND"/><data android:scheme="http"',
      ),
      'queries VIEW intent for http',
      'missing',
    ],
    [
      'an orientation fixed on the activity',
      goodManifest.replace('android:exported="true"', 'android:screenOrientation="portrait"'),
      'MainActivity android:screenOrientation',
      'portrait',
    ],
    [
      'picture-in-picture switched on',
      goodManifest.replace('android:exported="true"', 'android:supportsPictureInPicture="true"'),
      'MainActivity android:supportsPictureInPicture',
      'true',
    ],
    [
      "Android 16's large-screen opt-out left out",
      goodManifest.replace(/\s*<property [^>]*\/>/, ''),
      `MainActivity property ${restrictedResizabilityProperty}`,
      'missing',
    ],
    [
      'cleartext traffic left out',
      goodManifest.replace(' android:usesCleartextTraffic="true"', ''),
      'application android:usesCleartextTraffic',
      'missing',
    ],
  ])('names the entry of the manifest with %s', async (_case, manifest, key, found) => {
    const result = (await check({ manifest }))(key);
    expect(result).toMatchObject({ passed: false, found });
    expect(formatResult(result)).toContain(`FAIL  android AndroidManifest.xml`);
    expect(formatResult(result)).toContain(`${key}: expected`);
  });

  it.each([
    // Any of these next to NSAllowsArbitraryLoads makes iOS 10+ ignore it, so http images fail.
    [
      'the media exception beside it',
      '<dict><key>NSAllowsArbitraryLoads</key><true/><key>NSAllowsArbitraryLoadsForMedia</key><true/></dict>',
      'NSAllowsArbitraryLoads=true, NSAllowsArbitraryLoadsForMedia=true',
    ],
    [
      'local networking beside it',
      '<dict><key>NSAllowsArbitraryLoads</key><true/><key>NSAllowsLocalNetworking</key><true/></dict>',
      'NSAllowsArbitraryLoads=true, NSAllowsLocalNetworking=true',
    ],
    [
      'arbitrary loads off',
      '<dict><key>NSAllowsArbitraryLoads</key><false/></dict>',
      'NSAllowsArbitraryLoads=false',
    ],
  ])('refuses transport security with %s', async (_case, dict, found) => {
    const infoPlist = plistText({ ...plistEntries, NSAppTransportSecurity: dict });
    expect((await check({ infoPlist }))('NSAppTransportSecurity')).toMatchObject({
      passed: false,
      found,
    });
  });

  it.each([
    ['UIRequiresFullScreen', { UIRequiresFullScreen: '<false/>' }, 'false'],
    ['NSAppTransportSecurity', { NSAppTransportSecurity: undefined }, 'missing'],
    [
      'LSApplicationQueriesSchemes http',
      { LSApplicationQueriesSchemes: '<array><string>https</string></array>' },
      'missing',
    ],
    [
      'UIBackgroundModes audio',
      { UIBackgroundModes: '<array><string>audio</string></array>' },
      'listed',
    ],
  ])('names the Info.plist entry %s when it is wrong', async (key, change, found) => {
    const entries = Object.fromEntries(
      Object.entries({ ...plistEntries, ...change }).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      ),
    );
    const result = (await check({ infoPlist: plistText(entries) }))(key);
    expect(result).toMatchObject({ passed: false, found });
    expect(formatResult(result)).toMatch(
      new RegExp(`^FAIL  ios +Info.plist +${key.replace('~', '.')}`),
    );
  });

  it.each([
    ['linked on both platforms', (name: string) => name, 'autolinked', 'autolinked'],
    ['left out of the iOS build', (name: string) => name, 'autolinked', 'not linked'],
    ['not installed', () => 'some-other-module', 'not linked', 'not linked'],
  ])(
    'reads the native decoding modules from the autolinking config: %s',
    async (name, listedAs, android, ios) => {
      const config = (platform: 'android' | 'ios') =>
        JSON.stringify({
          dependencies: Object.fromEntries(
            decodingModules.map((module) => [
              listedAs(module),
              {
                platforms: {
                  android: { sourceDir: `/modules/${module}/android` },
                  ios:
                    name === 'left out of the iOS build' || platform !== 'ios'
                      ? null
                      : { podspecPath: `/modules/${module}/${module}.podspec` },
                },
              },
            ]),
          ),
        });
      const project = await loadProject(
        () => undefined,
        () => true,
        config,
      );
      const results = runChecks(nativeChecks(expectationsFromEnvironment({})), project);
      for (const module of decodingModules) {
        const found = (platform: string) =>
          results.find(
            ({ check }) => check.platform === platform && check.key === `native module ${module}`,
          )?.found;
        expect([found('android'), found('ios')]).toEqual([android, ios]);
      }
    },
  );

  it('reports a file that prebuild did not write as missing, not as a crash', async () => {
    const results = runChecks(
      nativeChecks(expectationsFromEnvironment({})),
      await loadProject(
        () => undefined,
        () => false,
      ),
    );
    expect(results.every((result) => !result.passed)).toBe(true);
    expect(results.find((result) => result.check.key === 'NSAppTransportSecurity')?.found).toBe(
      'missing',
    );
  });

  it('expects the Telegram scheme only when the Telegram link uses it', () => {
    const keys = (telegramUrl?: string) =>
      nativeChecks(expectationsFromEnvironment({ QAMOTV_TELEGRAM_URL: telegramUrl }))
        .map((item) => item.key)
        .filter((key) => key.includes(' tg'));
    expect(keys()).toEqual([]);
    expect(keys('tg://resolve?domain=qamotv')).toEqual([
      'queries VIEW intent for tg',
      'LSApplicationQueriesSchemes tg',
    ]);
  });

  it('reads the launch background colour that the plugin writes', async () => {
    const storyboard = `<view>${storyboardColor('#242659')}</view>`;
    expect((await check({ storyboard }))('launch background colour')).toMatchObject({
      passed: true,
    });
    expect(() => storyboardColor('navy')).toThrow('#RRGGBB');
  });
});
