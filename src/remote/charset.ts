// Bytes to text without the engine's TextDecoder, which some app engines have shipped faulty.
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

/** The response body as text in its character set; a byte sequence invalid in it fails. */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  switch (bodyCharset(contentType)) {
    case 'UTF-8':
      return decodeUtf8(body, 'fail');
    case 'US-ASCII': {
      const offset = firstNonAscii(body);
      if (offset !== -1) {
        throw new PayloadError(
          `body not valid US-ASCII: byte 0x${hex(body[offset])} at offset ${offset}`,
        );
      }
      return decodeLatin1(body);
    }
    case 'ISO-8859-1':
      return decodeLatin1(body);
  }
}

function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

function firstNonAscii(bytes: Uint8Array): number {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] > 0x7f) return i;
  return -1;
}

// Arguments per String.fromCharCode call: well below every engine's limit on spread arguments.
const chunkLength = 8192;

function fromCodeUnits(units: Uint8Array | Uint16Array): string {
  return String.fromCharCode.apply(null, units as unknown as number[]);
}

/** ISO-8859-1: every byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  if (bytes.length <= chunkLength) return fromCodeUnits(bytes);
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += chunkLength) {
    parts.push(fromCodeUnits(bytes.subarray(start, start + chunkLength)));
  }
  return parts.join('');
}

const replacementCharacter = 0xfffd;

/**
 * UTF-8 to text. With 'fail' a malformed sequence throws; with 'replace' each maximal invalid
 * subpart becomes U+FFFD, as the WHATWG Encoding Standard's decoder does.
 */
export function decodeUtf8(bytes: Uint8Array, onMalformed: 'fail' | 'replace'): string {
  const length = bytes.length;
  const parts: string[] = [];
  // Room for a chunk plus one surrogate pair, so the inner loop checks fullness once per char.
  const units = new Uint16Array(chunkLength + 2);
  let count = 0;
  let i = 0;
  while (i < length) {
    if (count >= chunkLength) {
      parts.push(fromCodeUnits(units.subarray(0, count)));
      count = 0;
    }
    const lead = bytes[i];
    if (lead < 0x80) {
      units[count++] = lead;
      i++;
      continue;
    }
    // Lead byte: how many continuation bytes follow, and the range of the first of them
    // (narrower after E0, ED, F0 and F4, which rules out overlong forms, surrogates and
    // code points above U+10FFFF).
    let needed: number;
    let codePoint: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      needed = 1;
      codePoint = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      needed = 2;
      codePoint = lead & 0x0f;
      if (lead === 0xe0) lower = 0xa0;
      else if (lead === 0xed) upper = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      needed = 3;
      codePoint = lead & 0x07;
      if (lead === 0xf0) lower = 0x90;
      else if (lead === 0xf4) upper = 0x8f;
    } else {
      if (onMalformed === 'fail') throw malformed(i);
      units[count++] = replacementCharacter;
      i++;
      continue;
    }
    let next = i + 1;
    let seen = 0;
    while (seen < needed) {
      const byte = next < length ? bytes[next] : -1;
      if (byte < lower || byte > upper) break;
      codePoint = (codePoint << 6) | (byte & 0x3f);
      lower = 0x80;
      upper = 0xbf;
      next++;
      seen++;
    }
    if (seen < needed) {
      // The bytes read so far are one invalid subpart; the byte that broke it starts afresh.
      if (onMalformed === 'fail') throw malformed(i);
      units[count++] = replacementCharacter;
      i = next;
      continue;
    }
    if (codePoint > 0xffff) {
      codePoint -= 0x10000;
      units[count++] = 0xd800 | (codePoint >> 10);
      units[count++] = 0xdc00 | (codePoint & 0x3ff);
    } else {
      units[count++] = codePoint;
    }
    i = next;
  }
  const last = fromCodeUnits(units.subarray(0, count));
  if (parts.length === 0) return last;
  parts.push(last);
  return parts.join('');
}

function malformed(offset: number): PayloadError {
  return new PayloadError(`body not valid UTF-8: malformed sequence at byte offset ${offset}`);
}

/** Text to UTF-8; a lone surrogate is written as U+FFFD. */
export function encodeUtf8(text: string): Uint8Array {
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
