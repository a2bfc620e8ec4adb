import {
  nativeBase64,
  registerNativeBase64,
  resetNativeCodecs,
} from '../protectedPage/nativeCodecs';
import { installNativeCrypto, type NativeCryptoModules } from './nativeCrypto';

const bufferBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
const quickCrypto = { subtle: globalThis.crypto.subtle, getRandomValues: () => undefined };
const working: NativeCryptoModules = {
  quickCrypto: () => quickCrypto,
  toByteArray: () => bufferBase64,
};
const failing: NativeCryptoModules = {
  quickCrypto: () => {
    throw new Error('NitroModules are not available');
  },
  toByteArray: () => {
    throw new Error("TurboModuleRegistry.getEnforcing(...): 'QuickBase64' could not be found");
  },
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
  registerNativeBase64(null);
  resetNativeCodecs();
});

describe("installing the phones' native crypto", () => {
  it("makes quick-crypto's WebCrypto the global crypto and offers its Base64", () => {
    withoutCrypto();
    expect(installNativeCrypto(working)).toEqual(['WebCrypto', 'Base64']);
    expect(globalThis.crypto).toBe(quickCrypto);
    expect(nativeBase64()?.('QUJD')).toEqual(Uint8Array.of(0x41, 0x42, 0x43));
  });

  it('keeps a WebCrypto the engine already has', () => {
    const engineCrypto = globalThis.crypto;
    expect(installNativeCrypto(working)).toEqual(['Base64']);
    expect(globalThis.crypto).toBe(engineCrypto);
  });

  it('leaves the JavaScript paths in place when the native modules fail to load', () => {
    withoutCrypto();
    expect(installNativeCrypto(failing)).toEqual([]);
    expect(globalThis.crypto).toBeUndefined();
    expect(nativeBase64()).toBeNull();
  });
});
