// Strict Base64 (RFC 4648) with the URL-safe "-" and "_" also accepted for "+" and "/".
// "=" padding is required and nothing else may appear: no whitespace, no line breaks.

import { PayloadError } from './payloadError';

// Sextet of each ASCII character, -1 for those outside the alphabet.
const sextets = new Int8Array(128).fill(-1);
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
for (let i = 0; i < alphabet.length; i++) sextets[alphabet.charCodeAt(i)] = i;
sextets['-'.charCodeAt(0)] = 62;
sextets['_'.charCodeAt(0)] = 63;

const equalsSign = 0x3d;

function sextet(code: number): number {
  return code < 128 ? sextets[code] : -1;
}

/** The bytes a Base64 text holds, from its length and its "=" padding (at most, if it is malformed). */
export function base64DecodedLength(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.floor(text.length / 4) * 3 - padding;
}

export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const length = text.length;
  if (length % 4 !== 0) {
    throw new PayloadError(`Base64: length ${length} is not a multiple of 4`);
  }
  if (length === 0) return new Uint8Array(0);
  let padding = 0;
  if (text.charCodeAt(length - 1) === equalsSign) {
    padding = text.charCodeAt(length - 2) === equalsSign ? 2 : 1;
  }
  const bytes = new Uint8Array((length / 4) * 3 - padding);
  const whole = padding === 0 ? length : length - 4;
  let out = 0;
  for (let i = 0; i < whole; i += 4) {
    // Any sextet of -1 makes the sum negative: one test per four characters.
    const quad =
      (sextet(text.charCodeAt(i)) << 18) |
      (sextet(text.charCodeAt(i + 1)) << 12) |
      (sextet(text.charCodeAt(i + 2)) << 6) |
      sextet(text.charCodeAt(i + 3));
    if (quad < 0) throw badCharacter(text, i);
    bytes[out] = quad >>> 16;
    bytes[out + 1] = (quad >>> 8) & 0xff;
    bytes[out + 2] = quad & 0xff;
    out += 3;
  }
  if (padding !== 0) {
    const i = length - 4;
    const a = sextet(text.charCodeAt(i));
    const b = sextet(text.charCodeAt(i + 1));
    const c = padding === 1 ? sextet(text.charCodeAt(i + 2)) : 0;
    if (a < 0 || b < 0 || c < 0) throw badCharacter(text, i);
    const quad = (a << 18) | (b << 12) | (c << 6);
    bytes[out] = quad >>> 16;
    if (padding === 1) bytes[out + 1] = (quad >>> 8) & 0xff;
  }
  return bytes;
}

// decodeBase64's rules in one pass of the engine's own matcher: its alphabet, "-" and "_" too,
// and "=" padding only at the end. The length is checked apart.
const strictBase64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

/** Whether decodeBase64 accepts the text, in one pass of the engine's matcher. */
export function isStrictBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  try {
    return strictBase64.test(text);
  } catch {
    // An engine whose matcher runs out of room on a long text: the same rules in script.
    return strictBase64InScript(text);
  }
}

function strictBase64InScript(text: string): boolean {
  let end = text.length;
  if (text.charCodeAt(end - 1) === equalsSign) end--;
  if (text.charCodeAt(end - 1) === equalsSign) end--;
  for (let i = 0; i < end; i++) if (sextet(text.charCodeAt(i)) < 0) return false;
  return true;
}

/**
 * The text with "+" and "/" for the URL-safe "-" and "_", for decoders of the standard alphabet;
 * the engine's string search first, since a payload seldom has them.
 */
export function standardAlphabet(text: string): string {
  if (text.indexOf('-') === -1 && text.indexOf('_') === -1) return text;
  return text.replace(/-/g, '+').replace(/_/g, '/');
}

function badCharacter(text: string, quadStart: number): PayloadError {
  for (let i = quadStart; i < quadStart + 4; i++) {
    const code = text.charCodeAt(i);
    if (sextet(code) >= 0) continue;
    if (code === equalsSign) {
      return new PayloadError(`Base64: "=" padding before the end, at offset ${i}`);
    }
    const name = `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
    return new PayloadError(`Base64: character ${name} at offset ${i} is not in the alphabet`);
  }
  return new PayloadError('Base64: malformed');
}

// For each position in a quad, the sextet of each byte value shifted into place, or -1 (every
// bit set) outside the alphabet, every non-ASCII byte included: one OR per quad then says both
// the 24 bits and, by its sign, whether all four bytes were valid.
const quadTables = [18, 12, 6, 0].map((shift) => {
  const table = new Int32Array(256).fill(-1);
  for (let code = 0; code < 128; code++)
    if (sextets[code] >= 0) table[code] = sextets[code] << shift;
  return table;
});
const [first, second, third, fourth] = quadTables;

/**
 * Base64 straight from the bytes of an ASCII-compatible body, for a payload that is still in
 * bytes. Returns null where decodeBase64 of the same text would fail, so that the caller can
 * have that function name the fault.
 */
export function decodeBase64Bytes(text: Uint8Array): Uint8Array<ArrayBuffer> | null {
  const length = text.length;
  if (length % 4 !== 0) return null;
  if (length === 0) return new Uint8Array(0);
  let padding = 0;
  if (text[length - 1] === equalsSign) padding = text[length - 2] === equalsSign ? 2 : 1;
  const bytes = new Uint8Array((length / 4) * 3 - padding);
  const whole = padding === 0 ? length : length - 4;
  let out = 0;
  for (let i = 0; i < whole; i += 4) {
    const quad = first[text[i]] | second[text[i + 1]] | third[text[i + 2]] | fourth[text[i + 3]];
    if (quad < 0) return null;
    // Stores into a Uint8Array keep the low eight bits.
    bytes[out] = quad >> 16;
    bytes[out + 1] = quad >> 8;
    bytes[out + 2] = quad;
    out += 3;
  }
  if (padding !== 0) {
    const i = length - 4;
    const quad = first[text[i]] | second[text[i + 1]] | (padding === 1 ? third[text[i + 2]] : 0);
    if (quad < 0) return null;
    bytes[out] = quad >> 16;
    if (padding === 1) bytes[out + 1] = quad >> 8;
  }
  return bytes;
}
