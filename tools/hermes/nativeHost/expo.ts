// Expo's JSI side: `globalThis.expo` with the core classes (its web model, which is plain
// script) and the native modules the app and its libraries ask for, each a recording stand-in
// that refuses what it does not model. View configs of Expo views come as the modules declare
// them natively (the `Prop` and `Events` of their view definitions, read by appOnHermes.ts).

import {
  EventEmitter,
  NativeModule,
  SharedObject,
  SharedRef,
} from '../../../node_modules/expo-modules-core/src/polyfill/CoreModule';

import { absent, nativeModule } from './nativeModule';
import { refuse } from './record';
import type { HostOptions } from './options';
import { allowOrientations, currentOrientation, type Orientation } from './window';

const resolved =
  <T>(value: T) =>
  () =>
    Promise.resolve(value);
const nothing = () => Promise.resolve();

function expoModule(name: string, members: Record<string, unknown>): object {
  // Expo modules are event emitters: a module's own listeners are its business.
  const base = new NativeModule();
  const emitter: Record<string, unknown> = {
    addListener: base.addListener.bind(base),
    removeListener: base.removeListener.bind(base),
    removeAllListeners: base.removeAllListeners.bind(base),
    emit: base.emit.bind(base),
    listenerCount: base.listenerCount.bind(base),
    startObserving: () => {},
    stopObserving: () => {},
    __expo_module_name__: name,
  };
  return nativeModule(name, { ...emitter, ...members }, { unrecorded: Object.keys(emitter) });
}

// expo-screen-orientation's Orientation values.
const portraitUp = 1;
const landscapeLeft = 3;

/** The orientations an Android `screenOrientation` constant allows, as ActivityInfo defines them. */
function androidLock(lock: unknown): Orientation[] {
  if ([0, 6, 8, 11].includes(lock as number)) return ['landscape'];
  if ([1, 7, 9, 12].includes(lock as number)) return ['portrait'];
  if ([-1, 2, 4, 10, 13].includes(lock as number)) return ['portrait', 'landscape'];
  return refuse(`the Android orientation lock ${JSON.stringify(lock)}`);
}

/** The orientations an iOS list of Orientation values allows. */
function iosLock(lock: unknown): Orientation[] {
  if (!Array.isArray(lock) || lock.some((value) => ![1, 2, 3, 4].includes(value)))
    return refuse(`the iOS orientation lock ${JSON.stringify(lock)}`);
  const allowed: Orientation[] = [];
  for (const value of lock as number[]) {
    const orientation: Orientation = value <= 2 ? 'portrait' : 'landscape';
    if (!allowed.includes(orientation)) allowed.push(orientation);
  }
  return allowed;
}

export function installExpo(options: HostOptions): void {
  const android = options.platform === 'android';
  const manifest = options.manifest;
  const modules: Record<string, object> = {
    ExponentConstants: expoModule('ExponentConstants', {
      // Android hands the manifest over as JSON text, iOS as an object.
      manifest: android ? JSON.stringify(manifest) : manifest,
      executionEnvironment: 'bare',
      appOwnership: null,
      statusBarHeight: options.insets.top,
      deviceName: 'stand-in phone',
      isDevice: true,
      systemFonts: [],
      sessionId: 'stand-in-session',
      platform: android
        ? { android: {} }
        : {
            ios: {
              buildNumber: '1',
              platform: 'iPhone',
              model: 'iPhone',
              userInterfaceIdiom: 'phone',
              systemVersion: '18.0',
            },
          },
      getWebViewUserAgentAsync: resolved(null),
      name: absent,
    }),
    ExpoAsset: expoModule('ExpoAsset', { downloadAsync: (uri: string) => Promise.resolve(uri) }),
    ExpoFontLoader: expoModule('ExpoFontLoader', {
      getLoadedFonts: () => [],
      isLoaded: () => false,
      loadAsync: nothing,
      unloadAsync: nothing,
      unloadAllAsync: nothing,
    }),
    ExpoKeepAwake: expoModule('ExpoKeepAwake', {
      activate: nothing,
      deactivate: nothing,
      isAvailableAsync: resolved(true),
      addListenerForTag: () => ({ remove() {} }),
    }),
    ExpoScreenOrientation: expoModule('ExpoScreenOrientation', {
      // A lock turns the window when the way the phone is held is not allowed (window.ts).
      lockPlatformAsync(lock: unknown) {
        allowOrientations(android ? androidLock(lock) : iosLock(lock));
        return Promise.resolve();
      },
      lockAsync: () => refuse('ExpoScreenOrientation.lockAsync'),
      unlockAsync: () => refuse('ExpoScreenOrientation.unlockAsync'),
      getOrientationAsync: () =>
        Promise.resolve(currentOrientation() === 'portrait' ? portraitUp : landscapeLeft),
      getOrientationLockAsync: resolved(0),
      getPlatformOrientationLockAsync: resolved(android ? -1 : []),
      supportsOrientationLockAsync: resolved(true),
    }),
    ExpoNavigationBar: expoModule('ExpoNavigationBar', {
      setHidden: () => {},
      setStyle: () => {},
      getVisibilityAsync: resolved('visible'),
    }),
    ExpoImage: expoModule('ExpoImage', {
      prefetch: resolved(true),
      clearMemoryCache: resolved(true),
      clearDiskCache: resolved(true),
      getCachePathAsync: resolved(null),
      loadAsync: () => refuse('ExpoImage.loadAsync'),
      Image: class Image extends SharedRef {},
      ViewPrototypes: {},
    }),
    ExpoBlur: expoModule('ExpoBlur', { ViewPrototypes: {} }),
    ExpoLinking: expoModule('ExpoLinking', { getLinkingURL: () => null }),
    // expo/fetch's native side: its classes exist from the start; a request through it is not
    // modelled (the app asks its pages through React Native's networking module).
    ExpoFetchModule: expoModule('ExpoFetchModule', {
      NativeRequest: class NativeRequest extends SharedObject<Record<never, never>> {
        constructor() {
          super();
          refuse('a request through expo/fetch');
        }
      },
      NativeResponse: class NativeResponse extends SharedObject<Record<never, never>> {},
    }),
  };
  if (!android) delete modules.ExpoNavigationBar;

  const moduleTable = new Proxy(modules, {
    get(table, name) {
      if (typeof name === 'symbol') return undefined;
      if (name in table) return table[name];
      // Modules the app's build does not link read as absent, as requireOptionalNativeModule
      // expects; requireNativeModule then names them itself.
      if (
        [
          'ExpoUpdates',
          'ExpoGo',
          'ExpoFontUtils',
          'ExpoDevLauncher',
          'ExpoDomWebViewModule',
          'NativeModulesProxy',
        ].includes(name)
      ) {
        return undefined;
      }
      return refuse(`the Expo module ${name}`);
    },
    has(table, name) {
      return typeof name === 'string' && name in table;
    },
  });

  (globalThis as Record<string, unknown>).expo = {
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    modules: moduleTable,
    uuidv4: () => '00000000-0000-4000-8000-000000000000',
    uuidv5: () => '00000000-0000-5000-8000-000000000000',
    getViewConfig(module: string, view?: string) {
      const key = view ? `${module}_${view}` : module;
      const config = options.viewConfigs[key];
      if (config === undefined) return refuse(`the view config of the Expo view ${key}`);
      return config;
    },
    reloadAppAsync: () => refuse('expo.reloadAppAsync'),
    installOnUIRuntime: () => {},
    expoModulesCoreVersion: '56',
    cacheDir: 'file:///data/cache',
    documentsDir: 'file:///data/files',
    __expo_app_identifier__: '',
  };
}
