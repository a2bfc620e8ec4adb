// The decoder of the protected payload: Base64, then AES-256-CBC under the app's key and IV,
// then UTF-8. The key and IV are made from the settings on first use and kept for the run. The
// AES is the platform's WebCrypto where it has one; @noble/ciphers, in script, is taken only
// where it has none or it refuses (scriptAes.ts: on the web, a chunk fetched then).

import { decodeBase64Bytes, decodeBase64 } from './base64';
import { encodeUtf8 } from './charset';
import { decodeBase64Natively, decodePlaintext } from './nativeCodecs';
import { PayloadError } from './payloadError';
import { loadScriptAes, type ScriptAes } from './scriptAes';

/** Which AES decrypts. */
export type AesEngine = 'WebCrypto' | '@noble/ciphers';

export type PayloadDecoder = {
  readonly key: Uint8Array;
  readonly iv: Uint8Array;
  /**
   * A payload still in the bytes of an ASCII-compatible body (which saves making the page's
   * text) to JSON text: null when the bytes are not plain Base64, so that `decryptAsync` of the
   * text can name the fault. Fails on the ciphertext's length or its padding.
   */
  decryptBytesAsync(payloadBytes: Uint8Array): Promise<string | null>;
  /**
   * Payload text to JSON text, with the platform's native code where it has it: Base64, the AES
   * (WebCrypto) and UTF-8. Fails on Base64, the ciphertext's length or its padding, with the same
   * reasons whichever code runs. `ciphertext` is the text's bytes where the caller has decoded it
   * as strict Base64 already, so that it is not decoded twice.
   */
  decryptAsync(
    payloadText: string,
    options?: { ciphertext?: Uint8Array<ArrayBuffer> | null },
  ): Promise<string>;
  /** The AES: @noble/ciphers where WebCrypto is missing or refuses the key. */
  readonly aesEngine: AesEngine;
};

export type PayloadSecrets = { payloadKey: string; payloadIv: string };

export type PayloadDecoderOptions = {
  /** The WebCrypto to decrypt with, or null for @noble/ciphers alone; the platform's by default. */
  subtle?: SubtleCrypto | null;
};

const blockLength = 16;
const paddingReason = 'padding not valid PKCS#7, most likely a wrong key or IV';

/**
 * The platform's WebCrypto, or null: Hermes has none, and browsers give it to secure pages only
 * (so not to the web build served over plain http from a LAN address).
 */
export function platformSubtle(): SubtleCrypto | null {
  const crypto = (globalThis as { crypto?: { subtle?: SubtleCrypto } }).crypto;
  return crypto?.subtle ?? null;
}

type KeyAndIv = { key: Uint8Array<ArrayBuffer>; iv: Uint8Array<ArrayBuffer> };

/** The key and IV bytes of the settings; the messages name the setting and the length only. */
function keyAndIvOf({ payloadKey, payloadIv }: PayloadSecrets): KeyAndIv {
  const key = encodeUtf8(payloadKey);
  const iv = encodeUtf8(payloadIv);
  if (key.length !== 32) throw new PayloadError(`payload key is ${key.length} bytes, not 32`);
  if (iv.length !== blockLength) {
    throw new PayloadError(`payload IV is ${iv.length} bytes, not ${blockLength}`);
  }
  return { key, iv };
}

export function createPayloadDecoder(
  readSecrets: () => PayloadSecrets,
  { subtle = platformSubtle() }: PayloadDecoderOptions = {},
): PayloadDecoder {
  let secrets: KeyAndIv | null = null;
  const keyAndIv = () => (secrets ??= keyAndIvOf(readSecrets()));
  let aesEngine: AesEngine = subtle === null ? '@noble/ciphers' : 'WebCrypto';
  // Imported once, like the key itself; a WebCrypto that cannot take an AES-CBC key (a partial
  // polyfill) leaves the run to @noble/ciphers rather than failing every page.
  let importedKey: Promise<CryptoKey | null> | null = null;
  const webCryptoKey = (key: Uint8Array<ArrayBuffer>): Promise<CryptoKey | null> => {
    if (subtle === null) return Promise.resolve(null);
    importedKey ??= subtle.importKey('raw', key, { name: 'AES-CBC' }, false, ['decrypt']).then(
      (cryptoKey) => cryptoKey,
      () => {
        aesEngine = '@noble/ciphers';
        return null;
      },
    );
    return importedKey;
  };
  return {
    get key() {
      return keyAndIv().key;
    },
    get iv() {
      return keyAndIv().iv;
    },
    get aesEngine() {
      return aesEngine;
    },
    async decryptBytesAsync(payloadBytes) {
      keyAndIv();
      const ciphertext = decodeBase64Bytes(payloadBytes);
      return ciphertext === null ? null : decryptWithWebCrypto(ciphertext);
    },
    // An async method with a destructured parameter: safe on Hermes V1 as long as the minifier
    // leaves methods alone (see metro.config.js); the phones' boot test fails without that.
    async decryptAsync(payloadText, { ciphertext = null } = {}) {
      keyAndIv();
      // The JavaScript decoder names the fault where the native one is missing or refuses.
      return decryptWithWebCrypto(
        ciphertext ?? decodeBase64Natively(payloadText) ?? decodeBase64(payloadText),
      );
    },
  };

  // Not async: the ciphertext is held by the decryption alone, not by the text's decoding that
  // follows it (a large catalogue's ciphertext and text are megabytes each).
  function decryptWithWebCrypto(ciphertext: Uint8Array<ArrayBuffer>): Promise<string> {
    return plaintextWithWebCrypto(ciphertext).then((plaintext) =>
      typeof plaintext === 'string' ? plaintext : decodePlaintext(plaintext),
    );
  }

  /** The plaintext's bytes by WebCrypto, or its text where the script decrypts instead. */
  async function plaintextWithWebCrypto(
    ciphertext: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array | string> {
    const { key, iv } = keyAndIv();
    checkLength(ciphertext);
    const cryptoKey = await webCryptoKey(key);
    if (subtle === null || cryptoKey === null) {
      return decryptCiphertext(await loadScriptAes(), key, iv, ciphertext);
    }
    try {
      // A fresh decryption chained from the IV; WebCrypto checks and removes the padding.
      return new Uint8Array(await subtle.decrypt({ name: 'AES-CBC', iv }, cryptoKey, ciphertext));
    } catch {
      // Bad padding is what a WebCrypto refuses once the length is checked, but each names it
      // in its own way (a native module's errors are not DOMExceptions): the last block alone
      // tells. Where its padding is valid, all of it is decrypted in script.
      if (!(await lastBlockPadded(subtle, key, iv, ciphertext))) {
        throw new PayloadError(paddingReason);
      }
      return decryptCiphertext(await loadScriptAes(), key, iv, ciphertext);
    }
  }
}

/**
 * Whether the last plaintext block ends in valid PKCS#7 padding. WebCrypto checks padding at the
 * end of every decryption, so the last block is decrypted with one more block after it whose
 * plaintext is a whole block of padding (the encryption of nothing, chained from the last
 * block): its own padding then passes, and the last block comes back as it is. Where WebCrypto
 * cannot (no encryption, a key it will not take for it), the block is decrypted in script.
 */
async function lastBlockPadded(
  subtle: SubtleCrypto,
  key: Uint8Array<ArrayBuffer>,
  iv: Uint8Array<ArrayBuffer>,
  ciphertext: Uint8Array<ArrayBuffer>,
): Promise<boolean> {
  const end = ciphertext.length;
  const chain =
    end === blockLength ? iv : ciphertext.slice(end - 2 * blockLength, end - blockLength);
  const last = ciphertext.slice(end - blockLength);
  let block: Uint8Array;
  try {
    const both = await subtle.importKey('raw', key, { name: 'AES-CBC' }, false, [
      'encrypt',
      'decrypt',
    ]);
    const padding = new Uint8Array(
      await subtle.encrypt({ name: 'AES-CBC', iv: last }, both, new Uint8Array(0)),
    );
    const blocks = new Uint8Array(2 * blockLength);
    blocks.set(last);
    blocks.set(padding, blockLength);
    block = new Uint8Array(await subtle.decrypt({ name: 'AES-CBC', iv: chain }, both, blocks));
  } catch {
    const cbc = await loadScriptAes();
    block = cbc(key, chain, { disablePadding: true }).decrypt(last);
  }
  return block.length === blockLength && paddingLength(block) !== -1;
}

/** The PKCS#7 padding's length at the end of `plaintext`, or -1 where it is not valid. */
function paddingLength(plaintext: Uint8Array): number {
  const padLength = plaintext[plaintext.length - 1];
  let padded = padLength >= 1 && padLength <= blockLength;
  for (let i = plaintext.length - padLength; padded && i < plaintext.length; i++) {
    padded = plaintext[i] === padLength;
  }
  return padded ? padLength : -1;
}

function checkLength(ciphertext: Uint8Array): void {
  if (ciphertext.length < blockLength || ciphertext.length % blockLength !== 0) {
    throw new PayloadError(
      `ciphertext length ${ciphertext.length} bytes is not a positive multiple of 16`,
    );
  }
}

/** Decrypts in script with `cbc`: the length, the padding and UTF-8 checked as WebCrypto's are. */
export function decryptCiphertext(
  cbc: ScriptAes,
  key: Uint8Array,
  iv: Uint8Array,
  ciphertext: Uint8Array,
): string {
  checkLength(ciphertext);
  // A fresh decryptor for every payload, chained from the IV; the ciphertext is ours, so it
  // is decrypted in place.
  const plaintext = cbc(key, iv, { disablePadding: true }).decrypt(ciphertext, ciphertext);
  const padLength = paddingLength(plaintext);
  if (padLength === -1) throw new PayloadError(paddingReason);
  return decodePlaintext(plaintext.subarray(0, plaintext.length - padLength));
}
