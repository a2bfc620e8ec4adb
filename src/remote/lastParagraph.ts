// The payload is the text of the page's last one-line paragraph: the last of the successive
// matches of /(?<=<p>).*?(?=<\/p>)/g. That expression retries the lazy run from every "<p>"
// and takes quadratic time on a long line of them, so the same matches are found here with
// cursors that only move forward.

import { PayloadError } from './payloadError';

/** Where one match lies in the body: `body.slice(start, end)` is its text. */
export type ParagraphRange = { start: number; end: number };

/**
 * Visits, in order, every match that a global exec loop of the rule visits: a match starts
 * right after "<p>", ends right before the first "</p>" that follows, and holds no line
 * terminator (LF, CR, U+2028, U+2029). Each search resumes where the last match ended, one
 * further after an empty match.
 */
export function forEachParagraph(body: string, visit: (start: number, end: number) => void): void {
  const length = body.length;
  // Each cursor holds the first occurrence at or after the current candidate (-1: none left),
  // so each part of the body is searched once for each of them.
  let close = -2;
  let lineFeed = -2;
  let carriageReturn = -2;
  let lineSeparator = -2;
  let paragraphSeparator = -2;
  let from = 0;
  while (from <= length) {
    // The tag may end where the search starts: look-behind sees text before `from`.
    const open = body.indexOf('<p>', from < 3 ? 0 : from - 3);
    if (open === -1) return;
    const start = open + 3;
    if (close !== -1 && close < start) close = body.indexOf('</p>', start);
    // With no closing tag from here on, no later match is possible.
    if (close === -1) return;
    if (lineFeed !== -1 && lineFeed < start) lineFeed = body.indexOf('\n', start);
    if (carriageReturn !== -1 && carriageReturn < start) {
      carriageReturn = body.indexOf('\r', start);
    }
    if (lineSeparator !== -1 && lineSeparator < start) {
      lineSeparator = body.indexOf('\u2028', start);
    }
    if (paragraphSeparator !== -1 && paragraphSeparator < start) {
      paragraphSeparator = body.indexOf('\u2029', start);
    }
    const lineBreak = firstOf(
      firstOf(lineFeed, carriageReturn),
      firstOf(lineSeparator, paragraphSeparator),
    );
    if (lineBreak !== -1 && lineBreak < close) {
      // Every "<p>" that ends before this line break meets it before the same "</p>".
      from = lineBreak + 1;
      continue;
    }
    visit(start, close);
    from = close === start ? start + 1 : close;
  }
}

function firstOf(a: number, b: number): number {
  if (a === -1) return b;
  if (b === -1) return a;
  return a < b ? a : b;
}

/** The range of the last match, or null when the body holds none. */
export function lastParagraphRange(body: string): ParagraphRange | null {
  let start = -1;
  let end = -1;
  forEachParagraph(body, (matchStart, matchEnd) => {
    start = matchStart;
    end = matchEnd;
  });
  return start === -1 ? null : { start, end };
}

/** The payload text of a page body: its last one-line paragraph. Fails when there is none. */
export function lastParagraph(body: string): string {
  const range = lastParagraphRange(body);
  if (range === null) throw new PayloadError('no one-line paragraph');
  return body.slice(range.start, range.end);
}
