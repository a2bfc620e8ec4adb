// Android and iOS: Hermes has no WebCrypto, so quick-crypto's (OpenSSL through JSI) becomes the
// global `crypto` before the first page is read, and its Base64 is offered to the page reader.
// A build without the native modules keeps the reader's JavaScript paths: the same results.
// Imported for its effect, first thing in index.ts.

import { registerNativeBase64 } from '../protectedPage/nativeCodecs';

type QuickCrypto = { subtle?: unknown };

export type NativeCryptoModules = {
  quickCrypto: () => QuickCrypto;
  toByteArray: () => (text: string) => Uint8Array;
};

// Loaded inside the guard: the modules reach for their JSI bindings as they load.
const nativeModules: NativeCryptoModules = {
  quickCrypto: () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const module = require('react-native-quick-crypto') as { default: QuickCrypto };
    return module.default;
  },
  toByteArray: () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const module = require('react-native-quick-base64') as {
      toByteArray: (text: string) => Uint8Array;
    };
    return module.toByteArray;
  },
};

/** Installs what of the native modules loads; returns what it installed, for the log. */
export function installNativeCrypto(modules: NativeCryptoModules = nativeModules): string[] {
  const installed: string[] = [];
  const globals = globalThis as { crypto?: { subtle?: unknown } };
  if (globals.crypto?.subtle === undefined) {
    try {
      const quickCrypto = modules.quickCrypto();
      if (quickCrypto.subtle !== undefined) {
        globals.crypto = quickCrypto as typeof globals.crypto;
        installed.push('WebCrypto');
      }
    } catch {
      // No native AES: the reader decrypts with @noble/ciphers.
    }
  }
  try {
    const toByteArray = modules.toByteArray();
    registerNativeBase64((text) => toByteArray(text));
    installed.push('Base64');
  } catch {
    // No native Base64: the reader's own decoder.
  }
  return installed;
}

installNativeCrypto();
