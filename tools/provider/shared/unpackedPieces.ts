// A body unpacked as its Content-Encoding says (gzip, deflate, br), piece by piece, with the cap
// counted on the unpacked bytes: a small bomb cannot become gigabytes, and `import` never holds
// an unpacked playlist as one buffer.

import zlib from 'node:zlib';

import { bodyCapMessage } from '../../../src/protectedPage/http';

/** Why a body could not be unpacked; `overCap` when it grew past the cap as it was. */
export class UnpackFailure extends Error {
  override name = 'UnpackFailure';
  constructor(
    readonly reason: string,
    readonly overCap = false,
  ) {
    super(reason);
  }
}

export type PackedBody = {
  bytes: Buffer;
  contentEncoding: string | null;
  /** Unpack gzip's own bytes (a .gz file) when no Content-Encoding names it. */
  gzipByItsBytes?: boolean;
};

// Pieces small enough that each takes a moment, so a caller's time limit is looked at often.
const pieceBytes = 1024 * 1024;

type Coding = 'gzip' | 'deflate' | 'br';

/** How the body is packed, or null when it is not; throws an UnpackFailure for a coding unknown here. */
function codingOf({ bytes, contentEncoding, gzipByItsBytes }: PackedBody): Coding | null {
  const coding = (contentEncoding ?? '').trim().toLowerCase();
  if (coding === 'gzip' || coding === 'x-gzip') return 'gzip';
  if (coding === 'deflate' || coding === 'br') return coding;
  if (coding !== '' && coding !== 'identity') {
    throw new UnpackFailure(`the body's Content-Encoding ${coding} cannot be unpacked`);
  }
  return gzipByItsBytes && bytes[0] === 0x1f && bytes[1] === 0x8b ? 'gzip' : null;
}

const unpackers = {
  gzip: zlib.createGunzip,
  deflate: zlib.createInflate,
  br: zlib.createBrotliDecompress,
};

/** The body's bytes piece by piece, unpacked; rejects with an UnpackFailure. */
export async function* unpackedPieces(body: PackedBody, maxBytes: number): AsyncGenerator<Buffer> {
  const coding = codingOf(body);
  const { bytes } = body;
  if (coding === null) {
    for (let at = 0; at < bytes.length; at += pieceBytes) {
      yield bytes.subarray(at, at + pieceBytes);
    }
    return;
  }
  const unpack = unpackers[coding]({ chunkSize: 256 * 1024 });
  unpack.end(bytes);
  let length = 0;
  const pieces = unpack[Symbol.asyncIterator]();
  try {
    for (;;) {
      let next: IteratorResult<Buffer>;
      try {
        next = await pieces.next();
      } catch (error) {
        throw new UnpackFailure(`the body cannot be unpacked: ${(error as Error).message}`);
      }
      if (next.done) return;
      length += next.value.length;
      if (length > maxBytes) throw new UnpackFailure(`unpacked, ${bodyCapMessage(maxBytes)}`, true);
      yield next.value;
    }
  } finally {
    unpack.destroy();
  }
}

/** The whole body unpacked, for a reader that needs it at once (a page, as the app reads it). */
export async function unpackedBody(body: PackedBody, maxBytes: number): Promise<Buffer> {
  if (codingOf(body) === null) return body.bytes;
  const pieces: Buffer[] = [];
  for await (const piece of unpackedPieces(body, maxBytes)) pieces.push(piece);
  return Buffer.concat(pieces);
}
