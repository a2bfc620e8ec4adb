import * as fc from 'fast-check';

import { forEachParagraph, lastParagraph } from './lastParagraph';

// The rule the payload paragraph is defined by; quadratic, so only for small bodies here.
const rule = /(?<=<p>).*?(?=<\/p>)/g;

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
const smallBody = fc.array(piece, { maxLength: 40 }).map((pieces) => pieces.join(''));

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
    expect(lastParagraph(`${line}\n${line}x</p>`)).toBe(`${'<p>'.repeat(299_999)}x`);
  });
});
