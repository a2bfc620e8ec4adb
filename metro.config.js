// Expo's Metro set-up, plus one script that runs before every module: it keeps the engine's own
// TextDecoder, which Expo's runtime replaces with one written in JavaScript, for the page reader.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoPolyfills = config.serializer.getPolyfills;
config.serializer.getPolyfills = (options) => [
  ...expoPolyfills(options),
  path.join(__dirname, 'src/platform/keepEngineTextDecoder.js'),
];

module.exports = config;
