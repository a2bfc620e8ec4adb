// Runs as a script before any module (see metro.config.js). Expo's runtime puts a TextDecoder
// written in JavaScript in place of the engine's; the page reader decodes with the engine's.
if (typeof globalThis.TextDecoder === 'function') {
  globalThis[Symbol.for('qamotv.engineTextDecoder')] = globalThis.TextDecoder;
}
