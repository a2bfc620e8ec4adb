import * as fc from 'fast-check';

import {
  encryptFixture,
  fixturePayloadText,
  fixtureSecrets,
  otherSecrets,
} from './testing/fixturePayload';
import { registerNativeConversions } from './nativeCodecs';
import { createPayloadDecoder } from './payloadDecoder';
import { createScriptPayloadDecoder } from './scriptPayloadDecoder';

describe('the payload decoder', () => {
  it('makes key and IV from the settings on the first decryption, once for the run', () => {
    const readSecrets = jest.fn(() => fixtureSecrets);
    const decoder = createScriptPayloadDecoder(readSecrets);
    expect(readSecrets).not.toHaveBeenCalled();
    expect(decoder.decrypt(fixturePayloadText('[]'))).toBe('[]');
    expect(decoder.decrypt(fixturePayloadText('{}'))).toBe('{}');
    expect(readSecrets).toHaveBeenCalledTimes(1);
    expect(decoder.key).toEqual(new Uint8Array(Buffer.from(fixtureSecrets.payloadKey, 'utf8')));
    expect(decoder.iv).toEqual(new Uint8Array(Buffer.from(fixtureSecrets.payloadIv, 'utf8')));
    expect(decoder.key).toHaveLength(32);
    expect(decoder.iv).toHaveLength(16);
  });

  it('decrypts every payload from the IV, whatever came before', () => {
    const decoder = createScriptPayloadDecoder(() => fixtureSecrets);
    const first = fixturePayloadText('["first payload, two blocks long"]');
    const second = fixturePayloadText('["second"]');
    expect([decoder.decrypt(first), decoder.decrypt(second), decoder.decrypt(first)]).toEqual([
      '["first payload, two blocks long"]',
      '["second"]',
      '["first payload, two blocks long"]',
    ]);
  });

  it('gives back any text that node:crypto encrypted', () => {
    const decoder = createScriptPayloadDecoder(() => fixtureSecrets);
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 100 }), (text) => {
        expect(decoder.decrypt(fixturePayloadText(text))).toBe(text);
      }),
      { numRuns: 500 },
    );
  });

  it('decrypts a payload still in bytes as it does its text, and leaves non-Base64 to decrypt', () => {
    const decoder = createScriptPayloadDecoder(() => fixtureSecrets);
    const payload = fixturePayloadText('["bytes", "é"]');
    expect(decoder.decryptBytes(new Uint8Array(Buffer.from(payload)))).toBe('["bytes", "é"]');
    expect(decoder.decryptBytes(new Uint8Array(Buffer.from(`${payload.slice(1)} `)))).toBeNull();
    expect(() => decoder.decryptBytes(new Uint8Array(Buffer.from('QUJD')))).toThrow(
      'ciphertext length 3 bytes',
    );
  });

  it('refuses a payload under another key', () => {
    const decoder = createScriptPayloadDecoder(() => fixtureSecrets);
    expect(() => decoder.decrypt(fixturePayloadText('[1, 2, 3]', otherSecrets))).toThrow(
      'padding not valid PKCS#7, most likely a wrong key or IV',
    );
  });

  it.each([
    [
      'key',
      { ...fixtureSecrets, payloadKey: fixtureSecrets.payloadKey.slice(1) },
      'payload key is 31 bytes, not 32',
    ],
    [
      'IV',
      { ...fixtureSecrets, payloadIv: `${fixtureSecrets.payloadIv}é` },
      'payload IV is 18 bytes, not 16',
    ],
  ])('names a %s of the wrong length without showing it', (_name, secrets, message) => {
    const decoder = createScriptPayloadDecoder(() => secrets);
    let error: unknown;
    try {
      decoder.decrypt(fixturePayloadText('[]'));
    } catch (caught) {
      error = caught;
    }
    expect(error).toEqual(new Error(message));
    expect(String(error)).not.toContain(secrets.payloadKey.slice(0, 8));
    expect(String(error)).not.toContain(secrets.payloadIv.slice(0, 8));
  });
});

describe("the AES of the page reader: the platform's WebCrypto, else @noble/ciphers", () => {
  const webCrypto = createScriptPayloadDecoder(() => fixtureSecrets);
  const noble = createPayloadDecoder(() => fixtureSecrets, { subtle: null });

  async function outcome(run: () => Promise<string | null> | string | null | undefined) {
    try {
      return { text: await run() };
    } catch (error) {
      return { error: (error as Error).message };
    }
  }

  // Plaintext blocks ending in bytes that look like padding, valid or not: n from 0 to 17,
  // sometimes with one of the n bytes changed.
  const paddingEdges = fc
    .tuple(
      fc.integer({ min: 1, max: 4 }),
      fc.integer({ min: 0, max: 17 }),
      fc.integer({ min: 0, max: 17 }),
    )
    .chain(([blocks, n, broken]) =>
      fc.uint8Array({ minLength: blocks * 16, maxLength: blocks * 16 }).map((plaintext) => {
        const tail = Math.min(n, plaintext.length);
        plaintext.fill(n, plaintext.length - tail);
        if (broken < tail) plaintext[plaintext.length - 1 - broken] ^= 1;
        return encryptFixture(plaintext, { pad: false });
      }),
    );
  const ciphertext = fc.oneof(
    fc.uint8Array({ maxLength: 200 }).map((plaintext) => encryptFixture(plaintext)),
    fc
      .uint8Array({ maxLength: 200 })
      .map((plaintext) => encryptFixture(plaintext, { secrets: otherSecrets })),
    paddingEdges,
    // Any length at all, 0 and 17 bytes included.
    fc.uint8Array({ maxLength: 40 }).map((bytes) => Buffer.from(bytes)),
  );
  const payloadBytes = fc
    .tuple(ciphertext, fc.boolean(), fc.boolean())
    .map(([bytes, urlSafe, spoiled]) => {
      let text = bytes.toString('base64');
      if (urlSafe) text = text.replace(/\+/g, '-').replace(/\//g, '_');
      if (spoiled) text = `${text.slice(0, -1)} `;
      return new Uint8Array(Buffer.from(text));
    });

  it('uses WebCrypto where the platform has it', () => {
    expect(webCrypto.aesEngine).toBe('WebCrypto');
    expect(noble.aesEngine).toBe('@noble/ciphers');
  });

  it('gives the same text or the same reason on both paths as the synchronous decryptBytes', async () => {
    await fc.assert(
      fc.asyncProperty(payloadBytes, async (bytes) => {
        const expected = await outcome(() => webCrypto.decryptBytes(bytes));
        expect(await outcome(() => webCrypto.decryptBytesAsync(bytes))).toEqual(expected);
        expect(await outcome(() => noble.decryptBytesAsync(bytes))).toEqual(expected);
      }),
      { numRuns: 1_000 },
    );
  });

  it('gives the same text or reason from the payload text, with native Base64 and AES errors of its own', async () => {
    // A WebCrypto whose refusals are plain errors, as a native module's are; and a native
    // Base64 (Buffer's) that skips what it does not know.
    const subtle = globalThis.crypto.subtle;
    const ownErrors = createPayloadDecoder(() => fixtureSecrets, {
      subtle: {
        importKey: subtle.importKey.bind(subtle),
        decrypt: (...args: Parameters<SubtleCrypto['decrypt']>) =>
          subtle.decrypt(...args).catch(() => {
            throw new Error('Cipher.final(...): bad decrypt');
          }),
      } as unknown as SubtleCrypto,
    });
    registerNativeConversions({
      base64ToBytes: (text) => new Uint8Array(Buffer.from(text, 'base64')),
    });
    try {
      await fc.assert(
        fc.asyncProperty(payloadBytes, async (bytes) => {
          const text = Buffer.from(bytes).toString('latin1');
          const expected = await outcome(() => webCrypto.decrypt(text));
          for (const decoder of [webCrypto, noble, ownErrors]) {
            expect(await outcome(() => decoder.decryptAsync(text))).toEqual(expected);
          }
        }),
        { numRuns: 500 },
      );
    } finally {
      registerNativeConversions(null);
    }
  });

  it('reports a wrong key as bad padding on both paths', async () => {
    const bytes = new Uint8Array(Buffer.from(fixturePayloadText('[1, 2, 3]', otherSecrets)));
    for (const decoder of [webCrypto, noble]) {
      await expect(decoder.decryptBytesAsync(bytes)).rejects.toThrow(
        'padding not valid PKCS#7, most likely a wrong key or IV',
      );
    }
  });

  it('falls back to @noble/ciphers for the run when WebCrypto refuses the key', async () => {
    // A partial WebCrypto, as some polyfills are: it has no AES-CBC.
    const importKey = jest.fn(() => Promise.reject(new Error('AES-CBC is not supported')));
    const partial = { importKey } as unknown as SubtleCrypto;
    const decoder = createPayloadDecoder(() => fixtureSecrets, { subtle: partial });
    const bytes = new Uint8Array(Buffer.from(fixturePayloadText('["fallback"]')));
    expect(await decoder.decryptBytesAsync(bytes)).toBe('["fallback"]');
    expect(await decoder.decryptBytesAsync(bytes)).toBe('["fallback"]');
    expect(decoder.aesEngine).toBe('@noble/ciphers');
    expect(importKey).toHaveBeenCalledTimes(1);
  });
});
