// `npm run bench`: runs every bench/*.bench.ts in turn, each in a fresh Node process so that
// one benchmark's heap and compiled code do not colour the next one's numbers.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const folder = __dirname;
const only = process.argv.slice(2);
const files = fs
  .readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

if (files.length === 0) {
  process.stderr.write(`no benchmark matches ${only.join(' ')}\n`);
  process.exitCode = 1;
}

let failed = 0;
for (const name of files) {
  process.stdout.write(`\n== ${name}\n`);
  const result = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', path.join(folder, name)],
    {
      stdio: 'inherit',
      cwd: path.join(folder, '..'),
    },
  );
  if (result.status !== 0) {
    failed++;
    process.stderr.write(`${name} failed (${result.signal ?? `exit status ${result.status}`})\n`);
  }
}
if (failed > 0) process.exitCode = 1;
