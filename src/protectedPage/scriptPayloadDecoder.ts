// The payload decoder with a decryption in step, in script: for the provider tool and for tests
// in Node, which have @noble/ciphers at hand and nothing to fetch.
import { cbc } from '@noble/ciphers/aes.js';

import { decodeBase64, decodeBase64Bytes } from './base64';
import {
  createPayloadDecoder,
  decryptCiphertext,
  type PayloadDecoder,
  type PayloadDecoderOptions,
  type PayloadSecrets,
} from './payloadDecoder';

type ScriptPayloadDecoder = PayloadDecoder & {
  /** Payload text to JSON text; fails on Base64, the ciphertext's length or its padding. */
  decrypt(payloadText: string): string;
  /** The same for a payload in bytes: null when they are not plain Base64. */
  decryptBytes(payloadBytes: Uint8Array): string | null;
};

export function createScriptPayloadDecoder(
  readSecrets: () => PayloadSecrets,
  options?: PayloadDecoderOptions,
): ScriptPayloadDecoder {
  const decoder = createPayloadDecoder(readSecrets, options);
  // The decoder's own, made once for the run.
  const keyAndIv = () => ({ key: decoder.key, iv: decoder.iv });
  return {
    get key() {
      return decoder.key;
    },
    get iv() {
      return decoder.iv;
    },
    get aesEngine() {
      return decoder.aesEngine;
    },
    decryptBytesAsync: (payloadBytes) => decoder.decryptBytesAsync(payloadBytes),
    decryptAsync: (payloadText, decryptOptions) =>
      decoder.decryptAsync(payloadText, decryptOptions),
    decrypt(payloadText) {
      const { key, iv } = keyAndIv();
      return decryptCiphertext(cbc, key, iv, decodeBase64(payloadText));
    },
    decryptBytes(payloadBytes) {
      const { key, iv } = keyAndIv();
      const ciphertext = decodeBase64Bytes(payloadBytes);
      return ciphertext === null ? null : decryptCiphertext(cbc, key, iv, ciphertext);
    },
  };
}
