// The project as it stood at an earlier commit, for a benchmark's "before" side: checked out of
// git into a folder of its own with the packages of its own lock file (today's would not build an
// older tree once a dependency is upgraded), kept between runs and installed again only when its
// lock file differs from the one its packages came from.

import { execFileSync, execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { root } from '../testing/browser/harness';

const installedLock = '.qamotv-installed-lock';

/** The folder of `commit`, ready to build; `remove` leaves it for the next run. */
export function checkOutCommit(commit: string): { dir: string; remove(): void } {
  const hash = execFileSync('git', ['rev-parse', '--verify', `${commit}^{commit}`], {
    cwd: root,
    encoding: 'utf8',
  }).trim();
  const dir = path.join(os.tmpdir(), `qamotv-baseline-${hash}`);
  const kept = { dir, remove() {} };
  const marker = path.join(dir, 'node_modules', installedLock);
  const lockOf = (folder: string) =>
    createHash('sha256')
      .update(fs.readFileSync(path.join(folder, 'package-lock.json')))
      .digest('hex');
  if (fs.existsSync(marker) && fs.readFileSync(marker, 'utf8') === lockOf(dir)) return kept;

  // Made aside and moved into place in one step, so that a run cut short (or another one at the
  // same time) never leaves a half-installed folder where the next run looks.
  console.log(`  installing the packages of ${commit} in a folder of its own ...`);
  const partial = fs.mkdtempSync(`${dir}.partial-`);
  try {
    execSync(`git archive ${hash} | tar -x -C "${partial}"`, { cwd: root, stdio: 'pipe' });
    // Its output is shown only when it fails (the error carries it).
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: partial, stdio: 'pipe' });
    fs.writeFileSync(path.join(partial, 'node_modules', installedLock), lockOf(partial));
    fs.rmSync(dir, { recursive: true, force: true });
    fs.renameSync(partial, dir);
  } catch (error) {
    fs.rmSync(partial, { recursive: true, force: true });
    if (fs.existsSync(marker)) return kept;
    throw new Error(`cannot build ${commit} for the "before" side: ${String(error)}`);
  }
  return kept;
}
