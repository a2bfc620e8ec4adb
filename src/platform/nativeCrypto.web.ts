// Browsers have WebCrypto on secure pages and a TextDecoder; over plain http the reader falls
// back to @noble/ciphers by itself. Nothing to install.
export function installNativeCrypto(): string[] {
  return [];
}
