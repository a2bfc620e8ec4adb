// The decoder of the protected payload: Base64, then AES-256-CBC under the app's key and IV,
// then UTF-8. The key and IV are made from the settings on first use and kept for the run.

import { cbc } from '@noble/ciphers/aes.js';

import { decodeBase64, decodeBase64Bytes } from './base64';
import { encodeUtf8 } from './charset';
import { decodeBase64Natively, decodePlaintext } from './nativeCodecs';
import { PayloadError } from './payloadError';

/** Which AES decrypts on the asynchronous path. */
export type AesEngine = 'WebCrypto' | '@noble/ciphers';

export type PayloadDecoder = {
  readonly key: Uint8Array;
  readonly iv: Uint8Array;
  /** Payload text to JSON text; fails on Base64, the ciphertext's length or its padding. */
  decrypt(payloadText: string): string;
  /**
   * The same for a payload still in the bytes of an ASCII-compatible body, which saves making
   * the page's text: null when the bytes are not plain Base64, so that `decrypt` of the text can
   * name the fault.
   */
  decryptBytes?(payloadBytes: Uint8Array): string | null;
  /**
   * `decryptBytes` with the AES done by the platform's WebCrypto where it has one: native code,
   * though on the JS thread (browsers and quick-crypto both decrypt there and answer with a
   * promise). The same results and reasons; elsewhere the same work as `decryptBytes`.
   */
  decryptBytesAsync(payloadBytes: Uint8Array): Promise<string | null>;
  /**
   * `decrypt` with the platform's native code where it has it: Base64, the AES (WebCrypto) and
   * UTF-8. The same results and reasons as `decrypt`. `ciphertext` is the text's bytes where the
   * caller has decoded it as strict Base64 already, so that it is not decoded twice.
   */
  decryptAsync(
    payloadText: string,
    options?: { ciphertext?: Uint8Array<ArrayBuffer> | null },
  ): Promise<string>;
  /** The AES of `decryptBytesAsync`: @noble/ciphers where WebCrypto is missing or refuses the key. */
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

export function createPayloadDecoder(
  readSecrets: () => PayloadSecrets,
  { subtle = platformSubtle() }: PayloadDecoderOptions = {},
): PayloadDecoder {
  let secrets: { key: Uint8Array<ArrayBuffer>; iv: Uint8Array<ArrayBuffer> } | null = null;
  const made = () => {
    if (secrets === null) {
      const { payloadKey, payloadIv } = readSecrets();
      const key = encodeUtf8(payloadKey);
      const iv = encodeUtf8(payloadIv);
      // The messages name the setting and the length only: never the secret itself.
      if (key.length !== 32) throw new PayloadError(`payload key is ${key.length} bytes, not 32`);
      if (iv.length !== blockLength) {
        throw new PayloadError(`payload IV is ${iv.length} bytes, not ${blockLength}`);
      }
      secrets = { key, iv };
    }
    return secrets;
  };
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
      return made().key;
    },
    get iv() {
      return made().iv;
    },
    get aesEngine() {
      return aesEngine;
    },
    decrypt(payloadText) {
      const { key, iv } = made();
      return decryptCiphertext(key, iv, decodeBase64(payloadText));
    },
    decryptBytes(payloadBytes) {
      const { key, iv } = made();
      const ciphertext = decodeBase64Bytes(payloadBytes);
      return ciphertext === null ? null : decryptCiphertext(key, iv, ciphertext);
    },
    async decryptBytesAsync(payloadBytes) {
      made();
      const ciphertext = decodeBase64Bytes(payloadBytes);
      return ciphertext === null ? null : decryptWithWebCrypto(ciphertext);
    },
    // An async method with a destructured parameter: safe on Hermes V1 as long as the minifier
    // leaves methods alone (see metro.config.js); the phones' boot test fails without that.
    async decryptAsync(payloadText, { ciphertext = null } = {}) {
      made();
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
    const { key, iv } = made();
    checkLength(ciphertext);
    const cryptoKey = await webCryptoKey(key);
    if (subtle === null || cryptoKey === null) return decryptCiphertext(key, iv, ciphertext);
    try {
      // A fresh decryption chained from the IV; WebCrypto checks and removes the padding.
      return new Uint8Array(await subtle.decrypt({ name: 'AES-CBC', iv }, cryptoKey, ciphertext));
    } catch {
      // Bad padding is what a WebCrypto refuses once the length is checked, but each names it
      // in its own way (a native module's errors are not DOMExceptions): the last block alone,
      // decrypted here, tells. Where its padding is valid, all of it is decrypted here.
      if (!lastBlockPadded(key, iv, ciphertext)) {
        throw new PayloadError(paddingReason);
      }
      return decryptCiphertext(key, iv, ciphertext);
    }
  }
}

/** Whether the last plaintext block ends in valid PKCS#7 padding. */
function lastBlockPadded(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): boolean {
  const end = ciphertext.length;
  const chain =
    end === blockLength ? iv : ciphertext.slice(end - 2 * blockLength, end - blockLength);
  const block = cbc(key, chain, { disablePadding: true }).decrypt(
    ciphertext.slice(end - blockLength),
  );
  return paddingLength(block) !== -1;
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

function decryptCiphertext(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): string {
  checkLength(ciphertext);
  // A fresh decryptor for every payload, chained from the IV; the ciphertext is ours, so it
  // is decrypted in place.
  const plaintext = cbc(key, iv, { disablePadding: true }).decrypt(ciphertext, ciphertext);
  const padLength = paddingLength(plaintext);
  if (padLength === -1) throw new PayloadError(paddingReason);
  return decodePlaintext(plaintext.subarray(0, plaintext.length - padLength));
}
