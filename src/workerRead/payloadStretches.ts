// Cutting the payload's Base64 into stretches while the body still streams in: from the first
// bytes the payload's likely start is fixed (a "<p>" directly followed by Base64), and each
// stretch of whole 64-character groups is dealt as soon as it and the group after it are in.
// Where the guess is wrong (a decoy paragraph, a footer after the payload), the body's checks at
// its end say so, and the whole body is read as ever: these stretches only ever save time.

/** Base64 characters per group: 48 bytes of ciphertext, three AES blocks. */
export const groupLength = 64;

/**
 * One stretch of the payload's Base64, as bytes: the group before its own characters (none
 * for the first stretch), whose last block chains into its first; its own; and the group
 * after them (none for the last), whose first block completes its last character.
 */
export type Stretch = { bytes: Uint8Array<ArrayBuffer>; ownStart: number; ownEnd: number };

/** A run of Base64 after a "<p>" long enough to be dealt: the page's payload, most likely. */
type PayloadCandidate = {
  /** Counts the candidates of the body from 1; a later one replaces the earlier. */
  number: number;
  /** Where the run lies in the body: `end` is null until a "<" ends it. */
  start: number;
  end: number | null;
  /** The stretches dealt for it so far, the last one included once `end` is known. */
  stretches: number;
};

/** Spare buffers kept at most: a few more than the helpers hold at once. */
const maxSpares = 16;

const lessThan = 0x3c;
const letterP = 0x70;
const greaterThan = 0x3e;

const base64Bytes = new Uint8Array(256);
for (const character of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/-_') {
  base64Bytes[character.charCodeAt(0)] = 1;
}

type PayloadStretchesOptions = {
  /** Base64 characters of one stretch's own: a multiple of the group's 64. */
  stretchLength: number;
  /** Takes each stretch as it is cut; `candidate` is its candidate's number. */
  deal(stretch: Stretch, candidate: number): void;
};

/**
 * The body's bytes, piece by piece. The payload's run is taken to end at the first "<" after
 * its start; anything else in it that is not Base64 shows when a stretch fails to decode. A run
 * shorter than a stretch and the group after it is never dealt: its page is read whole.
 */
export class PayloadStretches {
  private readonly chunks: Uint8Array[] = [];
  private readonly chunkStarts: number[] = [];
  private received = 0;
  private ended = false;
  private scanFrom = 0;
  /** The run being read, or null outside one. */
  private run: { start: number; dealtTo: number; candidate: PayloadCandidate | null } | null = null;
  private candidates = 0;
  /**
   * Buffers of a middle stretch's length handed back once read: copying into memory already
   * touched costs a fraction of filling a new buffer, which is most of the drain's own work.
   */
  private readonly spares: ArrayBuffer[] = [];
  /** The last run that was dealt. */
  candidate: PayloadCandidate | null = null;

  constructor(private readonly options: PayloadStretchesOptions) {
    if (options.stretchLength <= 0 || options.stretchLength % groupLength !== 0) {
      throw new RangeError(`a stretch of ${options.stretchLength} characters is not whole groups`);
    }
  }

  /** The next piece of the body. */
  push(chunk: Uint8Array): void {
    if (this.ended || chunk.length === 0) return;
    this.chunks.push(chunk);
    this.chunkStarts.push(this.received);
    this.received += chunk.length;
    this.advance();
  }

  /** A dealt stretch's buffer, read and handed back, to copy a later one into. */
  recycle(buffer: ArrayBuffer): void {
    const length = this.options.stretchLength + 2 * groupLength;
    if (buffer.byteLength === length && this.spares.length < maxSpares) this.spares.push(buffer);
  }

  /** The body has ended: a run still open then is no paragraph's. */
  end(): void {
    this.ended = true;
    this.advance();
  }

  private advance(): void {
    for (;;) {
      const run = this.run;
      if (run === null) {
        const open = this.indexOfLessThan(this.scanFrom);
        if (open === -1 || open + 3 >= this.received) {
          // A tag cut off at the end of what has come is looked at again with the next piece.
          this.scanFrom = open === -1 || this.ended ? this.received : open;
          return;
        }
        if (
          this.byteAt(open + 1) === letterP &&
          this.byteAt(open + 2) === greaterThan &&
          base64Bytes[this.byteAt(open + 3)] === 1
        ) {
          this.run = { start: open + 3, dealtTo: open + 3, candidate: null };
          this.scanFrom = open + 3;
        } else {
          this.scanFrom = open + 1;
        }
        continue;
      }
      const close = this.indexOfLessThan(this.scanFrom);
      const inRun = close === -1 ? this.received : close;
      const { stretchLength } = this.options;
      while (inRun - run.dealtTo >= stretchLength + groupLength) {
        this.dealStretch(run, run.dealtTo + stretchLength, groupLength);
      }
      if (close === -1) {
        this.scanFrom = this.received;
        return;
      }
      if (run.candidate !== null) {
        run.candidate.end = close;
        this.dealStretch(run, close, 0);
      }
      this.run = null;
      this.scanFrom = close;
    }
  }

  private dealStretch(
    run: NonNullable<PayloadStretches['run']>,
    ownEnd: number,
    after: number,
  ): void {
    if (run.candidate === null) {
      run.candidate = { number: ++this.candidates, start: run.start, end: null, stretches: 0 };
      this.candidate = run.candidate;
    }
    const before = run.dealtTo === run.start ? 0 : groupLength;
    const bytes = this.copy(run.dealtTo - before, ownEnd + after);
    run.candidate.stretches++;
    this.options.deal(
      { bytes, ownStart: before, ownEnd: bytes.length - after },
      run.candidate.number,
    );
    run.dealtTo = ownEnd;
    this.dropChunksBefore(ownEnd - groupLength);
  }

  /** The chunk that holds `position`, which has come. */
  private chunkAt(position: number): number {
    const starts = this.chunkStarts;
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle] <= position) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  private byteAt(position: number): number {
    const chunk = this.chunkAt(position);
    return this.chunks[chunk][position - this.chunkStarts[chunk]];
  }

  private indexOfLessThan(from: number): number {
    if (from >= this.received) return -1;
    for (let chunk = this.chunkAt(from); chunk < this.chunks.length; chunk++) {
      const start = this.chunkStarts[chunk];
      const found = this.chunks[chunk].indexOf(lessThan, Math.max(0, from - start));
      if (found !== -1) return start + found;
    }
    return -1;
  }

  private copy(from: number, to: number): Uint8Array<ArrayBuffer> {
    const spare = this.spares.length > 0 && this.spares[0].byteLength === to - from;
    const bytes = spare
      ? new Uint8Array(this.spares.pop() as ArrayBuffer)
      : new Uint8Array(to - from);
    for (let chunk = this.chunkAt(from); chunk < this.chunks.length; chunk++) {
      const start = this.chunkStarts[chunk];
      if (start >= to) break;
      const piece = this.chunks[chunk];
      const pieceFrom = Math.max(from, start) - start;
      const pieceTo = Math.min(to, start + piece.length) - start;
      bytes.set(piece.subarray(pieceFrom, pieceTo), start + pieceFrom - from);
    }
    return bytes;
  }

  /** Forgets the pieces wholly before `position`: nothing before it is read again. */
  private dropChunksBefore(position: number): void {
    let drop = 0;
    while (
      drop < this.chunks.length - 1 &&
      this.chunkStarts[drop] + this.chunks[drop].length <= position
    ) {
      drop++;
    }
    if (drop === 0) return;
    this.chunks.splice(0, drop);
    this.chunkStarts.splice(0, drop);
  }
}
