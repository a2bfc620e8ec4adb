// The generated native projects as check:native reads them: their files, the Android manifest
// and resources as XML, Info.plist, and what autolinking links; then the readers, each of which
// gives one entry's value as text, or "missing".

import fs from 'node:fs';
import path from 'node:path';

import plist from '@expo/plist';
import { XML } from 'expo/config-plugins';

/** The checkout the projects are generated from. */
export const repositoryRoot = path.resolve(__dirname, '..', '..');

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
export type XmlNode = { $?: Record<string, string>; _?: string; [child: string]: unknown };

export function children(node: XmlNode | undefined, name: string): XmlNode[] {
  const list = node?.[name];
  return Array.isArray(list) ? (list as XmlNode[]) : [];
}

export function attribute(node: XmlNode | undefined, name: string): string | undefined {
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
type AutolinkingConfig = (platform: NativePlatform) => string | undefined;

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

/** What a reader gives for an entry or file that is not there. */
export const missing = 'missing';

export function show(value: unknown): string {
  if (value === undefined || value === null) return missing;
  if (Array.isArray(value)) return value.map(show).join(', ');
  if (typeof value === 'object') {
    return Object.entries(value as Record<string, unknown>)
      .map(([key, item]) => `${key}=${show(item)}`)
      .join(', ');
  }
  return String(value);
}

export function application(project: GeneratedProject): XmlNode | undefined {
  return children(project.manifest, 'application')[0];
}

export function mainActivity(project: GeneratedProject): XmlNode | undefined {
  return children(application(project), 'activity').find(
    (activity) => attribute(activity, 'android:name') === '.MainActivity',
  );
}

export function viewQuery(project: GeneratedProject, scheme: string): string {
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

export function usesPermission(project: GeneratedProject, name: string): string {
  const found = children(project.manifest, 'uses-permission').some(
    (permission) => attribute(permission, 'android:name') === name,
  );
  return found ? 'declared' : missing;
}

export function resourceValue(resources: XmlNode | undefined, kind: string, name: string): string {
  const item = children(resources, kind).find((node) => attribute(node, 'name') === name);
  return item?._ ?? missing;
}

export function styleItem(project: GeneratedProject, style: string, item: string): string {
  const group = children(project.styles, 'style').find((node) => attribute(node, 'name') === style);
  return resourceValue(group, 'item', item);
}

/** One `key value` (or `key = value;`) line of a Gradle or Xcode file; "several" when they differ. */
export function settingLine(project: GeneratedProject, file: string, pattern: RegExp): string {
  const text = project.file(file)?.toString('utf8');
  if (text === undefined) return missing;
  const values = new Set([...text.matchAll(pattern)].map((match) => match[1]));
  if (values.size === 0) return missing;
  return values.size === 1 ? [...values][0] : `several: ${[...values].join(', ')}`;
}

export function sameBytes(project: GeneratedProject, generated: string, source: string): string {
  const bytes = project.file(generated);
  if (bytes === undefined) return missing;
  return bytes.equals(fs.readFileSync(path.join(repositoryRoot, source)))
    ? source
    : 'another picture';
}

export function pngSize(bytes: Buffer | undefined): string {
  // The IHDR chunk follows the 8-byte signature: width and height are its first two words.
  if (bytes === undefined || bytes.length < 24) return missing;
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

export function storyboardBackground(project: GeneratedProject): string {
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

export function plistValue(project: GeneratedProject, key: string): unknown {
  return project.infoPlist?.[key];
}

export function plistListHas(project: GeneratedProject, key: string, item: string): string {
  const list = plistValue(project, key);
  return Array.isArray(list) && list.includes(item) ? 'listed' : missing;
}

/** Whether the build of `platform` links `name`: its Gradle project or its podspec. */
export function autolinked(
  project: GeneratedProject,
  platform: NativePlatform,
  name: string,
): string {
  const modules = project.autolinked[platform];
  if (modules === undefined) return missing;
  const platforms = (modules[name] as { platforms?: Record<string, unknown> } | undefined)
    ?.platforms;
  const entry = platforms?.[platform] as { sourceDir?: string; podspecPath?: string } | null;
  const linked = platform === 'android' ? entry?.sourceDir : entry?.podspecPath;
  return typeof linked === 'string' && linked !== '' ? 'autolinked' : 'not linked';
}
