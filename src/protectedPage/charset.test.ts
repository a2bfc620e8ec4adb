import * as fc from 'fast-check';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import {
  bodyCharset,
  charsetParameter,
  checkBody,
  decodeText,
  decodeUtf8,
  encodeUtf8,
  firstMalformedUtf8,
} from './charset';

// Node's decoder follows the WHATWG Encoding Standard; ours must agree with it byte for byte.
const strictReference = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const replacingReference = new NodeTextDecoder('utf-8', { ignoreBOM: true });

function referenceStrict(bytes: Uint8Array): string | 'fails' {
  try {
    return strictReference.decode(bytes);
  } catch {
    return 'fails';
  }
}

function oursStrict(bytes: Uint8Array): string | 'fails' {
  try {
    return decodeUtf8(bytes, 'fail');
  } catch {
    return 'fails';
  }
}

// Bytes near the edges of the UTF-8 ranges, so that broken and valid sequences are both common.
const utf8ishByte = fc.oneof(
  fc.integer({ min: 0, max: 0x7f }),
  fc.integer({ min: 0x80, max: 0xbf }),
  fc.constantFrom(
    0xc0,
    0xc1,
    0xc2,
    0xdf,
    0xe0,
    0xed,
    0xef,
    0xf0,
    0xf4,
    0xf5,
    0xff,
    0x9f,
    0xa0,
    0x8f,
    0x90,
  ),
);
const utf8ishBytes = fc
  .array(utf8ishByte, { maxLength: 24 })
  .map((bytes) => Uint8Array.from(bytes));

describe('UTF-8 decoding', () => {
  it('fails exactly where a strict WHATWG decoder fails, and agrees with it elsewhere', () => {
    fc.assert(
      fc.property(utf8ishBytes, (bytes) => {
        expect(oursStrict(bytes)).toEqual(referenceStrict(bytes));
      }),
      { numRuns: 20_000 },
    );
  });

  it('replaces each maximal invalid subpart with U+FFFD as the WHATWG decoder does', () => {
    fc.assert(
      fc.property(utf8ishBytes, (bytes) => {
        expect(decodeUtf8(bytes, 'replace')).toEqual(replacingReference.decode(bytes));
      }),
      { numRuns: 20_000 },
    );
  });

  it('finds the first malformed sequence where strict decoding fails, at any alignment', () => {
    const asciiRun = fc.uint8Array({ min: 0, max: 0x7f, maxLength: 40 });
    fc.assert(
      fc.property(
        asciiRun,
        utf8ishBytes,
        asciiRun,
        fc.integer({ min: 0, max: 3 }),
        (a, b, c, offset) => {
          const buffer = new Uint8Array(offset + a.length + b.length + c.length);
          buffer.set(a, offset);
          buffer.set(b, offset + a.length);
          buffer.set(c, offset + a.length + b.length);
          const bytes = buffer.subarray(offset);
          const found = firstMalformedUtf8(bytes);
          let failedAt = -1;
          try {
            decodeUtf8(bytes, 'fail');
          } catch (error) {
            failedAt = Number(/offset (\d+)/.exec(String(error))?.[1]);
          }
          expect(found).toBe(failedAt);
          expect(found === -1).toBe(referenceStrict(bytes) !== 'fails');
        },
      ),
      { numRuns: 20_000 },
    );
  });

  it('agrees with the WHATWG decoder on long, mostly ASCII bytes at any alignment', () => {
    // ASCII runs long enough for the four-byte path and its chunk boundaries, broken by
    // sequences of every kind, starting at each offset within a word.
    const piece = fc.oneof(
      { weight: 3, arbitrary: fc.uint8Array({ min: 0, max: 0x7f, maxLength: 300 }) },
      { weight: 2, arbitrary: utf8ishBytes },
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 12 }),
        fc.integer({ min: 0, max: 3 }),
        (pieces, offset) => {
          const length = pieces.reduce((sum, bytes) => sum + bytes.length, 0);
          const buffer = new Uint8Array(offset + length);
          let at = offset;
          for (const bytes of pieces) {
            buffer.set(bytes, at);
            at += bytes.length;
          }
          const bytes = buffer.subarray(offset);
          expect(decodeUtf8(bytes, 'replace')).toEqual(replacingReference.decode(bytes));
          expect(oursStrict(bytes)).toEqual(referenceStrict(bytes));
        },
      ),
      { numRuns: 3_000 },
    );
  });

  it('decodes long texts across its internal chunks, surrogate pairs included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', minLength: 3000, maxLength: 6000 }), (text) => {
        const bytes = new Uint8Array(Buffer.from(text, 'utf8'));
        expect(decodeUtf8(bytes, 'fail')).toBe(text);
        expect(encodeUtf8(text)).toEqual(bytes);
      }),
      { numRuns: 20 },
    );
  });
});

describe('the charset of a Content-Type', () => {
  it.each([
    [null, null],
    ['text/html', null],
    ['text/html; charset=utf-8', 'utf-8'],
    ['text/html;charset=UTF-8', 'UTF-8'],
    ['text/html; q=1; charset="ISO-8859-1"; x=y', 'ISO-8859-1'],
    ['text/html; charset="a\\"b"', 'a"b'],
    ['text/html; CHARSET = us-ascii ', 'us-ascii'],
    ['text/html; flag; charset=latin1', 'latin1'],
    ['text/html; boundary=x', null],
  ])('%j has charset %j', (contentType, expected) => {
    expect(charsetParameter(contentType)).toBe(expected);
  });

  it.each([
    ['text/html; charset=utf-8', 'UTF-8'],
    ['text/html; charset=csUTF8', 'UTF-8'],
    ['text/html; charset=US-ASCII', 'US-ASCII'],
    ['text/html; charset=us', 'US-ASCII'],
    ['text/html; charset=ANSI_X3.4-1968', 'US-ASCII'],
    ['text/html; charset=ISO646-US', 'US-ASCII'],
    ['text/html; charset=iso-8859-1', 'ISO-8859-1'],
    ['text/html; charset=l1', 'ISO-8859-1'],
    ['text/html; charset=IBM819', 'ISO-8859-1'],
    // Not one of the three, or not a registered name of one: read as ISO-8859-1.
    ['text/html; charset=windows-1252', 'ISO-8859-1'],
    ['text/html; charset=utf8', 'ISO-8859-1'],
    ['text/html', 'ISO-8859-1'],
    [null, 'ISO-8859-1'],
  ])('%j is read as %s', (contentType, expected) => {
    expect(bodyCharset(contentType)).toBe(expected);
  });
});

// A body as the page reader takes it: its charset from the Content-Type, the body checked in it,
// then its text.
describe('a body in the charset its Content-Type names', () => {
  const bytes = Uint8Array.from([0x3c, 0x70, 0x3e, 0xe9, 0x3c]);
  const bodyText = (body: Uint8Array, contentType: string) => {
    const charset = bodyCharset(contentType);
    checkBody(body, charset);
    return decodeText(body, charset);
  };

  it('reads ISO-8859-1 byte for byte and never fails', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(bodyText(all, 'text/html')).toBe(Buffer.from(all).toString('latin1'));
    expect(bodyText(bytes, 'text/html; charset=iso-8859-1')).toBe('<p>é<');
  });

  it.each([
    ['text/html; charset=utf-8', 'body not valid UTF-8: malformed sequence at byte offset 3'],
    ['text/html; charset=us-ascii', 'body not valid US-ASCII: byte 0xE9 at offset 3'],
  ])('fails on a byte that %s does not allow', (contentType, reason) => {
    expect(() => bodyText(bytes, contentType)).toThrow(reason);
  });
});
