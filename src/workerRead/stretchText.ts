// A helper's work on one stretch of the payload: its Base64, its AES blocks (chained from the
// block before it), its UTF-8, and the catalogue elements that lie wholly in it, cut at the
// array's top-level boundaries, parsed and packed. Anything off gives null, and then the page
// is read whole: a stretch never decides a page's outcome, it only gives the records sooner.

import { decodeBase64Bytes } from '../protectedPage/base64';
import { decodeBase64Natively, decodePlaintext, nativeBase64 } from '../protectedPage/nativeCodecs';
import { packCatalogueValue, type PackedChannels } from '../catalogue/packedCatalogue';
import type { Stretch } from './payloadStretches';
import { channelsAsCodes } from './transferable';

const blockLength = 16;
/** Base64 characters of two whole blocks and a little: 24 characters give 18 bytes. */
const blockCharacters = 24;
const equalsSign = 0x3d;

export type StretchKeys = {
  subtle: SubtleCrypto;
  /** An AES-CBC key for decryption and encryption (the padding block of a middle stretch). */
  key: CryptoKey;
  iv: Uint8Array<ArrayBuffer>;
};

/** A stretch's plaintext as JSON text: its whole elements found, or all of it to be joined. */
export type StretchText =
  | { kind: 'text'; text: string }
  | {
      kind: 'elements';
      /** Up to the stretch's first element boundary, to be joined with what comes before. */
      head: string;
      /** The elements between its first and last boundary; none when those coincide. */
      channels: PackedChannels;
      /** After its last boundary, to be joined with what comes after. */
      tail: string;
    };

let latin1: TextDecoder | null | undefined;

/** A single-byte decoder, or null where the engine's TextDecoder knows none. */
function latin1Decoder(): TextDecoder | null {
  if (latin1 === undefined) {
    try {
      latin1 = new TextDecoder('latin1');
    } catch {
      latin1 = null;
    }
  }
  return latin1;
}

/** Strict Base64 from its bytes, natively where the engine decodes exactly; null if not Base64. */
function decodeBase64Run(bytes: Uint8Array): Uint8Array<ArrayBuffer> | null {
  // Base64 is ASCII, which every single-byte decoding reads as itself; any other byte becomes a
  // character the Base64 decoder refuses.
  const text = nativeBase64() === null ? null : latin1Decoder();
  return text === null ? decodeBase64Bytes(bytes) : decodeBase64Natively(text.decode(bytes));
}

/**
 * Decrypts the stretch's own blocks to text, or null where anything is off: Base64 that is not
 * strict, "=" before the payload's end, a ciphertext of other than whole blocks, bad padding, a
 * character boundary not found. A middle stretch also decrypts the next one's first block, so
 * that its last character is whole, and ends at the first byte that begins a character there;
 * the next starts at the same byte.
 */
export async function stretchPlaintext(
  { bytes, ownStart, ownEnd }: Stretch,
  { subtle, key, iv }: StretchKeys,
): Promise<string | null> {
  const first = ownStart === 0;
  const last = ownEnd === bytes.length;
  if (!last && bytes[ownEnd - 1] === equalsSign) return null;
  const own = decodeBase64Run(bytes.subarray(ownStart, ownEnd));
  if (own === null || own.length === 0 || own.length % blockLength !== 0) return null;
  let chain = iv;
  if (!first) {
    const before = decodeBase64Run(bytes.subarray(ownStart - blockCharacters, ownStart));
    if (before === null) return null;
    chain = before.slice(before.length - blockLength);
  }
  let plaintext: Uint8Array;
  try {
    if (last) {
      plaintext = new Uint8Array(await subtle.decrypt({ name: 'AES-CBC', iv: chain }, key, own));
    } else {
      const after = decodeBase64Run(bytes.subarray(ownEnd, ownEnd + blockCharacters));
      if (after === null) return null;
      const next = after.slice(0, blockLength);
      // A block whose plaintext is a whole block of padding, chained from `next`: WebCrypto checks
      // and removes padding at the end of every decryption, and a middle stretch has none.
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
  // A byte that is no continuation byte begins a character, and UTF-8 decoding from there gives
  // the text that decoding the whole gives from there, replacements included.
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

/** Between two elements of a compact JSON array: the end of one object, the start of the next. */
const boundary = '},{';

/**
 * The stretch's JSON text cut at its first and last element boundary: the elements between
 * them parsed and packed for the trip back, or null where they are not a list of catalogue
 * elements (a boundary inside a string, a nested array, an element the catalogue refuses).
 */
export function stretchElements(text: string): StretchText | null {
  const first = text.indexOf(boundary);
  if (first === -1) return { kind: 'text', text };
  const last = text.lastIndexOf(boundary);
  const channels = packedElements(last > first ? `[${text.slice(first + 2, last + 1)}]` : '[]');
  if (channels === null) return null;
  return { kind: 'elements', head: text.slice(0, first + 1), channels, tail: text.slice(last + 2) };
}

/** The catalogue elements of a JSON array's text, packed for the trip back, or null. */
export function packedElements(arrayText: string): PackedChannels | null {
  let value: unknown;
  try {
    value = JSON.parse(arrayText);
    return Array.isArray(value) ? channelsAsCodes(packCatalogueValue(value)) : null;
  } catch {
    return null;
  }
}
