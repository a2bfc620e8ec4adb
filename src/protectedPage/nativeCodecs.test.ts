/*
 * Proves that the native decoders change speed and never results. The first group hands the
 * getters decoders with one defect apiece and expects null, so that the JavaScript code does the
 * work, and good ones and expects them taken. The second group runs random input through the
 * native path and the JavaScript path and compares values or error messages, once for a platform
 * with a TextDecoder and once for one without. The getters remember their verdict, null included,
 * so each change of a decoder has to clear it before the next getter call.
 */
import * as fc from 'fast-check';
import { TextDecoder as EngineTextDecoder } from 'node:util';

import { decodeBase64 } from './base64';
import { checkBody, decodeText, decodeUtf8, type BodyCharset } from './charset';
import { lastParagraphRangeInBytes, lastParagraphRangeInText } from './lastParagraph';
import {
  bodyTextNatively,
  decodeBase64Natively,
  engineTextDecoderKey,
  decodePlaintext,
  nativeBase64,
  nativeLatin1,
  nativeUtf8,
  registerNativeConversions,
  resetNativeCodecs,
} from './nativeCodecs';
import { nodePhoneConversions } from './testing/phoneConversions';

// Node's Buffer skips characters outside the alphabet instead of refusing them, as lenient
// native decoders do: the strictness check in front of it must keep the outcomes exact.
const bufferBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

// Node's TextDecoder plays the engine's, kept where the app keeps it before Expo's runtime
// replaces the global one (as it does in jest too).
const kept = globalThis as Record<symbol, unknown>;

/**
 * Given undefined, the lookup goes on to the global TextDecoder, which is refused here for its
 * Expo mark, so the engine then counts as having none.
 */
function withTextDecoder(constructor: unknown) {
  kept[engineTextDecoderKey] = constructor;
  resetNativeCodecs();
}

beforeEach(() => withTextDecoder(EngineTextDecoder));

// The kept constructor, the registered conversions and the remembered verdicts outlive a test.
// Resetting clears only the verdicts, so the conversions have to be withdrawn on their own.
afterEach(() => {
  delete kept[engineTextDecoderKey];
  registerNativeConversions(null);
  resetNativeCodecs();
});

/**
 * Makes a throw comparable with toEqual: two runs agree when both return equal values or both
 * throw the same message. The class of the error and its cause are not compared.
 */
function outcome<T>(run: () => T): { value: T } | { error: string } {
  try {
    return { value: run() };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

describe('which native decoders are used', () => {
  it("uses the engine's UTF-8 decoder where it decodes exactly", () => {
    expect(nativeUtf8()).not.toBeNull();
  });

  it.each([
    ['is missing, and the global one is the stand-in of Expo written in JavaScript', undefined],
    [
      'drops a byte order mark, which JSON.parse would refuse',
      class {
        /**
         * Without ignoreBOM the check case EF BB BF 5B 5D comes out as "[]", while decodeUtf8
         * keeps U+FEFF in front.
         */
        decode(bytes: Uint8Array) {
          return new EngineTextDecoder('utf-8').decode(bytes);
        }
      },
    ],
    [
      'replaces a whole bad sequence with one U+FFFD',
      class {
        private readonly fatal: boolean;
        constructor(_label: string, options?: { fatal?: boolean }) {
          this.fatal = options?.fatal ?? false;
        }
        decode(bytes: Uint8Array) {
          const text = new EngineTextDecoder('utf-8', {
            fatal: this.fatal,
            ignoreBOM: true,
          }).decode(bytes);
          // The check case C0 80 41 tells this one apart: it needs two U+FFFD before the "A", and
          // here they shrink to one.
          return text.replace(/\uFFFD+/g, '\uFFFD');
        }
      },
    ],
    [
      'throws as it is made',
      class {
        constructor() {
          throw new Error('no such encoding');
        }
      },
    ],
  ])('leaves UTF-8 to the JavaScript decoder where the engine one %s', (_name, constructor) => {
    // A precondition of the undefined row: without this mark on the global decoder, the lookup
    // would take it and nativeUtf8 might not be null.
    expect(Symbol.for('expo.builtin') in globalThis.TextDecoder).toBe(true);
    withTextDecoder(constructor);
    expect(nativeUtf8()).toBeNull();
    // A byte order mark, "[", a four-byte sequence cut short after three, and "]": four characters
    // in all, U+FEFF, "[", one U+FFFD and "]".
    const plaintext = Uint8Array.of(0xef, 0xbb, 0xbf, 0x5b, 0xf0, 0x9f, 0x98, 0x5d);
    expect(decodePlaintext(plaintext)).toBe(decodeUtf8(plaintext, 'replace'));
  });

  // A decoder for the label "iso-8859-1" as browsers have it (windows-1252 from 0x80 to 0x9F),
  // or as the label says.
  const singleByteDecoder = (euroSign: boolean) =>
    class {
      constructor(label: string) {
        // nativeUtf8 asks for "utf-8" and so gets a throw, which it turns into null. The body
        // below can therefore only be read through nativeLatin1.
        if (label !== 'iso-8859-1') throw new RangeError(label);
      }
      decode(bytes: Uint8Array) {
        const text = Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
        // One differing byte value is enough to be refused, since the check compares all 256.
        return euroSign ? text.replace(/\x80/g, '€') : text;
      }
    };

  it('takes an ISO-8859-1 decoder only where it is not windows-1252', () => {
    withTextDecoder(singleByteDecoder(true));
    expect(nativeLatin1()).toBeNull();
    withTextDecoder(singleByteDecoder(false));
    expect(nativeLatin1()).not.toBeNull();
    const body = Uint8Array.of(0x3c, 0x70, 0x3e, 0x80, 0xe9, 0x3c, 0x2f, 0x70, 0x3e);
    expect(bodyTextNatively(body, 'ISO-8859-1')).toBe('<p>\x80é</p>');
  });

  it('uses a registered Base64 decoder that decodes the checks right, and no other', () => {
    // Holds where Uint8Array has no fromBase64 of its own, which nativeBase64 tries when nothing
    // registered passes.
    expect(nativeBase64()).toBeNull();
    registerNativeConversions({ base64ToBytes: bufferBase64 });
    expect(nativeBase64()).not.toBeNull();
    registerNativeConversions({
      // Flips the lowest bit of each byte. The empty check text still passes, but "AAECAwQF" gives
      // 1, 0, 3, 2, 5, 4 instead of 0 to 5.
      base64ToBytes: (text) => bufferBase64(text).map((byte) => byte ^ 1),
    });
    expect(nativeBase64()).toBeNull();
    expect(decodeBase64Natively('QUJD')).toBeNull();
  });

  it("takes the phones' conversions where the engine has no TextDecoder", () => {
    withTextDecoder(undefined);
    registerNativeConversions(nodePhoneConversions);
    expect(nativeUtf8()).not.toBeNull();
    expect(nativeLatin1()).not.toBeNull();
    // With urlSafe true, decodeBase64Natively passes "-" and "_" on unchanged and skips
    // standardAlphabet.
    expect(nativeBase64()).toMatchObject({ urlSafe: true });
  });

  // The round trip itself must not hide these defects. With a comparison that always agrees, F0 9F
  // 98 41 becomes U+FFFD and "A", which encode back to four bytes as well, so the strict decoder
  // accepts a malformed input and the check fails. A dropped byte order mark shows the other way
  // round: two characters encode to two bytes, not five, and valid input is refused.
  it.each([
    [
      'a UTF-8 decoder that drops a byte order mark',
      {
        utf8ToText: (bytes: Uint8Array) =>
          nodePhoneConversions.utf8ToText(bytes).replace(/^\uFEFF/, ''),
      },
    ],
    [
      'a UTF-8 decoder that stops at a NUL, as a C string does',
      { utf8ToText: (bytes: Uint8Array) => nodePhoneConversions.utf8ToText(bytes).split('\0')[0] },
    ],
    ['a comparison that always says equal', { sameBytes: () => true }],
    [
      'a UTF-8 decoder that reads a byte no UTF-8 holds as its Latin-1 character, one a byte',
      {
        // Ten bytes give ten characters without a U+FFFD, which is just what the all-ASCII
        // shortcut accepts without a round trip. Only the check case that holds 0xF8 exposes it.
        utf8ToText: (bytes: Uint8Array) =>
          bytes.includes(0xf8)
            ? Buffer.from(bytes).toString('latin1')
            : nodePhoneConversions.utf8ToText(bytes),
      },
    ],
  ])('leaves UTF-8 to the JavaScript decoder given %s', (_name, change) => {
    withTextDecoder(undefined);
    registerNativeConversions({ ...nodePhoneConversions, ...change });
    expect(nativeUtf8()).toBeNull();
  });

  // "QU<D" read as "QUAD" gives three bytes, the very number its length promises, so a later
  // length comparison could not notice the bad character.
  it.each([
    [
      'maps "<" to a sextet instead of skipping it',
      (text: string) => Uint8Array.of(...Buffer.from(text.replace('<', 'A'), 'base64')),
    ],
    [
      'reads a misplaced "=" as a letter',
      (text: string) => Uint8Array.of(...Buffer.from(text.replace('=', 'A'), 'base64')),
    ],
  ])(
    'refuses a Base64 decoder that %s, since only the length tells what it skipped',
    (_name, decode) => {
      registerNativeConversions({ base64ToBytes: decode });
      expect(nativeBase64()).toBeNull();
    },
  );

  it('turns a native Base64 decoder that throws into the JavaScript path', () => {
    registerNativeConversions({
      base64ToBytes: (text) => {
        // The longest check texts have eight characters, so this decoder passes the checks and
        // fails only on the twelve of the real call.
        if (text.length > 8) throw new Error('native failure');
        return bufferBase64(text);
      },
    });
    expect(nativeBase64()).not.toBeNull();
    expect(decodeBase64Natively('QUJDREVGR0hJ')).toBeNull();
  });
});

describe.each([
  [
    'browsers and Node (a TextDecoder, Buffer for a lenient Base64)',
    () => registerNativeConversions({ base64ToBytes: bufferBase64 }),
  ],
  [
    "the phones (no TextDecoder; quick-crypto's conversions, done by Buffer)",
    () => {
      withTextDecoder(undefined);
      registerNativeConversions(nodePhoneConversions);
    },
  ],
])('the native paths give what the JavaScript ones give on %s', (platform, setUp) => {
  // Runs after the outer beforeEach, so the first platform keeps Node's TextDecoder and the second
  // takes it away again.
  beforeEach(setUp);

  // Base64 texts near the rules: valid ones in both alphabets, and ones with a stray character,
  // misplaced or missing padding, or a length off by one.
  const base64Text = fc
    .tuple(
      fc.uint8Array({ maxLength: 40 }),
      fc.boolean(),
      fc.constantFrom('', ' ', '=', '==', '\n', '*', 'é', 'A'),
      fc.nat(60),
      fc.boolean(),
    )
    .map(([bytes, urlSafe, stray, at, unpad]) => {
      let text = Buffer.from(bytes).toString('base64');
      if (urlSafe) text = text.replace(/\+/g, '-').replace(/\//g, '_');
      if (unpad) text = text.replace(/=+$/, '');
      // Any place from the front to the very end. For "QQ" and 60 it is 60 % 3 = 0, so a stray "="
      // gives "=QQ"; an empty stray leaves the text whole.
      const position = at % (text.length + 1);
      return text.slice(0, position) + stray + text.slice(position);
    });

  it('Base64: the same bytes or the same reason', () => {
    fc.assert(
      fc.property(base64Text, (text) => {
        const expected = outcome(() => Array.from(decodeBase64(text)));
        const native = outcome(() => {
          // The same fallback as in the HTTP client: null means that decodeBase64 decides. A
          // native decoder that accepted a broken text would show as a value where an error is
          // expected.
          const bytes = decodeBase64Natively(text);
          return Array.from(bytes ?? decodeBase64(text));
        });
        expect(native).toEqual(expected);
      }),
      { numRuns: 2_000 },
    );
  });

  it('UTF-8 of the plaintext: the same text, U+FFFD where the bytes are malformed', () => {
    // The fixed pieces are a byte order mark, a whole four-byte character, and two sequences cut
    // short. Joined at random, a cut one may be completed or broken by the piece after it.
    const bytePiece = fc.oneof(
      fc.array(fc.integer({ min: 0, max: 0xff }), { minLength: 1, maxLength: 4 }),
      fc.constantFrom([0xef, 0xbb, 0xbf], [0xf0, 0x9f, 0x98, 0x80], [0xe2, 0x82], [0xed, 0xa0]),
    );
    const plaintext = fc
      .array(bytePiece, { maxLength: 30 })
      .map((pieces) => Uint8Array.from(pieces.flat()));
    fc.assert(
      fc.property(plaintext, (bytes) => {
        expect(decodePlaintext(bytes)).toBe(decodeUtf8(bytes, 'replace'));
      }),
      { numRuns: 2_000 },
    );
  });

  // Bodies of tags, line terminators in all their forms, ASCII and bytes that are or break
  // UTF-8, in each of the three sets.
  const bodyPiece = fc.oneof(
    fc
      .constantFrom('<p>', '</p>', '<p', '/p>', '\n', '\r', 'QUJD', '=', ' ')
      .map((text) => [...Buffer.from(text)]),
    fc.constantFrom(
      [0xe2, 0x80, 0xa8],
      [0xe2, 0x80, 0xa9],
      [0xc3, 0xa9],
      [0xe2, 0x80],
      [0xff],
      [0x85],
      [0xf0, 0x9f, 0x98, 0x80],
    ),
  );
  const body = fc
    .array(bodyPiece, { maxLength: 30 })
    .map((pieces) => Uint8Array.from(pieces.flat()));
  const charset = fc.constantFrom<BodyCharset>('UTF-8', 'ISO-8859-1', 'US-ASCII');

  // What the reader does with a body on each path: the paragraph's text, or the reason.
  function paragraphByBytes(bytes: Uint8Array, set: BodyCharset) {
    // The paragraph's text is compared, not its range: offsets count bytes here and UTF-16 units
    // on the other path, so an "é" before the paragraph shifts them apart.
    return outcome(() => {
      const range = lastParagraphRangeInBytes(bytes, set);
      return range === null ? null : decodeText(bytes.subarray(range.start, range.end), set);
    });
  }
  function paragraphByText(bytes: Uint8Array, set: BodyCharset) {
    return outcome(() => {
      const text = bodyTextNatively(bytes, set);
      // No generated body can hold this word, as its letters are in none of the pieces, so it
      // cannot be mistaken for a paragraph.
      if (text === null) return 'bytes';
      const range = lastParagraphRangeInText(text);
      return range === null ? null : text.slice(range.start, range.end);
    });
  }

  it('a body: the same paragraph, or the same reason where the body is not valid in its set', () => {
    fc.assert(
      fc.property(body, charset, (bytes, set) => {
        const native = paragraphByText(bytes, set);
        // Where no native decoder makes the exact text (ISO-8859-1 beyond ASCII), the reader
        // works on the bytes; everything else must match the byte path exactly.
        if ('value' in native && native.value === 'bytes') {
          // The phones' conversions include one for Latin-1, so null is allowed only on the other
          // platform. An all-ASCII body must not end here either, since the UTF-8 decoder reads
          // it.
          expect(platform).toMatch(/^browsers/);
          expect(set).toBe('ISO-8859-1');
          expect(bytes.some((byte) => byte > 0x7f)).toBe(true);
          return;
        }
        expect(native).toEqual(paragraphByBytes(bytes, set));
      }),
      { numRuns: 3_000 },
    );
  });

  it('a body that is not valid fails with the offset of its first bad byte', () => {
    // The bad byte comes after 11 bytes of paragraph, one line feed and the five of "<!-- ", hence
    // offset 17. It lies outside the paragraph, so the whole body has to be checked.
    const page = Buffer.concat([
      Buffer.from('<p>QUJD</p>\n<!-- '),
      Buffer.of(0xff),
      Buffer.from(' -->'),
    ]);
    // ISO-8859-1 is left out because it gives every byte a character, so no body is invalid in it.
    for (const set of ['UTF-8', 'US-ASCII'] as const) {
      expect(outcome(() => bodyTextNatively(page, set))).toEqual(
        outcome(() => checkBody(page, set)),
      );
    }
    expect(outcome(() => bodyTextNatively(page, 'UTF-8'))).toEqual({
      error: 'body not valid UTF-8: malformed sequence at byte offset 17',
    });
  });
});
