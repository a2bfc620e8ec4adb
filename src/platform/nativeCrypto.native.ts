// Android and iOS: Hermes has no WebCrypto and no TextDecoder, so quick-crypto's WebCrypto
// (OpenSSL through JSI) becomes the global `crypto` before the first page is read, and its C++
// conversions (Base64, Latin-1 and UTF-8 to text, a byte comparison) are handed to the page
// reader. A build without the native module keeps the reader's JavaScript paths: the same
// results, only slower.

import type { NativeCrypto, PhoneConversions } from './types';

type QuickCrypto = {
  subtle?: unknown;
  stringToBuffer(text: string, encoding: 'base64'): ArrayBuffer;
  bufferToString(
    buffer: ArrayBuffer,
    encoding: 'latin1' | 'utf8',
    start: number,
    end: number,
  ): string;
  timingSafeEqual(a: Uint8Array, b: Uint8Array): boolean;
};

// Loaded inside the guard: the module reaches for its JSI bindings as it loads.
const loadQuickCrypto = (): QuickCrypto => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('react-native-quick-crypto') as QuickCrypto & { default?: QuickCrypto };
  return module.default ?? module;
};

function conversionsOf(quickCrypto: QuickCrypto): PhoneConversions {
  // The views the reader hands over span their buffer, or a part of it: no copy either way.
  const text = (encoding: 'latin1' | 'utf8') => (bytes: Uint8Array) =>
    quickCrypto.bufferToString(
      bytes.buffer as ArrayBuffer,
      encoding,
      bytes.byteOffset,
      bytes.byteOffset + bytes.byteLength,
    );
  return {
    base64ToBytes: (base64) => new Uint8Array(quickCrypto.stringToBuffer(base64, 'base64')),
    latin1ToText: text('latin1'),
    utf8ToText: text('utf8'),
    sameBytes: (a, b) => quickCrypto.timingSafeEqual(a, b),
  };
}

/** Installs quick-crypto's WebCrypto where the engine has none; gives its conversions. */
export function installNativeCrypto(load: () => QuickCrypto = loadQuickCrypto): NativeCrypto {
  let quickCrypto: QuickCrypto;
  try {
    quickCrypto = load();
  } catch {
    // No native module: the reader decrypts with @noble/ciphers and decodes in script.
    return { installed: [], conversions: null };
  }
  const installed: string[] = [];
  const globals = globalThis as { crypto?: { subtle?: unknown } };
  if (globals.crypto?.subtle === undefined && quickCrypto.subtle !== undefined) {
    globals.crypto = quickCrypto as typeof globals.crypto;
    installed.push('WebCrypto');
  }
  installed.push('conversions');
  return { installed, conversions: conversionsOf(quickCrypto) };
}
