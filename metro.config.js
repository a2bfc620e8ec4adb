// Metro for this app: its caches stay inside the project, their key follows the app's build-time
// settings, one script runs before every module to keep an engine's own TextDecoder, and the
// minifier spares async methods a rewrite that Hermes V1 miscompiles.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The app config, settings included, is inlined into the bundle by a transform, and Metro's
// transform cache does not see it: without this key, an export after a settings change would
// ship the previous settings. The hash keeps the key itself out of the cache's names.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
config.cacheVersion = crypto.createHash('sha256').update(JSON.stringify(exp)).digest('hex');

// The transformed modules hold the payload key: keep them in the git-ignored .expo/, readable
// by this user only, rather than in the system's shared temporary folder.
const cacheRoot = path.join(__dirname, '.expo', 'metro');
fs.mkdirSync(cacheRoot, { recursive: true, mode: 0o700 });
const [defaultStore] = Array.isArray(config.cacheStores) ? config.cacheStores : [];
if (defaultStore === undefined) throw new Error('metro.config.js: Expo gave no cache store');
const Store = defaultStore.constructor;
config.cacheStores = [new Store({ root: path.join(cacheRoot, 'cache') })];
config.fileMapCacheDirectory = path.join(cacheRoot, 'file-map');
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });

// Terser turns an object's method that does not use `this` into an arrow function, after Babel
// has run: an async one with destructured or default parameters is then miscompiled by the
// Hermes V1 of React Native 0.85 (facebook/hermes#1761, whose fix, 68bfb3a, came after that
// release; babel-preset-expo works around it in source, before the minifier). Off until the
// Hermes the app ships has the fix.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  compress: { ...config.transformer.minifierConfig?.compress, arrows: false },
};

// Expo's runtime replaces an engine's TextDecoder with one written in JavaScript; the page reader
// wants the engine's where there is one (not in the Hermes of React Native 0.85), so it is kept
// aside before any module runs.
const expoPolyfills = config.serializer.getPolyfills;
config.serializer.getPolyfills = (options) => [
  ...expoPolyfills(options),
  path.join(__dirname, 'src/platform/keepEngineTextDecoder.js'),
];

// The web draws its banner carousel without Reanimated (BannerCarousel.web.tsx), but
// gesture-handler, which the app's root view comes from, requires Reanimated where it is
// installed, to run gestures' worklets: that alone would put all of Reanimated into the web's
// start-up script. On the web gesture-handler finds nothing there and runs its gestures on the
// page's thread, as it does without Reanimated; everything else resolves as before.
//
// FlashList's CommonJS build requires react-native whole, which on the web would put all of
// react-native-web in the start-up script: it gets the few modules it reads instead.
const flashListReactNative = path.join(__dirname, 'metro', 'reactNativeForFlashList.js');
const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const from = context.originModulePath;
  if (
    platform === 'web' &&
    moduleName === 'react-native-reanimated' &&
    from.includes(`${path.sep}react-native-gesture-handler${path.sep}`)
  ) {
    return { type: 'empty' };
  }
  if (
    platform === 'web' &&
    // By then Babel's react-native-web plugin has written the name as react-native-web's index.
    (moduleName === 'react-native' || moduleName === 'react-native-web/dist/index') &&
    from.includes(`${path.sep}@shopify${path.sep}flash-list${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: flashListReactNative };
  }
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
