// The platform's own Base64 and text decoders, used where they decode exactly as the JavaScript
// ones beside this file do. Each is tried once on a table of edge cases before first use; one that
// is missing, differs or fails there leaves its work to the JavaScript code for the whole run.

import { decodeBase64, isStrictBase64, standardAlphabet } from './base64';
import { checkBody, decodeLatin1, decodeUtf8, type BodyCharset } from './charset';

/** Standard-alphabet Base64 ("+" and "/", "=" padding) to bytes; may throw on what it refuses. */
export type Base64Decoder = (text: string) => Uint8Array;

export type Utf8Decoder = {
  /** Throws on a malformed sequence. */
  fatal(bytes: Uint8Array): string;
  /** Each maximal invalid subpart becomes U+FFFD, as decodeUtf8(bytes, 'replace') does. */
  replace(bytes: Uint8Array): string;
};

type TextDecoderLike = { decode(input: Uint8Array): string };
type TextDecoderConstructor = new (
  label: string,
  options?: { fatal?: boolean; ignoreBOM?: boolean },
) => TextDecoderLike;

let registeredBase64: Base64Decoder | null = null;
let base64: Base64Decoder | null | undefined;
let utf8: Utf8Decoder | null | undefined;
let latin1: ((bytes: Uint8Array) => string) | null | undefined;

/**
 * Offers a native Base64 decoder (the phones' JSI one); it is used once it passes the checks
 * below. Null withdraws it. The engine's Uint8Array.fromBase64 serves where none is offered.
 */
export function registerNativeBase64(decode: Base64Decoder | null): void {
  registeredBase64 = decode;
  base64 = undefined;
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

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// Texts the native decoder must read as decodeBase64 does; the last has non-zero bits after its
// last byte, which decodeBase64 ignores and a stricter decoder may refuse (then the JavaScript one
// reads that payload).
const base64Cases = ['', 'AAECAwQF', '+/+/', '//79/Pv6', 'QQ==', 'QUI=', 'QUJD', 'QR=='];

function checkedBase64(decode: Base64Decoder): Base64Decoder | null {
  for (const text of base64Cases) {
    let result: Uint8Array;
    try {
      result = decode(text);
    } catch {
      if (text === 'QR==') continue;
      return null;
    }
    if (!(result instanceof Uint8Array) || !sameBytes(result, decodeBase64(text))) return null;
  }
  return decode;
}

/** The native Base64 decoder, or null where there is none that decodes exactly. */
export function nativeBase64(): Base64Decoder | null {
  if (!enabled) return null;
  if (base64 !== undefined) return base64;
  base64 = null;
  try {
    if (registeredBase64 !== null) {
      base64 = checkedBase64(registeredBase64);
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
 * Where the app keeps the engine's own TextDecoder before anything replaces the global one
 * (Expo's runtime puts one written in JavaScript in its place on the phones).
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
// past U+10FFFF, sequences cut short in the middle and at the end, stray continuation bytes.
const utf8Cases = [
  bytes(0x7b, 0x22, 0x61, 0x22, 0x7d),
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
];

function checkedUtf8(constructor: TextDecoderConstructor): Utf8Decoder | null {
  const fatalDecoder = new constructor('utf-8', { fatal: true, ignoreBOM: true });
  const replacingDecoder = new constructor('utf-8', { ignoreBOM: true });
  for (const input of utf8Cases) {
    if (replacingDecoder.decode(input) !== decodeUtf8(input, 'replace')) return null;
    let expected: string | null;
    try {
      expected = decodeUtf8(input, 'fail');
    } catch {
      expected = null;
    }
    let actual: string | null;
    try {
      actual = fatalDecoder.decode(input);
    } catch {
      actual = null;
    }
    if (actual !== expected) return null;
  }
  return {
    fatal: (input) => fatalDecoder.decode(input),
    replace: (input) => replacingDecoder.decode(input),
  };
}

/** The engine's UTF-8 decoder, or null where it has none that decodes exactly. */
export function nativeUtf8(): Utf8Decoder | null {
  if (!enabled) return null;
  if (utf8 !== undefined) return utf8;
  utf8 = null;
  try {
    const constructor = textDecoderConstructor();
    if (constructor !== null) utf8 = checkedUtf8(constructor);
  } catch {
    utf8 = null;
  }
  return utf8;
}

/**
 * The engine's ISO-8859-1 decoder, or null. Browsers read the label "iso-8859-1" as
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
      const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
      if (decoder.decode(everyByte) === decodeLatin1(everyByte)) {
        latin1 = (input) => decoder.decode(input);
      }
    }
  } catch {
    latin1 = null;
  }
  return latin1;
}

/**
 * Base64 by the native decoder, after the same strictness check as decodeBase64's (`checked`
 * where the caller has made it on this very text); null where there is no native decoder, the
 * text breaks a rule (so that decodeBase64 can name the fault) or the native decoder refuses it.
 */
export function decodeBase64Natively(
  text: string,
  { checked = false }: { checked?: boolean } = {},
): Uint8Array<ArrayBuffer> | null {
  const decode = nativeBase64();
  if (decode === null || !(checked || isStrictBase64(text))) return null;
  const standard = standardAlphabet(text);
  try {
    const result = decode(standard);
    // A decoder that skipped a character would give fewer bytes than the text holds.
    const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
    if (result.length !== (text.length / 4) * 3 - padding) return null;
    // Both decoders give a fresh array over a plain ArrayBuffer.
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
 * The whole body as text by the engine's decoder, checked as checkBody checks it: a body that is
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
