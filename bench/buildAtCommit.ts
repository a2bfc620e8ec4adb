// The project as it stood at an earlier commit, for a benchmark's "before" side: checked out of
// git into a temporary folder that shares this one's node_modules.

import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { root } from '../e2e/harness';

export function checkOutCommit(commit: string): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qamotv-before-'));
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    execSync(`git archive ${commit} | tar -x -C "${dir}"`, { cwd: root, stdio: 'pipe' });
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  } catch (error) {
    remove();
    throw new Error(`cannot check out ${commit} for the "before" build: ${String(error)}`);
  }
  return { dir, remove };
}
