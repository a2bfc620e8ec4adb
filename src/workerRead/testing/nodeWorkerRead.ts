// The worker read's script for Node's worker threads, bundled once per test file as the
// browsers get theirs.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildSync } from 'esbuild';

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
