// Browsers have WebCrypto on secure pages, a TextDecoder and Uint8Array.fromBase64; over plain
// http the reader falls back to @noble/ciphers by itself. Nothing to install.
import type { NativeCrypto } from './nativeCrypto';

export function installNativeCrypto(): NativeCrypto {
  return { installed: [], conversions: null };
}
