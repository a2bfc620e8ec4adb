// The phones' variant, with its loader given: the web's has nothing to install.
import { installNativeCrypto } from './nativeCrypto.native';

// quick-crypto is native code; this stand-in does its work with Node's Buffer and WebCrypto.
const quickCrypto = {
  subtle: globalThis.crypto.subtle,
  stringToBuffer: (text: string) => {
    const bytes = Buffer.from(text, 'base64');
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length);
  },
  bufferToString: (buffer: ArrayBuffer, encoding: 'latin1' | 'utf8', start: number, end: number) =>
    Buffer.from(buffer).toString(encoding, start, end),
  timingSafeEqual: (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b)),
};
const loadsQuickCrypto = () => quickCrypto;
const failsToLoad = () => {
  throw new Error('NitroModules are not available');
};

const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');

// The engine's globals as Hermes has them: no crypto at all.
function withoutCrypto() {
  Object.defineProperty(globalThis, 'crypto', {
    value: undefined,
    configurable: true,
    writable: true,
  });
}

afterEach(() => {
  if (original !== undefined) Object.defineProperty(globalThis, 'crypto', original);
});

describe("installing the phones' native crypto", () => {
  it("makes quick-crypto's WebCrypto the global crypto and gives its conversions", () => {
    withoutCrypto();
    const { installed, conversions } = installNativeCrypto(loadsQuickCrypto);
    expect(installed).toEqual(['WebCrypto', 'conversions']);
    expect(globalThis.crypto).toBe(quickCrypto);
    expect(conversions?.base64ToBytes('QUJD')).toEqual(Uint8Array.of(0x41, 0x42, 0x43));
  });

  it('converts only the bytes a view shows, not the rest of its buffer', () => {
    const { conversions } = installNativeCrypto(loadsQuickCrypto);
    const page = Buffer.from('<p>caf\xe9</p>', 'latin1');
    const paragraph = page.subarray(3, 7);
    expect(conversions?.latin1ToText(paragraph)).toBe('caf\xe9');
    expect(conversions?.utf8ToText(Buffer.from('xxé!').subarray(2))).toBe('é!');
    expect(conversions?.sameBytes(paragraph, Buffer.from('caf\xe9', 'latin1'))).toBe(true);
  });

  it('keeps a WebCrypto the engine already has', () => {
    const engineCrypto = globalThis.crypto;
    expect(installNativeCrypto(loadsQuickCrypto).installed).toEqual(['conversions']);
    expect(globalThis.crypto).toBe(engineCrypto);
  });

  it('leaves the JavaScript paths in place when the native module fails to load', () => {
    withoutCrypto();
    expect(installNativeCrypto(failsToLoad)).toEqual({ installed: [], conversions: null });
    expect(globalThis.crypto).toBeUndefined();
  });
});
