/*
 * Holds the paragraph finders to one reference, the lazy lookaround expression that defines a
 * match, by running both on the same body and comparing ranges or texts. Random bodies come from
 * small pieces that often join into tags, near-tags and line breaks; for the byte scanner they are
 * encoded and shifted to vary alignment. Fixed tables then pin named cases by hand, and very long
 * inputs guard against quadratic searches. The expression is quadratic itself, so it runs only on
 * bodies it can scan quickly, never on the very long ones.
 */
import * as fc from 'fast-check';

import { checkBody, decodeLatin1, decodeText, type BodyCharset } from './charset';
import {
  forEachParagraph,
  forEachParagraphInBytes,
  lastParagraph,
  lastParagraphInText,
  lastParagraphRangeInBytes,
  lastParagraphRangeInText,
} from './lastParagraph';
import { decodeBase64, isStrictBase64 } from './base64';

// The rule the payload paragraph is defined by; quadratic, so only for small bodies here.
const rule = /(?<=<p>).*?(?=<\/p>)/g;

/**
 * The lookarounds keep the tags out of the match, so index and length give the inner range
 * directly: "<p>A</p>" yields [3, 4]. matchAll works on a copy of the shared global expression, so
 * no lastIndex carries over from one body to the next.
 */
function ruleMatches(body: string): [number, number][] {
  return Array.from(body.matchAll(rule), (match) => [match.index, match.index + match[0].length]);
}

function ourMatches(body: string): [number, number][] {
  const matches: [number, number][] = [];
  forEachParagraph(body, (start, end) => matches.push([start, end]));
  return matches;
}

// Pieces that make tags, near-tags and line terminators likely in a short random body.
const piece = fc.constantFrom(
  '<',
  'p',
  '>',
  '/',
  'a',
  'P',
  '\n',
  '\r',
  '\u2028',
  '\u2029',
  '<p>',
  '</p>',
  '<p',
  'p>',
  '</',
);
/**
 * At most 40 pieces of at most four characters, so 160 characters at worst, which keeps the
 * quadratic rule cheap over thousands of runs.
 */
const smallBody = fc.array(piece, { maxLength: 40 }).map((pieces) => pieces.join(''));

// The same bytes placed 0 to 3 bytes into a buffer, so that the scanner's four-byte steps
// meet every alignment.
function atOffset(bytes: Uint8Array, offset: number): Uint8Array {
  const buffer = new Uint8Array(bytes.length + offset);
  buffer.set(bytes, offset);
  // subarray shares the buffer, so the result's byteOffset equals the offset; a copy would start
  // at 0 again. At offset 1 the scanner has to take three single bytes before its first aligned
  // word.
  return buffer.subarray(offset);
}

function matchTexts(body: string): string[] {
  return Array.from(body.matchAll(rule), (match) => match[0]);
}

/**
 * Compares texts rather than positions, because byte offsets and string indices part at the first
 * multi-byte character: "é" is two bytes in UTF-8 but one UTF-16 unit.
 */
function byteMatchTexts(
  bytes: Uint8Array,
  charset: 'UTF-8' | 'ISO-8859-1',
  decode: (bytes: Uint8Array) => string,
): string[] {
  const texts: string[] = [];
  forEachParagraphInBytes(bytes, charset, (start, end) =>
    texts.push(decode(bytes.subarray(start, end))),
  );
  return texts;
}

describe('lastParagraph', () => {
  it('visits exactly the matches of the rule, in order, on random small bodies', () => {
    fc.assert(
      fc.property(smallBody, (body) => {
        expect(ourMatches(body)).toEqual(ruleMatches(body));
      }),
      { numRuns: 20_000 },
    );
  });

  it('gives the last match of the rule, or fails exactly when the rule finds none', () => {
    fc.assert(
      fc.property(smallBody, (body) => {
        const all = body.match(rule);
        if (all === null) expect(() => lastParagraph(body)).toThrow('no one-line paragraph');
        else expect(lastParagraph(body)).toBe(all[all.length - 1]);
      }),
      { numRuns: 5_000 },
    );
  });

  // Ranges are compared, not texts, since two paragraphs with the same text would hide a wrong
  // choice between them.
  it('finds the same last match from the end of the text as the rule from its start', () => {
    fc.assert(
      fc.property(smallBody, (body) => {
        const matches = ruleMatches(body);
        const last = matches.length === 0 ? null : matches[matches.length - 1];
        const range = lastParagraphRangeInText(body);
        expect(range === null ? null : [range.start, range.end]).toEqual(last);
      }),
      { numRuns: 20_000 },
    );
  });

  // Buffer plays a native decoder that skips what it does not know: only the bytes that a text's
  // length promises may stand for strict Base64.
  const lenientNative = (run: string) => {
    if (run.length % 4 !== 0) return null;
    const bytes = new Uint8Array(Buffer.from(run, 'base64'));
    const padding = run.endsWith('==') ? 2 : run.endsWith('=') ? 1 : 0;
    return bytes.length === (run.length / 4) * 3 - padding ? bytes : null;
  };

  // With undefined the default decoder applies, which returns null for every run, so the strict
  // Base64 test alone decides and ciphertext stays null.
  it.each([
    ["the engine's matcher", undefined],
    ['a lenient native decoder', lenientNative],
  ])('takes the same last match in fewer passes, proving strict Base64 by %s', (_name, decode) => {
    const base64Piece = fc.oneof(piece, fc.constantFrom('QUJD', '=', '==', 'Q+/-', ' '));
    // Some bodies open with more paragraphs than the forward steps take before lastIndexOf.
    const opening = fc.constantFrom('', '<p>a</p>'.repeat(300));
    const body = fc
      .tuple(opening, fc.array(base64Piece, { maxLength: 40 }))
      .map(([before, pieces]) => before + pieces.join(''));
    fc.assert(
      fc.property(body, (text) => {
        const matches = ruleMatches(text);
        const found = lastParagraphInText(text, decode);
        if (matches.length === 0) {
          expect(found).toBeNull();
          return;
        }
        const [start, end] = matches[matches.length - 1];
        // ciphertext is left out of this comparison because null is a valid answer even for a
        // Base64 run: in "<p>a<p>QUJD</p>" the match starts at the first "<p>" and is "a<p>QUJD",
        // so bytes decoded from "QUJD" alone would not belong to it.
        expect(found).toMatchObject({ start, end, text: text.slice(start, end) });
        if (found?.ciphertext) {
          expect(isStrictBase64(found.text)).toBe(true);
          expect(found.ciphertext).toEqual(decodeBase64(found.text));
        }
      }),
      { numRuns: 20_000 },
    );
  });

  // In the first body the search jumps from the last "</p>" straight to the first one after the
  // "<p>", then finds nothing earlier. The second ends at once, as no "<p>" exists. In the third
  // the line break after the last "<p>" rules out every opening tag before it.
  it.each([
    ['"</p>"s with the only "<p>" before a line break', `<p>\n${'</p>'.repeat(200_000)}`],
    ['"</p>"s with no line break at all', `x${'</p>'.repeat(200_000)}`],
    ['"<p>" and a line break, repeated, then "</p>"', `${'<p>\n'.repeat(200_000)}</p>`],
  ])('searches from the end in one sweep, even on %s', (_name, body) => {
    // Not a timing assertion: searching again from every "</p>" would not finish in the test.
    expect(lastParagraphRangeInText(body)).toBeNull();
  });

  it('finds the same matches in the UTF-8 bytes of a body as the rule in its text', () => {
    // "€" shares its first byte E2 with U+2028, and U+2027 (E2 80 A7) differs from it only in the
    // last byte, so a looser test for line breaks would fail here. Eight plain letters contain a
    // whole aligned word at any offset.
    const textPiece = fc.oneof(piece, fc.constantFrom('é', '€', '\u2027', 'ABCDEFGH', '😀'));
    const body = fc.array(textPiece, { maxLength: 40 }).map((pieces) => pieces.join(''));
    fc.assert(
      fc.property(body, fc.integer({ min: 0, max: 3 }), (text, offset) => {
        const bytes = atOffset(new Uint8Array(Buffer.from(text, 'utf8')), offset);
        const decode = (part: Uint8Array) => Buffer.from(part).toString('utf8');
        expect(byteMatchTexts(bytes, 'UTF-8', decode)).toEqual(matchTexts(text));
      }),
      { numRuns: 20_000 },
    );
  });

  it('finds the same matches in ISO-8859-1 bytes, where E2 80 A8 is no line break', () => {
    const bytePiece = fc.oneof(
      piece.map((text) => Array.from(Buffer.from(text, 'utf8'))),
      fc.constantFrom([0xe2, 0x80, 0xa8], [0x85], [0xff], [0x41, 0x42, 0x43, 0x44]),
    );
    const body = fc
      .array(bytePiece, { maxLength: 40 })
      .map((pieces) => Uint8Array.from(pieces.flat()));
    fc.assert(
      fc.property(body, fc.integer({ min: 0, max: 3 }), (raw, offset) => {
        const bytes = atOffset(raw, offset);
        expect(byteMatchTexts(bytes, 'ISO-8859-1', decodeLatin1)).toEqual(
          matchTexts(decodeLatin1(raw)),
        );
      }),
      { numRuns: 10_000 },
    );
  });

  it('checks the body in the same pass, failing exactly where and as checkBody does', () => {
    const bytePiece = fc.oneof(
      piece.map((text) => Array.from(Buffer.from(text, 'utf8'))),
      fc.array(fc.integer({ min: 0x80, max: 0xff }), { minLength: 1, maxLength: 3 }),
      fc.constantFrom([0xe2, 0x80, 0xa8], [0xe2, 0x80], [0xc3, 0xa9], [0x41, 0x42, 0x43, 0x44]),
    );
    const body = fc
      .array(bytePiece, { maxLength: 40 })
      .map((pieces) => Uint8Array.from(pieces.flat()));
    const charset = fc.constantFrom<BodyCharset>('UTF-8', 'ISO-8859-1', 'US-ASCII');
    // Turns a throw into a value, so a failure's message is compared like a result, and a body
    // without a paragraph (null) stays distinct from an invalid one.
    const outcome = (run: () => string | null) => {
      try {
        return { paragraph: run() };
      } catch (error) {
        return { error: (error as Error).message };
      }
    };
    fc.assert(
      fc.property(body, charset, fc.integer({ min: 0, max: 3 }), (raw, set, offset) => {
        const bytes = atOffset(raw, offset);
        const ours = outcome(() => {
          const range = lastParagraphRangeInBytes(bytes, set);
          // An empty match is still a range object, so it decodes to "" and only a missing match
          // gives null.
          return range && decodeText(bytes.subarray(range.start, range.end), set);
        });
        const checkedThenRule = outcome(() => {
          // The check comes first because an invalid byte after a good paragraph must still fail
          // the whole body.
          checkBody(bytes, set);
          return matchTexts(decodeText(bytes, set)).at(-1) ?? null;
        });
        expect(ours).toEqual(checkedThenRule);
      }),
      { numRuns: 20_000 },
    );
  });

  it.each([
    ['three paragraphs: the last one', '<p>one</p>\n<p>two</p>\n<p>PAYLOAD</p>\n', 'PAYLOAD'],
    [
      'a footer paragraph after the payload is taken',
      '<p>PAYLOAD</p>\n<p>(c) 2025</p>',
      '(c) 2025',
    ],
    ['two side by side on one line: the second', '<p>A</p><p>B</p>', 'B'],
    ['an unclosed <p> before another: one match holding both', '<p>A<p>B</p>', 'A<p>B'],
    ['a paragraph over two lines: the one-line one before it', '<p>A</p>\n<p>B\nC</p>', 'A'],
    ['a paragraph over two lines: the one-line one after it', '<p>B\nC</p>\n<p>D</p>', 'D'],
    [
      'CR, LS and PS break a paragraph as LF does',
      '<p>A</p><p>\r</p><p>\u2028</p><p>\u2029</p>',
      'A',
    ],
    ['an empty paragraph', '<p>A</p><p></p>', ''],
    ['tags inside the run', '<p><b>bold</b></p>', '<b>bold</b>'],
    ['a "<p>" that ends a match starts an empty one', '<p>A<p></p>', ''],
  ])('%s', (_name, body, expected) => {
    expect(lastParagraph(body)).toBe(expected);
    // Ties the handwritten expectation to the rule as well, so the table cannot drift from the
    // definition.
    expect(lastParagraph(body)).toBe(body.match(rule)?.at(-1));
  });

  it.each([
    ['no paragraph at all', '<html><body>text</body></html>'],
    ['an upper-case tag', '<P>PAYLOAD</P>'],
    ['a tag with attributes', '<p class="payload">PAYLOAD</p>'],
    ['only a paragraph broken over two lines', '<p>PAY\nLOAD</p>'],
    ['an opening tag with no closing tag', '<p>PAYLOAD'],
  ])('fails with %s', (_name, body) => {
    expect(() => lastParagraph(body)).toThrow('no one-line paragraph');
  });

  it('stays fast on a long line of "<p>" that the rule would crawl through', () => {
    // Not a timing assertion: a quadratic scan of this line would not finish within the test.
    const line = '<p>'.repeat(300_000);
    expect(() => lastParagraph(line)).toThrow('no one-line paragraph');
    // The line feed discards the opening tag of the first line. The second line's first "<p>" then
    // opens the match, leaving its other 299,999 tags inside the text.
    expect(lastParagraph(`${line}\n${line}x</p>`)).toBe(`${'<p>'.repeat(299_999)}x`);
  });
});
