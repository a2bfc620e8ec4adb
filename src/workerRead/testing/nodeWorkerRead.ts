// The worker read in Node's worker threads, for the tests: its script bundled once per test
// file as the browsers get theirs, and a reader whose workers run it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildSync } from 'esbuild';

import type { ReadReply, ReadRequest } from '../messages';
import {
  createWorkerCatalogueReader,
  type WorkerCatalogueReaderOptions,
} from '../readCatalogueInWorker';
import { nodeWorker } from './nodeThreads';

/** Bundles the worker threads' script into a scratch folder; `remove` deletes it. */
export function bundleWorkerScript(): { file: string; remove(): void } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'worker-read-'));
  const file = path.join(folder, 'workerRead.js');
  buildSync({
    entryPoints: [path.join(__dirname, 'nodeWorkerScript.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile: file,
    logLevel: 'silent',
  });
  return { file, remove: () => fs.rmSync(folder, { recursive: true, force: true }) };
}

/** The web's catalogue reader with its workers in worker threads running `file`. */
export function nodeWorkerCatalogueReader(
  file: string,
  options: Omit<WorkerCatalogueReaderOptions, 'startWorker'>,
) {
  return createWorkerCatalogueReader({
    ...options,
    startWorker: nodeWorker<ReadReply, ReadRequest>(file),
  });
}
