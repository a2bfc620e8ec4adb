import * as fc from 'fast-check';

import {
  encryptFixture,
  fixturePayloadText,
  fixtureSecrets,
  otherSecrets,
} from './testing/fixturePayload';
import { createWish } from './wish';

describe('wish', () => {
  it('makes key and IV from the settings on the first decryption, once for the run', () => {
    const readSecrets = jest.fn(() => fixtureSecrets);
    const wish = createWish(readSecrets);
    expect(readSecrets).not.toHaveBeenCalled();
    expect(wish.decryp(fixturePayloadText('[]'))).toBe('[]');
    expect(wish.decryp(fixturePayloadText('{}'))).toBe('{}');
    expect(readSecrets).toHaveBeenCalledTimes(1);
    expect(wish.key).toEqual(new Uint8Array(Buffer.from(fixtureSecrets.payloadKey, 'utf8')));
    expect(wish.iv).toEqual(new Uint8Array(Buffer.from(fixtureSecrets.payloadIv, 'utf8')));
    expect(wish.key).toHaveLength(32);
    expect(wish.iv).toHaveLength(16);
  });

  it('decrypts every payload from the IV, whatever came before', () => {
    const wish = createWish(() => fixtureSecrets);
    const first = fixturePayloadText('["first payload, two blocks long"]');
    const second = fixturePayloadText('["second"]');
    expect([wish.decryp(first), wish.decryp(second), wish.decryp(first)]).toEqual([
      '["first payload, two blocks long"]',
      '["second"]',
      '["first payload, two blocks long"]',
    ]);
  });

  it('gives back any text that node:crypto encrypted', () => {
    const wish = createWish(() => fixtureSecrets);
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 100 }), (text) => {
        expect(wish.decryp(fixturePayloadText(text))).toBe(text);
      }),
      { numRuns: 500 },
    );
  });

  it('decrypts a payload still in bytes as it does its text, and leaves non-Base64 to decryp', () => {
    const wish = createWish(() => fixtureSecrets);
    const payload = fixturePayloadText('["bytes", "é"]');
    expect(wish.decrypBytes?.(new Uint8Array(Buffer.from(payload)))).toBe('["bytes", "é"]');
    expect(wish.decrypBytes?.(new Uint8Array(Buffer.from(`${payload.slice(1)} `)))).toBeNull();
    expect(() => wish.decrypBytes?.(new Uint8Array(Buffer.from('QUJD')))).toThrow(
      'ciphertext length 3 bytes',
    );
  });

  it('refuses a payload under another key', () => {
    const wish = createWish(() => fixtureSecrets);
    expect(() => wish.decryp(fixturePayloadText('[1, 2, 3]', otherSecrets))).toThrow(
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
    const wish = createWish(() => secrets);
    let error: unknown;
    try {
      wish.decryp(fixturePayloadText('[]'));
    } catch (caught) {
      error = caught;
    }
    expect(error).toEqual(new Error(message));
    expect(String(error)).not.toContain(secrets.payloadKey.slice(0, 8));
    expect(String(error)).not.toContain(secrets.payloadIv.slice(0, 8));
  });
});

describe("the AES of the page reader: the platform's WebCrypto, else @noble/ciphers", () => {
  const webCrypto = createWish(() => fixtureSecrets);
  const noble = createWish(() => fixtureSecrets, { subtle: null });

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

  it('gives the same text or the same reason on both paths as the synchronous decrypBytes', async () => {
    await fc.assert(
      fc.asyncProperty(payloadBytes, async (bytes) => {
        const expected = await outcome(() => webCrypto.decrypBytes?.(bytes));
        expect(await outcome(() => webCrypto.decrypBytesAsync(bytes))).toEqual(expected);
        expect(await outcome(() => noble.decrypBytesAsync(bytes))).toEqual(expected);
      }),
      { numRuns: 1_000 },
    );
  });

  it('reports a wrong key as bad padding on both paths', async () => {
    const bytes = new Uint8Array(Buffer.from(fixturePayloadText('[1, 2, 3]', otherSecrets)));
    for (const wish of [webCrypto, noble]) {
      await expect(wish.decrypBytesAsync(bytes)).rejects.toThrow(
        'padding not valid PKCS#7, most likely a wrong key or IV',
      );
    }
  });

  it('falls back to @noble/ciphers for the run when WebCrypto refuses the key', async () => {
    // A partial WebCrypto, as some polyfills are: it has no AES-CBC.
    const importKey = jest.fn(() => Promise.reject(new Error('AES-CBC is not supported')));
    const partial = { importKey } as unknown as SubtleCrypto;
    const wish = createWish(() => fixtureSecrets, { subtle: partial });
    const bytes = new Uint8Array(Buffer.from(fixturePayloadText('["fallback"]')));
    expect(await wish.decrypBytesAsync(bytes)).toBe('["fallback"]');
    expect(await wish.decrypBytesAsync(bytes)).toBe('["fallback"]');
    expect(wish.aesEngine).toBe('@noble/ciphers');
    expect(importKey).toHaveBeenCalledTimes(1);
  });
});
