// The native components a release build of the app registers, and the view configs of those
// that declare none in script, read from the libraries' own declarations: codegen component
// specs, react-native-video's NativeProps, and the `Prop`/`Events` of Expo modules' native view
// definitions (Kotlin on Android, Swift on iOS).

import fs from 'node:fs';
import path from 'node:path';

import type { ViewConfig } from './nativeHost/options';

const modules = path.join(__dirname, '..', '..', 'node_modules');

/** React Native's own C++ components. */
const coreComponents = [
  'RCTView',
  'RCTText',
  'RCTRawText',
  'RCTVirtualText',
  'RCTParagraph',
  'RCTImageView',
  'RCTScrollView',
  'RCTScrollContentView',
  'AndroidHorizontalScrollView',
  'AndroidHorizontalScrollContentView',
  'AndroidProgressBar',
  'RCTActivityIndicatorView',
  'AndroidTextInput',
  'RCTModalHostView',
  'RCTSafeAreaView',
  'AndroidSwitch',
  'RCTSwitch',
  'UnimplementedNativeView',
];

function filesUnder(folder: string, pattern: RegExp): string[] {
  if (!fs.existsSync(folder)) return [];
  const found: string[] = [];
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full, pattern));
    else if (pattern.test(entry.name)) found.push(full);
  }
  return found;
}

/** Components declared with codegenNativeComponent in the libraries' specs. */
function codegenComponents(): string[] {
  const names = new Set<string>();
  for (const library of [
    'react-native-screens',
    'react-native-safe-area-context',
    'react-native-gesture-handler',
  ]) {
    for (const file of filesUnder(path.join(modules, library, 'src'), /\.tsx?$/)) {
      const text = fs.readFileSync(file, 'utf8');
      for (const match of text.matchAll(/codegenNativeComponent<[^>]*>\(\s*['"](\w+)['"]/g))
        names.add(match[1]);
    }
  }
  return [...names];
}

/** An Expo module's native views: per view, its props and events, from its definition. */
function expoViews(
  library: string,
  module: string,
  platform: 'android' | 'ios',
): Record<string, ViewConfig> {
  const folder = path.join(modules, library, platform);
  const files = filesUnder(folder, platform === 'android' ? /Module\.kt$/ : /Module\.swift$/);
  const views: { view: string; props: string[]; events: string[] }[] = [];
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    if (!text.includes(`Name("${module}")`)) continue;
    const blocks = text.split(/\bView\(/).slice(1);
    for (const block of blocks) {
      const view = /^(\w+)/.exec(block)?.[1] ?? 'View';
      const props = [...block.matchAll(/\bProp\("(\w+)"/g)].map((match) => match[1]);
      const events = [...block.matchAll(/\bEvents\(([^)]*)\)/g)].flatMap((match) =>
        [...match[1].matchAll(/"(\w+)"/g)].map((name) => name[1]),
      );
      views.push({ view, props, events });
    }
  }
  const configs: Record<string, ViewConfig> = {};
  // A module's first view is its default one, asked for by the module's name alone.
  for (const [index, { view, props, events }] of views.entries()) {
    const config: ViewConfig = {
      validAttributes: Object.fromEntries(props.map((name) => [name, true])),
      directEventTypes: Object.fromEntries(
        events.map((name) => [`top${name.replace(/^on/, '')}`, { registrationName: name }]),
      ),
    };
    configs[`${module}_${view.replace(/::class$|\.self$/, '')}`] = config;
    if (index === 0) configs[module] = config;
  }
  return configs;
}

/** react-native-video's RCTVideo, as its view manager exports it: NativeProps and events. */
function videoViewManager(): Record<string, unknown> {
  const declaration = fs.readFileSync(
    path.join(modules, 'react-native-video', 'src', 'specs', 'VideoNativeComponent.ts'),
    'utf8',
  );
  const body =
    /export interface VideoNativeProps extends ViewProps \{([\s\S]*?)\n\}/.exec(declaration)?.[1] ??
    '';
  const nativeProps: Record<string, string> = {};
  const directEventTypes: Record<string, { registrationName: string }> = {};
  for (const match of body.matchAll(/^\s*(\w+)\?:\s*([^;]+);/gm)) {
    const [, name, type] = match;
    if (/^on[A-Z]/.test(name)) {
      directEventTypes[`top${name.slice(2)}`] = { registrationName: name };
    } else {
      nativeProps[name] = /^(boolean|WithDefault<boolean)/.test(type)
        ? 'boolean'
        : /^(Float|Double|Int32|number)/.test(type)
          ? 'number'
          : /^(string|WithDefault<string)/.test(type)
            ? 'String'
            : 'Map';
    }
  }
  return { NativeProps: nativeProps, directEventTypes, bubblingEventTypes: {} };
}

export function nativeViews(platform: 'android' | 'ios') {
  const viewConfigs = {
    ...expoViews('expo-image', 'ExpoImage', platform),
    ...expoViews('expo-blur', 'ExpoBlur', platform),
  };
  const expoComponents = Object.keys(viewConfigs).map((key) => `ViewManagerAdapter_${key}`);
  return {
    viewConfigs,
    legacyViewManagers: { RCTVideo: videoViewManager() },
    nativeComponents: [...coreComponents, ...codegenComponents(), ...expoComponents, 'RCTVideo'],
  };
}
