// The payload is the text of the page's last one-line paragraph: the last of the successive
// matches of /(?<=<p>).*?(?=<\/p>)/g. That expression retries its lazy run from every "<p>" and
// takes quadratic time on a long line of them; here one pass over the text finds the same
// matches, at the same cost per character whatever the text holds.

import { isStrictBase64 } from './base64';
import { characterLengthAt, type BodyCharset } from './charset';
import { PayloadError } from './payloadError';

/** Where one match lies: `slice(start, end)` of the body is its text. */
type ParagraphRange = { start: number; end: number };

const lessThan = 0x3c;
const letterP = 0x70;
const greaterThan = 0x3e;
const slash = 0x2f;
const lineFeed = 0x0a;
const carriageReturn = 0x0d;

/**
 * Visits, in order, every match that a global exec loop of the rule visits. A match starts
 * right after "<p>" and ends right before the first "</p>" after it, holding no line
 * terminator (LF, CR, U+2028, U+2029); of the "<p>"s before one "</p>" on one line, the first
 * wins, and a "<p>" that ends where a match ends starts an empty match there.
 */
export function forEachParagraph(body: string, visit: (start: number, end: number) => void): void {
  const length = body.length;
  // Start of the run after the first "<p>" since the last match or line break, or -1.
  let open = -1;
  let i = 0;
  while (i < length) {
    const code = body.charCodeAt(i);
    if (code > greaterThan) {
      // U+2028 and U+2029 differ in their last bit only.
      if ((code | 1) === 0x2029) open = -1;
      i++;
      continue;
    }
    if (code === lessThan) {
      const next = body.charCodeAt(i + 1);
      if (next === letterP && body.charCodeAt(i + 2) === greaterThan) {
        if (open === -1) open = i + 3;
        i += 3;
        continue;
      }
      if (
        next === slash &&
        body.charCodeAt(i + 2) === letterP &&
        body.charCodeAt(i + 3) === greaterThan
      ) {
        if (open !== -1) {
          visit(open, i);
          if (
            open !== i &&
            body.charCodeAt(i - 3) === lessThan &&
            body.charCodeAt(i - 2) === letterP &&
            body.charCodeAt(i - 1) === greaterThan
          ) {
            visit(i, i);
          }
          open = -1;
        }
        i += 4;
        continue;
      }
    } else if (code === lineFeed || code === carriageReturn) {
      open = -1;
    }
    i++;
  }
}

/**
 * The same matches found in the bytes of a body read in `charset`, as byte offsets, checking
 * on the way that the body is valid in it: where it is not, this fails as checkBody does, so
 * that one pass over a large page does both. The tags and LF and CR are single ASCII bytes in
 * all three sets, so no text is needed; U+2028 and U+2029 exist only in UTF-8, as E2 80 A8 and
 * E2 80 A9.
 */
export function forEachParagraphInBytes(
  body: Uint8Array,
  charset: BodyCharset,
  visit: (start: number, end: number) => void,
): void {
  const length = body.length;
  const utf8 = charset === 'UTF-8';
  // Four bytes at a time where none of them matters (most of a Base64 payload): the word
  // view starts at the first byte aligned in memory.
  const head = (4 - (body.byteOffset & 3)) & 3;
  const words =
    length >= head + 4
      ? new Uint32Array(body.buffer, body.byteOffset + head, (length - head) >> 2)
      : new Uint32Array(0);
  const wordCount = words.length;
  const wordsEnd = head + wordCount * 4;
  let open = -1;
  let i = 0;
  while (i < length) {
    if (i >= head && i < wordsEnd && ((i - head) & 3) === 0) {
      // A tight loop over the words, leaving it only where one of the four bytes may be "<",
      // LF, CR or above 127 (a byte of U+2028 or U+2029 in UTF-8); false positives only cost the
      // byte path. Where all four bytes are ASCII, subtracting 0x0e from each borrows (and so
      // sets a top bit) exactly when one is below 0x0e, LF and CR among them, and subtracting 1
      // from each byte of word ^ "<<<<" borrows exactly at a "<". Written out here: a call per
      // word costs more than the test itself on an engine without a JIT.
      let word = (i - head) >> 2;
      while (word < wordCount) {
        const four = words[word];
        if (
          ((four | (four - 0x0e0e0e0e) | ((four ^ 0x3c3c3c3c) - 0x01010101)) & 0x80808080) !==
          0
        ) {
          break;
        }
        word++;
      }
      const next = head + (word << 2);
      if (next !== i) {
        i = next;
        continue;
      }
    }
    const byte = body[i];
    if (byte > greaterThan) {
      if (byte < 0x80) {
        i++;
        continue;
      }
      if (utf8 && byte === 0xe2 && body[i + 1] === 0x80 && (body[i + 2] | 1) === 0xa9) open = -1;
      i += characterLengthAt(body, i, charset);
      continue;
    }
    if (byte === lessThan) {
      const next = body[i + 1];
      if (next === letterP && body[i + 2] === greaterThan) {
        if (open === -1) open = i + 3;
        i += 3;
        continue;
      }
      if (next === slash && body[i + 2] === letterP && body[i + 3] === greaterThan) {
        if (open !== -1) {
          visit(open, i);
          if (
            open !== i &&
            body[i - 3] === lessThan &&
            body[i - 2] === letterP &&
            body[i - 1] === greaterThan
          ) {
            visit(i, i);
          }
          open = -1;
        }
        i += 4;
        continue;
      }
    } else if (byte === lineFeed || byte === carriageReturn) {
      open = -1;
    }
    i++;
  }
}

function lastOf(
  each: (visit: (start: number, end: number) => void) => void,
): ParagraphRange | null {
  let start = -1;
  let end = -1;
  each((matchStart, matchEnd) => {
    start = matchStart;
    end = matchEnd;
  });
  return start === -1 ? null : { start, end };
}

const lineTerminators = ['\n', '\r', '\u2028', '\u2029'];

/**
 * The last occurrence of `needle` that starts at or before a position, for positions asked in
 * falling order: an earlier answer stays right until the position drops below it, so the
 * engine's lastIndexOf goes over each stretch of the text once in all.
 */
function backwardSearch(text: string, needle: string): (atOrBefore: number) => number {
  let found = Number.POSITIVE_INFINITY;
  return (atOrBefore) => {
    if (atOrBefore < 0) return -1;
    if (found > atOrBefore) found = text.lastIndexOf(needle, atOrBefore);
    return found;
  };
}

/**
 * The range of the last match, found from the end with the engine's string search, which costs
 * far less than a pass in script on an engine without a JIT. The match that ends at a "</p>" is
 * the one forEachParagraph visits there last: an empty one where "<p>" directly precedes it,
 * else the run from the first "<p>" after both the previous "</p>" and the last line terminator;
 * a "</p>" with no such "<p>" ends no match. The tags cannot overlap one another, so every
 * occurrence of one is a tag.
 */
export function lastParagraphRangeInText(body: string): ParagraphRange | null {
  const closeTag = backwardSearch(body, '</p>');
  const openTag = backwardSearch(body, '<p>');
  const terminators = lineTerminators.map((code) => backwardSearch(body, code));
  let close = closeTag(body.length - 4);
  while (close !== -1) {
    if (close >= 3 && body.startsWith('<p>', close - 3)) return { start: close, end: close };
    const lastOpen = openTag(close - 3);
    // No "<p>" before this "</p>" at all: none before an earlier one either.
    if (lastOpen === -1) return null;
    const previousClose = closeTag(close - 4);
    let from = previousClose === -1 ? 0 : previousClose + 4;
    // Line breaks are looked for only where a "<p>" could still start the match.
    if (lastOpen >= from) {
      for (const terminator of terminators) from = Math.max(from, terminator(close - 1) + 1);
      if (lastOpen >= from) return { start: body.indexOf('<p>', from) + 3, end: close };
    }
    // Of the "</p>"s after that last "<p>", all but the first have a "</p>" between it and
    // them, so they end no match: the next to try is that first one, else one before the
    // "<p>". A long line of "</p>" is then not walked back one tag at a time.
    const firstAfter = body.indexOf('</p>', lastOpen + 3);
    close = firstAfter !== -1 && firstAfter < close ? firstAfter : closeTag(lastOpen - 1);
  }
  return null;
}

type LastParagraph = ParagraphRange & {
  /** The match's text. */
  text: string;
  /** The text's bytes, where the caller's decoder read it as strict Base64 on the way. */
  ciphertext: Uint8Array<ArrayBuffer> | null;
};

/** Base64 to bytes, or null where the text is not strict Base64 (or no decoder could tell). */
type StrictBase64Decoder = (text: string) => Uint8Array<ArrayBuffer> | null;

const noDecoder: StrictBase64Decoder = () => null;
const base64Start = /^[A-Za-z0-9+/]/;

// Most pages hold a few paragraphs before the payload. Stepping forward over them is far
// cheaper than one backward search: the engines' forward search skips to the next "<" in a fast
// native loop, while lastIndexOf walks back over the whole payload one position at a time (in
// V8, 0.8 ms against 8 ms for a 4.6 MB payload). A page with many paragraphs takes lastIndexOf.
const forwardSteps = 256;

/** The last "<p>" that ends at or before `close`, or -1. */
function lastOpenTagBefore(body: string, close: number): number {
  let last = -1;
  let at = body.indexOf('<p>');
  for (let step = 0; at !== -1 && at + 3 <= close; step++) {
    if (step === forwardSteps) return body.lastIndexOf('<p>', close - 3);
    last = at;
    at = body.indexOf('<p>', at + 3);
  }
  return last;
}

/**
 * The last match and its text, as lastParagraphRangeInText finds it, in fewer passes on the
 * usual page: there the last "</p>" closes a payload that begins at the last "<p>", and a run
 * that is strict Base64 holds no tag and no line break. `decode` may prove that by decoding the
 * run (a native decoder, whose bytes then spare the payload decoder its own pass); elsewhere
 * the engine's matcher tests it, which on Hermes takes 75 ms for a 4.6 MB run. Any other page
 * takes the general search.
 */
export function lastParagraphInText(
  body: string,
  decode: StrictBase64Decoder = noDecoder,
): LastParagraph | null {
  const close = body.lastIndexOf('</p>');
  const lastOpen = close >= 3 ? lastOpenTagBefore(body, close) : -1;
  if (lastOpen !== -1 && lastOpen + 3 < close) {
    const run = body.slice(lastOpen + 3, close);
    // A decoder may read all of a long run before it refuses it (the phones' is lenient, and the
    // reader makes it strict after): a run that does not even start as Base64 is spared it.
    // Its first character alone is tested: a RegExp keeps the last string it was run on (the
    // engines' legacy RegExp.input), which would hold a megabytes-long run to the next match.
    const ciphertext = base64Start.test(run.charAt(0)) ? decode(run) : null;
    if (ciphertext !== null || isStrictBase64(run)) {
      // No tag or line break inside the run, so the match ends at `close` and starts at the
      // first "<p>" of its line since the "</p>" before it: only the stretch before the run is
      // searched for those.
      const previousClose = lastOpen >= 4 ? body.lastIndexOf('</p>', lastOpen - 4) : -1;
      let from = previousClose === -1 ? 0 : previousClose + 4;
      for (const terminator of lineTerminators) {
        from = Math.max(from, body.lastIndexOf(terminator, lastOpen - 1) + 1);
      }
      const first = body.indexOf('<p>', from);
      if (first === lastOpen) return { start: lastOpen + 3, end: close, text: run, ciphertext };
      const text = body.slice(first + 3, close);
      return { start: first + 3, end: close, text, ciphertext: null };
    }
  }
  const range = lastParagraphRangeInText(body);
  if (range === null) return null;
  return { ...range, text: body.slice(range.start, range.end), ciphertext: null };
}

/** The range of the last match, or null when the body holds none. */
export function lastParagraphRange(body: string): ParagraphRange | null {
  return lastOf((visit) => forEachParagraph(body, visit));
}

/** The byte range of the last match in a body read in `charset`, or null; fails as checkBody. */
export function lastParagraphRangeInBytes(
  body: Uint8Array,
  charset: BodyCharset,
): ParagraphRange | null {
  return lastOf((visit) => forEachParagraphInBytes(body, charset, visit));
}

export const noParagraph = 'no one-line paragraph';

/** The payload text of a page body: its last one-line paragraph. Fails when there is none. */
export function lastParagraph(body: string): string {
  const range = lastParagraphRange(body);
  if (range === null) throw new PayloadError(noParagraph);
  return body.slice(range.start, range.end);
}
