// Browsers have WebCrypto on secure pages, a TextDecoder and Uint8Array.fromBase64; over plain
// http the reader falls back to @noble/ciphers by itself. Nothing to install.
export function installNativeCrypto(): { installed: string[]; conversions: null } {
  return { installed: [], conversions: null };
}
