// `npm run export:web -- [expo export's options]`: the web build as it is served, which is
// `expo export --platform web` and then the page's preload hint for the app's chunk
// (appChunkPreload.ts). The output folder is expo's: `--output-dir`, or `dist`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { addAppChunkPreload, WebExportError } from './appChunkPreload';

function outputDir(args: readonly string[]): string {
  for (const [index, arg] of args.entries()) {
    if (arg === '--output-dir') return args[index + 1] ?? 'dist';
    if (arg.startsWith('--output-dir=')) return arg.slice('--output-dir='.length);
  }
  return 'dist';
}

function main(): void {
  const args = process.argv.slice(2);
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', ...args], {
    stdio: 'inherit',
  });
  if (exported.status !== 0) {
    process.exitCode = exported.status ?? 1;
    return;
  }
  try {
    addAppChunkPreload(path.resolve(outputDir(args)));
  } catch (error) {
    if (!(error instanceof WebExportError)) throw error;
    process.stderr.write(`export:web: ${error.message}\n`);
    process.exitCode = 1;
  }
}

main();
