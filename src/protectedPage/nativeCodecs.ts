// The platform's own Base64 and text conversions, used where they decode exactly as the
// JavaScript ones beside this file do. Each is tried once on a table of edge cases before first
// use; one that is missing, differs or fails there leaves its work to the JavaScript code for the
// whole run. Browsers and Node have a TextDecoder; the phones' Hermes has none, so there the
// conversions of a native module decode, and a round trip back to UTF-8 proves each result exact.

import { base64DecodedLength, decodeBase64, standardAlphabet } from './base64';
import { checkBody, decodeLatin1, decodeUtf8, type BodyCharset } from './charset';

/** Base64 to bytes; may throw on, or skip, a character outside the alphabet. */
export type Base64Decoder = (text: string) => Uint8Array;

type Utf8Decoder = {
  /** Throws on a malformed sequence. */
  fatal(bytes: Uint8Array): string;
  /** Each maximal invalid subpart becomes U+FFFD, as decodeUtf8(bytes, 'replace') does. */
  replace(bytes: Uint8Array): string;
};

/**
 * Conversions in native code that a platform without a TextDecoder offers (on the phones,
 * quick-crypto's C++ ones). None needs to be strict: the checks and round trips here make them so.
 */
export type NativeConversions = {
  /** Base64 of either alphabet to bytes. */
  base64ToBytes?: Base64Decoder;
  /** Each byte to the character of the same value. */
  latin1ToText?: (bytes: Uint8Array) => string;
  /** UTF-8 to text, a malformed sequence replaced in any way. */
  utf8ToText?: (bytes: Uint8Array) => string;
  /** Text to UTF-8; the engine's TextEncoder where this is not given. */
  textToUtf8?: (text: string) => Uint8Array;
  /** Whether two arrays of the same length hold the same bytes. */
  sameBytes?: (a: Uint8Array, b: Uint8Array) => boolean;
};

type TextDecoderLike = { decode(input: Uint8Array): string };
type TextDecoderConstructor = new (
  label: string,
  options?: { fatal?: boolean; ignoreBOM?: boolean },
) => TextDecoderLike;

/** A checked Base64 decoder, and whether it takes "-" and "_" as they stand. */
type CheckedBase64 = { decode: Base64Decoder; urlSafe: boolean };

let registered: NativeConversions = {};
let base64: CheckedBase64 | null | undefined;
let utf8: Utf8Decoder | null | undefined;
let latin1: ((bytes: Uint8Array) => string) | null | undefined;

/**
 * Offers a platform's native conversions (the phones' JSI ones); each is used once it passes the
 * checks below. Null withdraws them. The engine's own decoders serve where none is offered.
 */
export function registerNativeConversions(conversions: NativeConversions | null): void {
  registered = conversions ?? {};
  base64 = undefined;
  utf8 = undefined;
  latin1 = undefined;
}

let enabled = true;

/** Turns the native decoders off or on again without checking them anew, for benchmarks. */
export function setNativeCodecsEnabled(on: boolean): void {
  enabled = on;
}

/**
 * Forgets what the checks found, so that a test can change the globals they look at; with
 * `{ enabled: false }` every getter gives null, so that the JavaScript paths run alone.
 */
export function resetNativeCodecs(options: { enabled?: boolean } = {}): void {
  enabled = options.enabled ?? true;
  base64 = undefined;
  utf8 = undefined;
  latin1 = undefined;
}

function bytes(...values: number[]): Uint8Array {
  return Uint8Array.from(values);
}

function sameBytesInScript(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// Texts the native decoder must read as decodeBase64 does; the last has non-zero bits after its
// last byte, which decodeBase64 ignores and a stricter decoder may refuse (then the JavaScript one
// reads that payload).
const base64Cases = ['', 'AAECAwQF', '+/+/', '//79/Pv6', 'QQ==', 'QUI=', 'QUJD', 'QR=='];
// Texts that break a rule: the decoder must refuse them or give fewer bytes than their length
// promises, for the length is all that tells a lenient decoder's skipped character.
const brokenBase64 = [
  'QU<D',
  'QU\nD',
  'Q\rJD',
  'QU\u2028D',
  'QUJ\u00e9',
  'Q=JD',
  'QU J',
  'QUJD====',
];

function decodesExactly(decode: Base64Decoder, text: string): boolean {
  let result: Uint8Array;
  try {
    result = decode(text);
  } catch {
    return text === 'QR==';
  }
  return result instanceof Uint8Array && sameBytesInScript(result, decodeBase64(text));
}

function refuses(decode: Base64Decoder, text: string): boolean {
  try {
    return decode(text).length !== base64DecodedLength(text);
  } catch {
    return true;
  }
}

function checkedBase64(decode: Base64Decoder): CheckedBase64 | null {
  if (!base64Cases.every((text) => decodesExactly(decode, text))) return null;
  if (!brokenBase64.every((text) => refuses(decode, text))) return null;
  const urlSafe = ['-_-_', 'A-B_'].every((text) => {
    try {
      return sameBytesInScript(decode(text), decodeBase64(text));
    } catch {
      return false;
    }
  });
  return { decode, urlSafe };
}

/** The native Base64 decoder, or null where there is none that decodes exactly. */
export function nativeBase64(): CheckedBase64 | null {
  if (!enabled) return null;
  if (base64 !== undefined) return base64;
  base64 = null;
  try {
    if (registered.base64ToBytes !== undefined) {
      base64 = checkedBase64(registered.base64ToBytes);
    }
    const fromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array })
      .fromBase64;
    if (base64 === null && typeof fromBase64 === 'function') {
      base64 = checkedBase64((text) => fromBase64.call(Uint8Array, text));
    }
  } catch {
    base64 = null;
  }
  return base64;
}

/**
 * Where the app keeps the engine's own TextDecoder before anything replaces the global one:
 * Expo's runtime puts one written in JavaScript in its place on the phones. The Hermes of React
 * Native 0.85 has none to keep; a later Hermes release brings one (facebook/hermes#1855).
 */
export const engineTextDecoderKey = Symbol.for('qamotv.engineTextDecoder');
const expoBuiltin = Symbol.for('expo.builtin');

function textDecoderConstructor(): TextDecoderConstructor | null {
  const kept = (globalThis as Record<symbol, unknown>)[engineTextDecoderKey];
  if (typeof kept === 'function') return kept as TextDecoderConstructor;
  const constructor = (globalThis as { TextDecoder?: unknown }).TextDecoder;
  // Expo's stand-in decodes in script, as the code here does, only slower.
  if (typeof constructor !== 'function' || expoBuiltin in constructor) return null;
  return constructor as TextDecoderConstructor;
}

// Bytes on which a decoder's replacement and refusal must be the WHATWG decoder's, as ours are:
// a byte order mark (kept, since JSON.parse refuses it), overlong forms, surrogates, code points
// past U+10FFFF, sequences cut short in the middle and at the end, stray continuation bytes, and
// a U+FFFD of the text itself, which must not pass for a replacement.
const utf8Cases = [
  bytes(0x7b, 0x22, 0x61, 0x22, 0x7d),
  bytes(0x22, 0xef, 0xbf, 0xbd, 0x00, 0x22),
  bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d),
  bytes(0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80, 0xe2, 0x80, 0xa8),
  bytes(0xc0, 0x80, 0x41),
  bytes(0xe0, 0x80, 0x80, 0x41),
  bytes(0xed, 0xa0, 0x80, 0x41),
  bytes(0xf4, 0x90, 0x80, 0x80, 0x41),
  bytes(0xf0, 0x9f, 0x98, 0x41),
  bytes(0x41, 0xe2, 0x82),
  bytes(0x80, 0xbf, 0x41),
  bytes(0xfe, 0xff, 0xf5, 0x41),
  // The other bytes no UTF-8 holds: an ASCII-looking text of one character a byte is only
  // taken as exact where these show as U+FFFD.
  bytes(0xc1, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa, 0xfb, 0xfc, 0xfd, 0x41),
];

function fromTextDecoder(constructor: TextDecoderConstructor): Utf8Decoder {
  const fatalDecoder = new constructor('utf-8', { fatal: true, ignoreBOM: true });
  const replacingDecoder = new constructor('utf-8', { ignoreBOM: true });
  return {
    fatal: (input) => fatalDecoder.decode(input),
    replace: (input) => replacingDecoder.decode(input),
  };
}

/**
 * A strict decoder from a lenient one: valid UTF-8 is the one byte sequence that encodes its
 * text, so where the text encodes back to the very bytes, the bytes were valid and the text is
 * theirs. Elsewhere the JavaScript decoder makes the replacements, as the WHATWG decoder does.
 * All-ASCII bytes (a page's HTML and Base64) need no round trip: a text of one character per
 * byte with no U+FFFD has no sequence longer than a byte and none replaced, so it is theirs.
 */
function fromRoundTrip(
  toText: (bytes: Uint8Array) => string,
  toBytes: (text: string) => Uint8Array,
  same: (a: Uint8Array, b: Uint8Array) => boolean,
): Utf8Decoder {
  const exact = (input: Uint8Array): string | null => {
    if (input.length === 0) return '';
    const text = toText(input);
    if (text.length === input.length && text.indexOf('\ufffd') === -1) return text;
    const back = toBytes(text);
    return back.length === input.length && same(back, input) ? text : null;
  };
  return {
    fatal(input) {
      const text = exact(input);
      if (text === null) throw new Error('malformed UTF-8');
      return text;
    },
    replace: (input) => exact(input) ?? decodeUtf8(input, 'replace'),
  };
}

function checkedUtf8(decoder: Utf8Decoder): Utf8Decoder | null {
  for (const input of utf8Cases) {
    if (decoder.replace(input) !== decodeUtf8(input, 'replace')) return null;
    let expected: string | null;
    try {
      expected = decodeUtf8(input, 'fail');
    } catch {
      expected = null;
    }
    let actual: string | null;
    try {
      actual = decoder.fatal(input);
    } catch {
      actual = null;
    }
    if (actual !== expected) return null;
  }
  return decoder;
}

function engineTextEncoder(): ((text: string) => Uint8Array) | null {
  const constructor = (
    globalThis as { TextEncoder?: new () => { encode(text: string): Uint8Array } }
  ).TextEncoder;
  if (typeof constructor !== 'function') return null;
  const encoder = new constructor();
  return (text) => encoder.encode(text);
}

/** The native UTF-8 decoder, or null where there is none that decodes exactly. */
export function nativeUtf8(): Utf8Decoder | null {
  if (!enabled) return null;
  if (utf8 !== undefined) return utf8;
  utf8 = null;
  try {
    const constructor = textDecoderConstructor();
    if (constructor !== null) utf8 = checkedUtf8(fromTextDecoder(constructor));
    const { utf8ToText, sameBytes } = registered;
    const textToUtf8 = registered.textToUtf8 ?? engineTextEncoder();
    if (utf8 === null && utf8ToText && textToUtf8 && sameBytes) {
      utf8 = checkedUtf8(fromRoundTrip(utf8ToText, textToUtf8, sameBytes));
    }
  } catch {
    utf8 = null;
  }
  return utf8;
}

function checkedLatin1(decode: (bytes: Uint8Array) => string): typeof decode | null {
  const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
  return decode(everyByte) === decodeLatin1(everyByte) ? decode : null;
}

/**
 * The native ISO-8859-1 decoder, or null. Browsers read the label "iso-8859-1" as
 * windows-1252, which differs from 0x80 to 0x9F, so every byte value is checked.
 */
export function nativeLatin1(): ((bytes: Uint8Array) => string) | null {
  if (!enabled) return null;
  if (latin1 !== undefined) return latin1;
  latin1 = null;
  try {
    const constructor = textDecoderConstructor();
    if (constructor !== null) {
      const decoder = new constructor('iso-8859-1');
      latin1 = checkedLatin1((input) => decoder.decode(input));
    }
  } catch {
    latin1 = null;
  }
  try {
    if (latin1 === null && registered.latin1ToText !== undefined) {
      latin1 = checkedLatin1(registered.latin1ToText);
    }
  } catch {
    latin1 = null;
  }
  return latin1;
}

/**
 * Base64 by the native decoder; null where there is none, or where it gives other than the bytes
 * that the text's length promises, which is how a text that breaks a rule shows (so that
 * decodeBase64 can name the fault). A result here is itself the proof that the text is strict
 * Base64: no character outside the alphabet, padding only at the end.
 */
export function decodeBase64Natively(text: string): Uint8Array<ArrayBuffer> | null {
  const native = nativeBase64();
  if (native === null || text.length % 4 !== 0) return null;
  try {
    const result = native.decode(native.urlSafe ? text : standardAlphabet(text));
    if (result.length !== base64DecodedLength(text)) return null;
    // Every decoder here gives a fresh array over a plain ArrayBuffer.
    return result as Uint8Array<ArrayBuffer>;
  } catch {
    return null;
  }
}

/** The plaintext's JSON text: malformed UTF-8 becomes U+FFFD, natively where the engine can. */
export function decodePlaintext(plaintext: Uint8Array): string {
  const decoder = nativeUtf8();
  if (decoder !== null) {
    try {
      return decoder.replace(plaintext);
    } catch {
      // Falls through to the JavaScript decoder, which gives the same text.
    }
  }
  return decodeUtf8(plaintext, 'replace');
}

/**
 * The whole body as text by a native decoder, checked as checkBody checks it: a body that is
 * not valid in its charset fails with checkBody's reason. Null where no native decoder makes the
 * exact text, so that the caller works on the bytes.
 */
export function bodyTextNatively(body: Uint8Array, charset: BodyCharset): string | null {
  if (charset === 'ISO-8859-1') {
    const decode = nativeLatin1();
    if (decode !== null) {
      try {
        return decode(body);
      } catch {
        // The UTF-8 decoder below still reads an all-ASCII body.
      }
    }
  }
  const decoder = nativeUtf8();
  if (decoder === null) return null;
  let text: string | null;
  try {
    text = decoder.fatal(body);
  } catch {
    text = null;
  }
  // Valid UTF-8 is all ASCII exactly when no sequence made the text shorter than the bytes,
  // and all-ASCII bytes are the same text in the three sets.
  if (text !== null && (charset === 'UTF-8' || text.length === body.length)) return text;
  if (charset !== 'ISO-8859-1') checkBody(body, charset);
  return null;
}
