// A large page's payload read in parts at once, by several workers: each part's Base64, AES and
// UTF-8, and the JSON elements that lie wholly in it. It is a shortcut for the pages the provider
// publishes (one compact JSON array of records in the page's last paragraph) and only for their
// success: it gives exactly the records the reader gives, or nothing, and then the reader reads
// the whole page as ever, so that every failure keeps its outcome and reason.

import { bodyCharset } from './charset';
import type { HttpResponse } from './http';
import { lastOpenTagBefore, lineTerminators } from './lastParagraph';
import { bodyTextNatively, decodeBase64Natively, decodePlaintext } from './nativeCodecs';

/** Where the payload's run lies in the body's text: `slice(start, end)`. */
export type TextRange = { start: number; end: number };

/**
 * The run that the reader's own search takes as the page's payload once the run proves to be
 * strict Base64 (lastParagraphInText): the text between the last "</p>" and the last "<p>"
 * before it, where that "<p>" is also the first of its line since the "</p>" before it. Null
 * for any other page, which the reader then reads itself.
 */
export function payloadRunCandidate(body: string): TextRange | null {
  const close = body.lastIndexOf('</p>');
  if (close < 3) return null;
  const lastOpen = lastOpenTagBefore(body, close);
  if (lastOpen === -1 || lastOpen + 3 >= close) return null;
  const previousClose = lastOpen >= 4 ? body.lastIndexOf('</p>', lastOpen - 4) : -1;
  let from = previousClose === -1 ? 0 : previousClose + 4;
  for (const terminator of lineTerminators) {
    from = Math.max(from, body.lastIndexOf(terminator, lastOpen - 1) + 1);
  }
  return body.indexOf('<p>', from) === lastOpen ? { start: lastOpen + 3, end: close } : null;
}

/** Base64 characters per group: 48 bytes of ciphertext, three AES blocks. */
const groupLength = 64;
const blockLength = 16;

/** One part of the payload's Base64, with what its decryption needs of its neighbours. */
export type PayloadPart = {
  /** The group of Base64 before the part, whose last block chains into its first; '' for the first. */
  before: string;
  text: string;
  /** The group after the part, whose first block completes its last character; '' for the last. */
  after: string;
};

/**
 * The payload's Base64 in `count` parts of whole groups, or fewer where it is short. The last
 * part holds the padding, if any.
 */
export function payloadParts(run: string, count: number): PayloadPart[] {
  const groups = Math.ceil(run.length / groupLength);
  const perPart = Math.max(1, Math.ceil(groups / count)) * groupLength;
  const parts: PayloadPart[] = [];
  for (let start = 0; start < run.length; start += perPart) {
    const end = Math.min(run.length, start + perPart);
    parts.push({
      before: start === 0 ? '' : run.slice(start - groupLength, start),
      text: run.slice(start, end),
      after: end === run.length ? '' : run.slice(end, end + groupLength),
    });
  }
  return parts;
}

/** A part's plaintext, as JSON text: its whole elements found, or its text to be joined. */
export type PartText<Records> =
  | { kind: 'text'; text: string }
  | {
      kind: 'elements';
      /** Up to the first element boundary in the part, to be joined with what comes before. */
      head: string;
      /** The elements between the part's first and last boundary, mapped; empty when those coincide. */
      records: Records;
      /** After the last boundary, to be joined with what comes after. */
      tail: string;
    };

export type SplitKeys = {
  subtle: SubtleCrypto;
  /** An AES-CBC key for both decryption and encryption (the padding block of a middle part). */
  key: CryptoKey;
  iv: Uint8Array<ArrayBuffer>;
};

/** Between two elements of a compact JSON array: the end of one object, the start of the next. */
const boundary = '},{';

/**
 * Decrypts one part to its plaintext text, or null where anything is off (then the reader
 * reads the whole page): a part that is not strict Base64, or holds "=" before the end, a
 * ciphertext of another length than whole blocks, bad padding, a character boundary not found.
 * Chained from the block before it; a middle part also decrypts the next part's first block, so
 * that its last character is whole, and ends at the first byte that begins a character there.
 */
export async function partPlaintext(
  part: PayloadPart,
  { subtle, key, iv }: SplitKeys,
): Promise<string | null> {
  const first = part.before === '';
  const last = part.after === '';
  if (!last && part.text.endsWith('=')) return null;
  const own = decodeBase64Natively(part.text);
  if (own === null || own.length % blockLength !== 0 || own.length === 0) return null;
  let chain = iv;
  if (!first) {
    const before = decodeBase64Natively(part.before);
    if (before === null || before.length < blockLength) return null;
    chain = before.slice(before.length - blockLength);
  }
  let plaintext: Uint8Array;
  try {
    if (last) {
      plaintext = new Uint8Array(await subtle.decrypt({ name: 'AES-CBC', iv: chain }, key, own));
    } else {
      const after = part.after.endsWith('=') ? null : decodeBase64Natively(part.after);
      if (after === null || after.length < blockLength) return null;
      const next = after.slice(0, blockLength);
      // A block whose plaintext is a whole block of padding, chained from `next`: WebCrypto checks
      // and removes padding at the end of every decryption, and a middle part has none of its own.
      const padding = new Uint8Array(
        await subtle.encrypt({ name: 'AES-CBC', iv: next }, key, new Uint8Array(0)),
      );
      const ciphertext = new Uint8Array(own.length + 2 * blockLength);
      ciphertext.set(own);
      ciphertext.set(next, own.length);
      ciphertext.set(padding, own.length + blockLength);
      plaintext = new Uint8Array(
        await subtle.decrypt({ name: 'AES-CBC', iv: chain }, key, ciphertext),
      );
    }
  } catch {
    return null;
  }
  // Character boundaries: a byte that is no continuation byte begins a character, and UTF-8
  // decoding from there gives the same text as decoding the whole does. A part starts at the
  // first such byte from its own start and ends at the first from the next part's start.
  let start = 0;
  if (!first) {
    while (start < 4 && start < plaintext.length && (plaintext[start] & 0xc0) === 0x80) start++;
    if (start === 4 || start === plaintext.length) return null;
  }
  let end = plaintext.length;
  if (!last) {
    end = own.length;
    while (end < plaintext.length && (plaintext[end] & 0xc0) === 0x80) end++;
    if (end === plaintext.length) return null;
  }
  return decodePlaintext(plaintext.subarray(start, end));
}

/**
 * The part's JSON text cut at its first and last element boundary: the elements between them
 * parsed and mapped by `mapList`, or null where they are not a list of elements (a boundary
 * inside a string, a nested array) or the mapping refuses them.
 */
export function partElements<Records>(
  text: string,
  mapList: (value: unknown) => Records,
  noRecords: Records,
): PartText<Records> | null {
  const first = text.indexOf(boundary);
  if (first === -1) return { kind: 'text', text };
  const last = text.lastIndexOf(boundary);
  let records = noRecords;
  if (last > first) {
    const value = parseArray(`[${text.slice(first + 2, last + 1)}]`);
    if (value === null) return null;
    try {
      records = mapList(value);
    } catch {
      return null;
    }
  }
  return { kind: 'elements', head: text.slice(0, first + 1), records, tail: text.slice(last + 2) };
}

function parseArray(text: string): unknown[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(value) ? value : null;
}

/**
 * The parts' records in order, with the elements across their boundaries joined and mapped
 * here, or null where any piece is not a list of elements. Each JSON text between two parts'
 * records is a run of whole elements; the first holds the array's "[", the last its "]".
 * Where every piece parses, the whole text is the one array of all their elements, so the
 * records are those the reader makes of it.
 */
export function joinedRecords<Records>(
  parts: readonly PartText<Records>[],
  mapList: (value: unknown) => Records,
): Records[] | null {
  const pieces: (string | Records)[] = [];
  let pending = '';
  for (const part of parts) {
    if (part.kind === 'text') {
      pending += part.text;
      continue;
    }
    pieces.push(pending + part.head, part.records);
    pending = part.tail;
  }
  pieces.push(pending);
  const firstText = 0;
  const lastText = pieces.length - 1;
  const records: Records[] = [];
  for (const [index, piece] of pieces.entries()) {
    if (typeof piece !== 'string') {
      records.push(piece);
      continue;
    }
    const opens = index === firstText;
    const closes = index === lastText;
    const text =
      opens && closes ? piece : opens ? `${piece}]` : closes ? `[${piece}` : `[${piece}]`;
    const value = parseArray(text);
    if (value === null) return null;
    try {
      records.push(mapList(value));
    } catch {
      return null;
    }
  }
  return records;
}

/**
 * A page's records read in `count` parts at once: `decodePart` gives each part's plaintext cut
 * at its element boundaries (partPlaintext, then partElements), wherever it runs. The records
 * of the whole page, in parts, as `mapList` makes them; or null, and then the reader reads the
 * page itself. Only the body's check and the search for the payload run here, in one go.
 */
export async function recordsInParts<Records>(
  response: HttpResponse,
  count: number,
  decodePart: (part: PayloadPart, index: number) => Promise<PartText<Records> | null>,
  mapList: (value: unknown) => Records,
): Promise<Records[] | null> {
  let text: string | null;
  try {
    text = bodyTextNatively(response.body, bodyCharset(response.contentType));
  } catch {
    return null;
  }
  if (text === null) return null;
  const run = payloadRunCandidate(text);
  if (run === null) return null;
  const parts = payloadParts(text.slice(run.start, run.end), count);
  const results = await Promise.all(parts.map(decodePart));
  if (results.some((result) => result === null)) return null;
  return joinedRecords(results as PartText<Records>[], mapList);
}
