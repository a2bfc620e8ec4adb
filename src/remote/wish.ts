// The decoder of the protected payload: Base64, then AES-256-CBC under the app's key and IV,
// then UTF-8. The key and IV are made from the settings on first use and kept for the run.

import { cbc } from '@noble/ciphers/aes.js';

import { decodeBase64, decodeBase64Bytes } from './base64';
import { decodeUtf8, encodeUtf8 } from './charset';
import { PayloadError } from './payloadError';

export type Wish = {
  readonly key: Uint8Array;
  readonly iv: Uint8Array;
  /** Payload text to JSON text; fails on Base64, the ciphertext's length or its padding. */
  decryp(payloadText: string): string;
  /**
   * The same for a payload still in the bytes of an ASCII-compatible body, which saves making
   * the page's text: null when the bytes are not plain Base64, so that `decryp` of the text can
   * name the fault.
   */
  decrypBytes?(payloadBytes: Uint8Array): string | null;
};

export type PayloadSecrets = { payloadKey: string; payloadIv: string };

const blockLength = 16;

export function createWish(readSecrets: () => PayloadSecrets): Wish {
  let secrets: { key: Uint8Array; iv: Uint8Array } | null = null;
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
  return {
    get key() {
      return made().key;
    },
    get iv() {
      return made().iv;
    },
    decryp(payloadText) {
      const { key, iv } = made();
      return decryptCiphertext(key, iv, decodeBase64(payloadText));
    },
    decrypBytes(payloadBytes) {
      const { key, iv } = made();
      const ciphertext = decodeBase64Bytes(payloadBytes);
      return ciphertext === null ? null : decryptCiphertext(key, iv, ciphertext);
    },
  };
}

function decryptCiphertext(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): string {
  if (ciphertext.length < blockLength || ciphertext.length % blockLength !== 0) {
    throw new PayloadError(
      `ciphertext length ${ciphertext.length} bytes is not a positive multiple of 16`,
    );
  }
  // A fresh decryptor for every payload, chained from the IV; the ciphertext is ours, so it
  // is decrypted in place.
  const plaintext = cbc(key, iv, { disablePadding: true }).decrypt(ciphertext, ciphertext);
  const padLength = plaintext[plaintext.length - 1];
  let padded = padLength >= 1 && padLength <= blockLength;
  for (let i = plaintext.length - padLength; padded && i < plaintext.length; i++) {
    padded = plaintext[i] === padLength;
  }
  if (!padded) throw new PayloadError('padding not valid PKCS#7, most likely a wrong key or IV');
  return decodeUtf8(plaintext.subarray(0, plaintext.length - padLength), 'replace');
}
