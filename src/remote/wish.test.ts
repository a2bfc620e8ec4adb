import * as fc from 'fast-check';

import { fixturePayloadText, fixtureSecrets, otherSecrets } from './testing/fixturePayload';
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
