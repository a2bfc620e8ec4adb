// Reading a file that a command names (a playlist, a catalogue, a template, a saved page): under a
// size cap and a time limit, whatever the file is. A pipe that never ends, /dev/zero, a FIFO nobody writes to, a terminal or a
// device that never answers ends in one line, and nothing of the read outlives the outcome.
//
// Every file is opened without waiting and read without blocking: a read left waiting in one of
// Node's threads would keep the process alive past its time limit, and Node's exit, SIGTERM's
// included, waits for that thread for ever.

import { constants, fstat, open as openFile, read, close, type Stats } from 'node:fs';
import net from 'node:net';
import { Readable } from 'node:stream';
import tty from 'node:tty';

import { bodyCapMessage, timeLimitMessage } from '../../../src/protectedPage/http';
import { capSettingNote } from './wording';

/** A named file that was not read whole: which, why, and whether the cap or the time limit ended it. */
export class FileReadFailure extends Error {
  override name = 'FileReadFailure';
  constructor(
    readonly path: string,
    readonly reason: string,
    readonly limit?: 'size' | 'time',
  ) {
    super(`cannot read ${path}: ${reason}`);
  }

  /** The line a command prints: "cannot read the template PATH: …", naming the cap's setting. */
  describe(what?: string): string {
    const file = what === undefined ? this.path : `the ${what} ${this.path}`;
    return `cannot read ${file}: ${this.reason}${this.limit === 'size' ? capSettingNote : ''}`;
  }
}

export type FileLimits = { maxBytes: number; timeoutMs: number };

/** The bytes of `path`; rejects with a FileReadFailure. */
export async function readFileCapped(path: string, limits: FileLimits): Promise<Buffer> {
  const reading = new AbortController();
  const timeLimit = new Promise<never>((_, reject) => {
    const timer = setTimeout(() => {
      // The outcome first, then the reading stopped: its own rejection comes too late to count.
      reject(new FileReadFailure(path, timeLimitMessage(limits.timeoutMs), 'time'));
      reading.abort();
    }, limits.timeoutMs);
    reading.signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
  });
  // Settled by whichever comes first; the other's outcome is of no interest any more.
  timeLimit.catch(() => {});
  const whole = (async () => {
    let stream: Readable;
    try {
      stream = await openForReading(path, reading.signal);
    } catch (error) {
      if (reading.signal.aborted) throw error;
      throw new FileReadFailure(path, (error as Error).message);
    }
    return readCapped(stream, path, limits.maxBytes, reading.signal);
  })();
  try {
    return await Promise.race([whole, timeLimit]);
  } finally {
    reading.abort();
    whole.catch(() => {});
  }
}

const fileStats = (fd: number) =>
  new Promise<Stats>((resolve, reject) =>
    fstat(fd, (error, stats) => (error ? reject(error) : resolve(stats))),
  );

async function openForReading(path: string, signal: AbortSignal): Promise<Readable> {
  // Opening a FIFO would wait for a writer, in a thread nothing can stop: never wait.
  const fd = await new Promise<number>((resolve, reject) =>
    openFile(path, constants.O_RDONLY | constants.O_NONBLOCK, (error, opened) =>
      error ? reject(error) : resolve(opened),
    ),
  );
  let stats: Stats;
  try {
    stats = await fileStats(fd);
    if (stats.isDirectory()) throw new Error('EISDIR: a folder, not a file');
  } catch (error) {
    close(fd, () => {});
    throw error;
  }
  if (signal.aborted) {
    close(fd, () => {});
    throw signal.reason;
  }
  // A pipe or a terminal is read as Node reads sockets: the event loop waits for it, no thread.
  if (stats.isFIFO() || stats.isSocket())
    return new net.Socket({ fd, readable: true, writable: false });
  if (tty.isatty(fd)) return new tty.ReadStream(fd);
  return Readable.from(polledChunks(fd, signal), { objectMode: false });
}

const chunkBytes = 1024 * 1024;
// How long a device with nothing to give is left before it is asked again.
const idleMs = 20;

/**
 * A regular file, or a device read without blocking: one that has nothing yet says so at once
 * (EAGAIN) and is asked again a moment later, until its end or the time limit.
 */
async function* polledChunks(fd: number, signal: AbortSignal): AsyncGenerator<Buffer> {
  try {
    while (!signal.aborted) {
      const buffer = Buffer.allocUnsafe(chunkBytes);
      let bytesRead: number;
      try {
        bytesRead = await new Promise<number>((resolve, reject) =>
          read(fd, buffer, 0, chunkBytes, null, (error, count) =>
            error ? reject(error) : resolve(count),
          ),
        );
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
        await new Promise((resolve) => setTimeout(resolve, idleMs));
        continue;
      }
      if (bytesRead === 0) return;
      yield bytesRead === chunkBytes ? buffer : Buffer.from(buffer.subarray(0, bytesRead));
    }
  } finally {
    close(fd, () => {});
  }
}

function readCapped(
  stream: Readable,
  path: string,
  maxBytes: number,
  signal: AbortSignal,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      stream.destroy();
      return reject(new FileReadFailure(path, 'stopped'));
    }
    const chunks: Buffer[] = [];
    let length = 0;
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', stop);
      stream.destroy();
      outcome();
    };
    // The time limit has spoken: the stream is let go.
    const stop = () => settle(() => reject(new FileReadFailure(path, 'stopped')));
    signal.addEventListener('abort', stop, { once: true });
    stream.on('data', (chunk: Buffer) => {
      length += chunk.byteLength;
      if (length > maxBytes) {
        settle(() => reject(new FileReadFailure(path, bodyCapMessage(maxBytes), 'size')));
      } else {
        chunks.push(chunk);
      }
    });
    stream.on('end', () => settle(() => resolve(Buffer.concat(chunks, length))));
    stream.on('error', (error) => settle(() => reject(new FileReadFailure(path, error.message))));
  });
}
