// Reading a file the way `check` reads a saved page: under a size cap and a time limit, whatever
// the file is. A pipe that never ends, /dev/zero or a FIFO nobody writes to ends in one line,
// and nothing of the read outlives the outcome.

import { constants, createReadStream, open as openFile } from 'node:fs';
import { stat } from 'node:fs/promises';
import net from 'node:net';
import type { Readable } from 'node:stream';

import { bodyCapMessage, RequestFailure, timeLimitMessage } from '../../src/protectedPage/http';

/** A file past the cap: the file's fault, not the reading's. */
export class FileCapFailure extends RequestFailure {
  override name = 'FileCapFailure';
}

export type FileLimits = { maxBytes: number; timeoutMs: number };

/**
 * The bytes of `path`. Rejects with a RequestFailure: "cannot read PATH: …", the time limit's
 * message, or (a FileCapFailure) the cap's.
 */
export async function readFileCapped(path: string, limits: FileLimits): Promise<Buffer> {
  let stream: Readable;
  try {
    stream = await openForReading(path);
  } catch (error) {
    throw new RequestFailure(`cannot read ${path}: ${(error as Error).message}`);
  }
  return readCapped(stream, path, limits);
}

async function openForReading(path: string): Promise<Readable> {
  if (!(await stat(path)).isFIFO()) return createReadStream(path);
  // Opening a pipe waits for a writer, in a thread nothing can stop; opened without waiting,
  // it is read as a socket, which a time limit can close.
  const fd = await new Promise<number>((resolve, reject) =>
    openFile(path, constants.O_RDONLY | constants.O_NONBLOCK, (error, opened) =>
      error ? reject(error) : resolve(opened),
    ),
  );
  return new net.Socket({ fd, readable: true, writable: false });
}

function readCapped(stream: Readable, path: string, limits: FileLimits): Promise<Buffer> {
  const { maxBytes, timeoutMs } = limits;
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stream.destroy();
      outcome();
    };
    const timer = setTimeout(
      () => settle(() => reject(new RequestFailure(timeLimitMessage(timeoutMs)))),
      timeoutMs,
    );
    stream.on('data', (chunk: Buffer) => {
      length += chunk.byteLength;
      if (length > maxBytes) {
        settle(() => reject(new FileCapFailure(bodyCapMessage(maxBytes))));
      } else {
        chunks.push(chunk);
      }
    });
    stream.on('end', () => settle(() => resolve(Buffer.concat(chunks, length))));
    stream.on('error', (error) =>
      settle(() => reject(new RequestFailure(`cannot read ${path}: ${error.message}`))),
    );
  });
}
