// Bytes to text in script: the reference that nativeCodecs.ts checks the engine's TextDecoder
// against, and the path wherever that decoder is missing or differs. Engines disagree on
// malformed UTF-8 (https://github.com/web-platform-tests/wpt/pull/56892 collects the cases; a
// Hermes decoder under review miscounted replacements, https://github.com/facebook/hermes/pull/1855),
// so this stays for as long as an engine the app runs on can fail those cases.
// The body's decoding is strict; the plaintext's replaces malformed UTF-8 with U+FFFD.

import { PayloadError } from './payloadError';

export type BodyCharset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

// Every name and alias registered for the three sets, compared without regard to case.
const registeredNames: Readonly<Record<string, BodyCharset>> = {
  'utf-8': 'UTF-8',
  csutf8: 'UTF-8',
  'iso_8859-1:1987': 'ISO-8859-1',
  'iso-ir-100': 'ISO-8859-1',
  'iso_8859-1': 'ISO-8859-1',
  'iso-8859-1': 'ISO-8859-1',
  latin1: 'ISO-8859-1',
  l1: 'ISO-8859-1',
  ibm819: 'ISO-8859-1',
  cp819: 'ISO-8859-1',
  csisolatin1: 'ISO-8859-1',
  'ansi_x3.4-1968': 'US-ASCII',
  'iso-ir-6': 'US-ASCII',
  'ansi_x3.4-1986': 'US-ASCII',
  'iso_646.irv:1991': 'US-ASCII',
  'iso646-us': 'US-ASCII',
  'us-ascii': 'US-ASCII',
  us: 'US-ASCII',
  ibm367: 'US-ASCII',
  cp367: 'US-ASCII',
  csascii: 'US-ASCII',
};

/** The charset parameter of a Content-Type value, unquoted, or null when it has none. */
export function charsetParameter(contentType: string | null): string | null {
  if (contentType === null) return null;
  const length = contentType.length;
  // media-type *( OWS ";" OWS name "=" ( token / quoted-string ) )
  let semicolon = contentType.indexOf(';');
  while (semicolon !== -1) {
    let end = semicolon + 1;
    while (end < length && contentType[end] !== '=' && contentType[end] !== ';') end++;
    const name = contentType
      .slice(semicolon + 1, end)
      .trim()
      .toLowerCase();
    if (end === length || contentType[end] === ';') {
      semicolon = end === length ? -1 : end;
      continue;
    }
    let start = end + 1;
    while (contentType[start] === ' ' || contentType[start] === '\t') start++;
    let value = '';
    if (contentType[start] === '"') {
      end = start + 1;
      while (end < length && contentType[end] !== '"') {
        if (contentType[end] === '\\' && end + 1 < length) end++;
        value += contentType[end];
        end++;
      }
    } else {
      end = contentType.indexOf(';', start);
      value = contentType.slice(start, end === -1 ? length : end).trim();
    }
    if (name === 'charset') return value;
    semicolon = end === -1 ? -1 : contentType.indexOf(';', end);
  }
  return null;
}

/** The set the body is read in: the named one if it is one of the three, else ISO-8859-1. */
export function bodyCharset(contentType: string | null): BodyCharset {
  const name = charsetParameter(contentType);
  if (name === null) return 'ISO-8859-1';
  return registeredNames[name.trim().toLowerCase()] ?? 'ISO-8859-1';
}

/** Fails unless the whole body is valid in `charset`; the message says where it is not. */
export function checkBody(body: Uint8Array, charset: BodyCharset): void {
  if (charset === 'UTF-8') {
    const offset = firstMalformedUtf8(body);
    if (offset !== -1) throw malformed(offset);
  } else if (charset === 'US-ASCII') {
    const offset = firstNonAscii(body, 0);
    if (offset !== -1) throw notAscii(body, offset);
  }
}

/**
 * The length of the character whose first byte, at `i`, is 0x80 or above, in a body read in
 * `charset`; where the body is not valid there, the same failure as checkBody's.
 */
export function characterLengthAt(body: Uint8Array, i: number, charset: BodyCharset): number {
  if (charset === 'ISO-8859-1') return 1;
  if (charset === 'US-ASCII') throw notAscii(body, i);
  const length = sequenceAt(body, i);
  if (length <= 0) throw malformed(i);
  return length;
}

function notAscii(body: Uint8Array, offset: number): PayloadError {
  return new PayloadError(
    `body not valid US-ASCII: byte 0x${hex(body[offset])} at offset ${offset}`,
  );
}

/** The text of bytes already known to be valid in `charset`. */
export function decodeText(bytes: Uint8Array, charset: BodyCharset): string {
  return charset === 'UTF-8' ? decodeUtf8(bytes, 'replace') : decodeLatin1(bytes);
}

function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

/** Offset of the first byte above 127 from `from` on, or -1; four bytes at a time where aligned. */
function firstNonAscii(bytes: Uint8Array, from: number): number {
  const length = bytes.length;
  let i = from;
  while (i < length && ((bytes.byteOffset + i) & 3) !== 0) {
    if (bytes[i] > 0x7f) return i;
    i++;
  }
  const wordCount = (length - i) >> 2;
  if (wordCount > 0) {
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset + i, wordCount);
    let word = 0;
    while (word < wordCount && (words[word] & 0x80808080) === 0) word++;
    i += word << 2;
  }
  while (i < length) {
    if (bytes[i] > 0x7f) return i;
    i++;
  }
  return -1;
}

// Strings are built from chunks of code units held in a plain array, which engines spread
// into String.fromCharCode faster than a typed array, and well below any limit on arguments.
// A multiple of four, for the ASCII words of decodeUtf8.
const chunkLength = 1024;

const littleEndian = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

function codeUnitBuffer(): number[] {
  return new Array<number>(chunkLength).fill(0);
}

function lastUnits(units: number[], count: number): string {
  return count === 0 ? '' : String.fromCharCode.apply(null, units.slice(0, count));
}

/** ISO-8859-1: every byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  const units = codeUnitBuffer();
  let text = '';
  let count = 0;
  for (let i = 0; i < bytes.length; i++) {
    units[count++] = bytes[i];
    if (count === chunkLength) {
      text += String.fromCharCode.apply(null, units);
      count = 0;
    }
  }
  return text + lastUnits(units, count);
}

const replacementCharacter = 0xfffd;

// Length of the valid sequence that starts at `i` (1 to 4), or 0 when the sequence there is
// malformed; `-seen` (a negative count) tells how many bytes form the broken subpart, so that
// a replacing decoder resumes at the byte that broke it, as the WHATWG decoder does.
function sequenceAt(bytes: Uint8Array, i: number): number {
  const lead = bytes[i];
  if (lead < 0x80) return 1;
  let needed: number;
  let lower = 0x80;
  let upper = 0xbf;
  if (lead >= 0xc2 && lead <= 0xdf) {
    needed = 1;
  } else if (lead >= 0xe0 && lead <= 0xef) {
    needed = 2;
    if (lead === 0xe0) lower = 0xa0;
    else if (lead === 0xed) upper = 0x9f;
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    needed = 3;
    if (lead === 0xf0) lower = 0x90;
    else if (lead === 0xf4) upper = 0x8f;
  } else {
    return -1;
  }
  // The narrower range of the first continuation byte rules out overlong forms, surrogates
  // and code points above U+10FFFF.
  for (let seen = 1; seen <= needed; seen++) {
    const byte = i + seen < bytes.length ? bytes[i + seen] : -1;
    if (byte < lower || byte > upper) return -seen;
    lower = 0x80;
    upper = 0xbf;
  }
  return needed + 1;
}

/** Offset of the first malformed UTF-8 sequence, or -1 when all of it is valid. */
export function firstMalformedUtf8(bytes: Uint8Array): number {
  let i = 0;
  for (;;) {
    i = firstNonAscii(bytes, i);
    if (i === -1) return -1;
    const length = sequenceAt(bytes, i);
    if (length <= 0) return i;
    i += length;
  }
}

/**
 * UTF-8 to text. With 'fail' a malformed sequence throws; with 'replace' each maximal invalid
 * subpart becomes U+FFFD, as the WHATWG Encoding Standard's decoder does.
 */
export function decodeUtf8(bytes: Uint8Array, onMalformed: 'fail' | 'replace'): string {
  const length = bytes.length;
  const units = codeUnitBuffer();
  // A JSON text is mostly ASCII: where the bytes are aligned, a word whose four bytes are all
  // ASCII goes in whole, which is most of the work saved. The word's bytes are unpacked lowest
  // first, so big-endian engines (none that the app runs on) take the byte path only.
  const head = (4 - (bytes.byteOffset & 3)) & 3;
  const wordCount = littleEndian && length >= head + 4 ? (length - head) >> 2 : 0;
  const words =
    wordCount > 0
      ? new Uint32Array(bytes.buffer, bytes.byteOffset + head, wordCount)
      : new Uint32Array(0);
  let text = '';
  let count = 0;
  let i = 0;
  while (i < length) {
    const lead = bytes[i];
    let unit: number;
    if (lead < 0x80) {
      if (i >= head && ((i - head) & 3) === 0) {
        let word = (i - head) >> 2;
        // No more words than the chunk has room for, so that it fills exactly.
        const last = Math.min(wordCount, word + ((chunkLength - count) >> 2));
        while (word < last) {
          const four = words[word];
          if ((four & 0x80808080) !== 0) break;
          units[count] = four & 0xff;
          units[count + 1] = (four >> 8) & 0xff;
          units[count + 2] = (four >> 16) & 0xff;
          units[count + 3] = four >>> 24;
          count += 4;
          word++;
        }
        const next = head + (word << 2);
        if (next !== i) {
          i = next;
          if (count === chunkLength) {
            text += String.fromCharCode.apply(null, units);
            count = 0;
          }
          continue;
        }
      }
      unit = lead;
      i++;
    } else {
      const sequence = sequenceAt(bytes, i);
      if (sequence <= 0) {
        if (onMalformed === 'fail') throw malformed(i);
        unit = replacementCharacter;
        // A bad lead byte is one subpart; otherwise the lead and the continuations read so far.
        i += sequence === -1 ? 1 : -sequence;
      } else if (sequence === 2) {
        unit = ((lead & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
        i += 2;
      } else if (sequence === 3) {
        unit = ((lead & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
        i += 3;
      } else {
        const codePoint =
          (((lead & 0x07) << 18) |
            ((bytes[i + 1] & 0x3f) << 12) |
            ((bytes[i + 2] & 0x3f) << 6) |
            (bytes[i + 3] & 0x3f)) -
          0x10000;
        i += 4;
        // The high surrogate goes in now, the low one below.
        units[count++] = 0xd800 | (codePoint >> 10);
        if (count === chunkLength) {
          text += String.fromCharCode.apply(null, units);
          count = 0;
        }
        unit = 0xdc00 | (codePoint & 0x3ff);
      }
    }
    units[count++] = unit;
    if (count === chunkLength) {
      text += String.fromCharCode.apply(null, units);
      count = 0;
    }
  }
  return text + lastUnits(units, count);
}

function malformed(offset: number): PayloadError {
  return new PayloadError(`body not valid UTF-8: malformed sequence at byte offset ${offset}`);
}

/** Text to UTF-8; a lone surrogate is written as U+FFFD. */
export function encodeUtf8(text: string): Uint8Array<ArrayBuffer> {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    if (code >= 0xd800 && code <= 0xdfff) code = replacementCharacter;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) {
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
    }
  }
  return Uint8Array.from(bytes);
}
