// Nitro's JSI side: `NitroModulesProxy` and the hybrid objects react-native-quick-crypto makes as
// it loads. The ones a page read uses do the C++'s work in script: Utils (simdutf's lenient
// Base64, bytes to Latin-1 or UTF-8 text, CRYPTO_memcmp), KeyObjectHandle for a secret key, and
// CipherFactory's AES-CBC (OpenSSL's EVP, here @noble/ciphers, refusing bad padding as OpenSSL
// does). Every other hybrid object is made, as quick-crypto expects, and refuses each member.
// A benchmark gives a tape instead (setNativeTape): the results of the large calls, worked out
// by Node beforehand, which the C++ stand-ins hand back without working in script; the
// benchmark times that work in Node.

import { cbc } from '@noble/ciphers/aes.js';

import { nativeModule } from './nativeModule';
import { refuse } from './record';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const sextets = new Int16Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) sextets[alphabet.charCodeAt(i)] = i;
sextets[0x2b] = 62; // '+'
sextets[0x2d] = 62; // '-'
sextets[0x2f] = 63; // '/'
sextets[0x5f] = 63; // '_'

/** simdutf's lenient Base64, as quick-crypto calls it: other characters are skipped. */
function lenientBase64(text: string): Uint8Array {
  const out = new Uint8Array(Math.ceil((text.length * 3) / 4));
  let bits = 0;
  let count = 0;
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x3d) break;
    const sextet = code < 128 ? sextets[code] : -1;
    if (sextet < 0) continue;
    bits = ((bits << 6) | sextet) & 0xffffff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[length++] = (bits >> count) & 0xff;
    }
  }
  return out.slice(0, length);
}

/** Bytes to UTF-8 text, each malformed sequence one U+FFFD, as Hermes's createFromUtf8 does. */
function utf8Text(bytes: Uint8Array): string {
  const parts: string[] = [];
  let units: number[] = [];
  const flush = () => {
    parts.push(String.fromCharCode.apply(null, units));
    units = [];
  };
  for (let i = 0; i < bytes.length;) {
    const first = bytes[i];
    let code = 0xfffd;
    let size = 1;
    if (first < 0x80) {
      code = first;
    } else {
      const need =
        first >= 0xf0 && first <= 0xf4
          ? 3
          : first >= 0xe0 && first < 0xf0
            ? 2
            : first >= 0xc2 && first < 0xe0
              ? 1
              : -1;
      if (need > 0 && i + need < bytes.length + 0) {
        let value = first & (0xff >> (need + 2));
        let valid = true;
        for (let k = 1; k <= need; k++) {
          const next = bytes[i + k];
          if (next === undefined || (next & 0xc0) !== 0x80) {
            valid = false;
            break;
          }
          value = (value << 6) | (next & 0x3f);
        }
        const min = need === 1 ? 0x80 : need === 2 ? 0x800 : 0x10000;
        if (valid && value >= min && value <= 0x10ffff && !(value >= 0xd800 && value <= 0xdfff)) {
          code = value;
          size = need + 1;
        }
      }
    }
    if (code > 0xffff) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      units.push(code);
    }
    i += size;
    if (units.length > 8192) flush();
  }
  flush();
  return parts.join('');
}

/** Replays the native side's result of the call `key`, or null where the call is worked here. */
export type NativeTape = {
  replay(key: string, size: number): Uint8Array | string | boolean | null;
};
let tape: NativeTape | null = null;

export function setNativeTape(given: NativeTape | null): void {
  tape = given;
}

function taped<T extends Uint8Array | string | boolean>(key: string, size: number): T | null {
  return tape === null ? null : (tape.replay(key, size) as T | null);
}

const view = (buffer: ArrayBuffer, start = 0, end = buffer.byteLength) =>
  new Uint8Array(buffer, start, end - start);
const bytesOf = (data: ArrayBuffer | ArrayBufferView) =>
  data instanceof ArrayBuffer
    ? new Uint8Array(data)
    : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
const bufferOf = (bytes: Uint8Array) => bytes.slice().buffer as ArrayBuffer;

function utils(): object {
  return nativeModule('Nitro Utils', {
    stringToBuffer(text: string, encoding: string): ArrayBuffer {
      if (encoding === 'base64' || encoding === 'base64url') {
        const replayed = taped<Uint8Array>(`toBytes:base64:${text.length}`, text.length);
        return replayed === null ? bufferOf(lenientBase64(text)) : (replayed.buffer as ArrayBuffer);
      }
      if (encoding === 'latin1' || encoding === 'binary')
        return bufferOf(Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff));
      return refuse(`Utils.stringToBuffer(${encoding})`);
    },
    bufferToString(buffer: ArrayBuffer, encoding: string, start?: number, end?: number): string {
      const bytes = view(buffer, start, end);
      const replayed = taped<string>(`toText:${encoding}:${bytes.length}`, bytes.length);
      if (replayed !== null) return replayed;
      if (encoding === 'utf8' || encoding === 'utf-8') return utf8Text(bytes);
      if (encoding === 'latin1' || encoding === 'binary') {
        let text = '';
        for (let i = 0; i < bytes.length; i += 8192)
          text += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 8192)));
        return text;
      }
      return refuse(`Utils.bufferToString(${encoding})`);
    },
    timingSafeEqual(a: ArrayBuffer | ArrayBufferView, b: ArrayBuffer | ArrayBufferView): boolean {
      const x = bytesOf(a);
      const y = bytesOf(b);
      if (x.length !== y.length) throw new Error('Input buffers must have the same byte length');
      const replayed = taped<boolean>(`equal:${x.length}`, x.length);
      if (replayed !== null) return replayed;
      let difference = 0;
      for (let i = 0; i < x.length; i++) difference |= x[i] ^ y[i];
      return difference === 0;
    },
  });
}

function keyObjectHandle(): object {
  let key: Uint8Array | null = null;
  return nativeModule('Nitro KeyObjectHandle', {
    init(type: number, data: ArrayBuffer) {
      // KeyType.SECRET is 0: only secret keys are modelled.
      if (type !== 0 || !(data instanceof ArrayBuffer))
        return refuse(`KeyObjectHandle.init for key type ${type}`);
      key = new Uint8Array(data).slice();
      return true;
    },
    exportKey: () => (key === null ? refuse('exportKey before init') : bufferOf(key)),
    getSymmetricKeySize: () => key?.length ?? 0,
    keyEquals: () => refuse('KeyObjectHandle.keyEquals'),
  });
}

function cipherFactory(): object {
  return nativeModule('Nitro CipherFactory', {
    createCipher(options: {
      isCipher: boolean;
      cipherType: string;
      cipherKey: ArrayBuffer;
      iv: ArrayBuffer;
    }) {
      if (!/^aes-(128|192|256)-cbc$/.test(options.cipherType) || options.isCipher) {
        return refuse(`a ${options.isCipher ? 'cipher' : 'decipher'} of ${options.cipherType}`);
      }
      return cbcDecipher(new Uint8Array(options.cipherKey), new Uint8Array(options.iv));
    },
  });
}

/**
 * OpenSSL's AES-CBC decryption as EVP gives it: `update` gives the plaintext of the blocks it
 * has but the last, which it holds back for the padding check; `final` gives that block
 * without its padding, or fails as OpenSSL words it.
 */
function cbcDecipher(key: Uint8Array, iv: Uint8Array): object {
  let chain = iv.slice();
  let held = new Uint8Array(0);
  let replayedFinal: Uint8Array | null = null;
  const badDecrypt = () => new Error('error:1C800064:Provider routines::bad decrypt');
  return nativeModule('Nitro Cipher', {
    update(data: ArrayBuffer) {
      const length = held.length + data.byteLength;
      const give = length === 0 ? 0 : Math.floor((length - 1) / 16) * 16;
      // A tape holds both parts of the plaintext: what update gives now, and final later. The
      // input is not copied for it (OpenSSL reads it where it lies).
      const updated = give === 0 ? null : taped<Uint8Array>(`aes-update:${length}`, length);
      if (updated !== null) {
        replayedFinal = taped<Uint8Array>(`aes-final:${length}`, length);
        held = new Uint8Array(0);
        return updated.buffer as ArrayBuffer;
      }
      const input = new Uint8Array(length);
      input.set(held);
      input.set(new Uint8Array(data), held.length);
      held = input.slice(give);
      if (give === 0) return new ArrayBuffer(0);
      const blocks = input.subarray(0, give);
      const out = cbc(key, chain, { disablePadding: true }).decrypt(blocks);
      chain = blocks.slice(give - 16);
      return bufferOf(out);
    },
    final() {
      if (replayedFinal !== null) return replayedFinal.buffer as ArrayBuffer;
      if (held.length !== 16) throw badDecrypt();
      try {
        return bufferOf(cbc(key, chain).decrypt(held));
      } catch {
        throw badDecrypt();
      }
    },
    setAutoPadding: () => true,
  });
}

const modelled: Record<string, () => object> = {
  Utils: utils,
  KeyObjectHandle: keyObjectHandle,
  CipherFactory: cipherFactory,
};

export function installNitro(): void {
  const made = new Set<string>();
  (globalThis as Record<string, unknown>).NitroModulesProxy = nativeModule(
    'NitroModulesProxy',
    {
      createHybridObject(name: string) {
        made.add(name);
        const make = modelled[name];
        return make ? make() : nativeModule(`Nitro ${name}`, {});
      },
      hasHybridObject: (name: string) => name in modelled,
      isHybridObject: () => false,
      getAllHybridObjectNames: () => Object.keys(modelled),
      buildType: 'release',
      version: '0.37.2',
      // A boxed hybrid object crosses runtimes; unboxed on this one, it is the object itself.
      box: (object: unknown) => ({ unbox: () => object }),
      hasNativeState: () => false,
      updateMemorySize: (object: unknown) => object,
      createNativeArrayBuffer: (size: number) => new ArrayBuffer(size),
      debug_getTotalAllocatedHybridObjects: () => made.size,
    },
    { unrecorded: ['createHybridObject'] },
  );
  const globals = globalThis as Record<string, unknown>;
  globals.__nitroJsiCache = {};
  globals.__nitroDispatcher = {};
}
