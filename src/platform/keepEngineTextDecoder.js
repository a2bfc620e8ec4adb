// Runs as a script before any module (see metro.config.js). Expo's runtime puts a TextDecoder
// written in JavaScript in place of an engine's own; the page reader takes the engine's where it
// decodes exactly. The Hermes of React Native 0.85 has none, so on the phones this keeps nothing
// today: the reader uses quick-crypto's conversions there. A later Hermes release brings one
// (facebook/hermes#1855), which this keeps once the app ships it.
if (typeof globalThis.TextDecoder === 'function') {
  globalThis[Symbol.for('qamotv.engineTextDecoder')] = globalThis.TextDecoder;
}
