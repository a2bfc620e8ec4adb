import * as fc from 'fast-check';

import { decodeBase64, decodeBase64Bytes, isStrictBase64 } from './base64';

describe('decodeBase64', () => {
  it('decodes what Node encodes, in the standard and the URL-safe alphabet', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const standard = Buffer.from(bytes).toString('base64');
        const urlSafe = standard.replace(/\+/g, '-').replace(/\//g, '_');
        expect(decodeBase64(standard)).toEqual(bytes);
        expect(decodeBase64(urlSafe)).toEqual(bytes);
      }),
      { numRuns: 2_000 },
    );
  });

  it('accepts both alphabets mixed in one text', () => {
    expect(decodeBase64('+/-_')).toEqual(Uint8Array.from([0xfb, 0xff, 0xbf]));
  });

  it('gives zero bytes for an empty text', () => {
    expect(decodeBase64('')).toEqual(new Uint8Array(0));
  });

  it.each([
    ['a trailing space', 'QUJD ', 'length 5 is not a multiple of 4'],
    ['its padding removed', 'QUI', 'length 3 is not a multiple of 4'],
    ['a space inside', 'QU JD', 'length 5'],
    ['a space in place of a character', 'QU D', 'character U+0020 at offset 2'],
    ['a line break', 'QUJD\nQUJD', 'length 9'],
    ['a line break in a quad', 'QUJ\nQUJD', 'character U+000A at offset 3'],
    ['a character outside the alphabet', 'QU*D', 'character U+002A at offset 2'],
    ['a non-ASCII character', 'QUJé', 'character U+00E9 at offset 3'],
    ['"=" in the middle', 'QQ==QUJD', '"=" padding before the end, at offset 2'],
    ['three "="', 'Q===', '"=" padding before the end, at offset 1'],
    ['only padding', '====', '"=" padding before the end, at offset 0'],
    ['"=" then a character', 'QQ=D', '"=" padding before the end, at offset 2'],
  ])('refuses a text with %s', (_name, text, reason) => {
    expect(() => decodeBase64(text)).toThrow(`Base64: ${reason}`);
  });

  it('reads the same from the UTF-8 bytes of a text, or gives null exactly where it fails', () => {
    const character = fc.oneof(
      { weight: 20, arbitrary: fc.constantFrom(...'AZaz09+/-_Qw'.split('')) },
      { weight: 1, arbitrary: fc.constantFrom('=', ' ', '\n', '*', 'é', '€', '\u0000') },
    );
    fc.assert(
      fc.property(fc.array(character, { maxLength: 24 }), (characters) => {
        const text = characters.join('');
        const fromBytes = decodeBase64Bytes(new Uint8Array(Buffer.from(text, 'utf8')));
        let fromText: Uint8Array | null;
        try {
          fromText = decodeBase64(text);
        } catch {
          fromText = null;
        }
        expect(fromBytes).toEqual(fromText);
      }),
      { numRuns: 20_000 },
    );
  });
});

describe('isStrictBase64', () => {
  const text = fc
    .array(fc.constantFrom(...'AZaz09+/-_=Q \n*é'.split('')), { maxLength: 24 })
    .map((characters) => characters.join(''));
  const accepted = (candidate: string) => {
    try {
      decodeBase64(candidate);
      return true;
    } catch {
      return false;
    }
  };

  it('says exactly whether decodeBase64 accepts a text', () => {
    fc.assert(
      fc.property(text, (candidate) => {
        expect(isStrictBase64(candidate)).toBe(accepted(candidate));
      }),
      { numRuns: 5_000 },
    );
  });

  it('says the same in script where the engine matcher gives up on a long text', () => {
    // Hermes's matcher throws where its stack runs out; the check must not turn that into a reason.
    const test = jest.spyOn(RegExp.prototype, 'test').mockImplementation(() => {
      throw new RangeError('Maximum regex stack depth reached');
    });
    try {
      fc.assert(
        fc.property(text, (candidate) => {
          expect(isStrictBase64(candidate)).toBe(accepted(candidate));
        }),
        { numRuns: 2_000 },
      );
    } finally {
      test.mockRestore();
    }
  });
});
