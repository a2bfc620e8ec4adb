// Two exports in a row with other settings, without clearing any cache: each bundle carries its
// own site root and key. Metro's transform cache used to hand the second the first's.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { root } from '../testing/browser/harness';

const folders: string[] = [];
after(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function bundleText(webDir: string): string {
  const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(jsDir, name), 'utf8'))
    .join('\n');
}

function exportWith(settings: Record<string, string>): string {
  const webDir = mkdtempSync(path.join(os.tmpdir(), 'qamotv-export-'));
  folders.push(webDir);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, QAMOTV_ALLOW_DEMO_SETTINGS: '1', ...settings },
  });
  return bundleText(webDir);
}

describe('web exports', () => {
  it('carry the settings they were made with, one after another', { timeout: 300_000 }, () => {
    const first = exportWith({
      QAMOTV_SITE_BASE_URL: 'http://127.0.0.1:18401',
      QAMOTV_PAYLOAD_KEY: 'first-export-key-of-32-character',
    });
    const second = exportWith({
      QAMOTV_SITE_BASE_URL: 'http://127.0.0.1:18402',
      QAMOTV_PAYLOAD_KEY: 'other-export-key-of-32-character',
    });
    assert.ok(first.includes('http://127.0.0.1:18401'), 'the first bundle has its site root');
    assert.ok(first.includes('first-export-key-of-32-character'));
    assert.ok(second.includes('http://127.0.0.1:18402'), 'the second bundle has its site root');
    assert.ok(second.includes('other-export-key-of-32-character'));
    assert.ok(
      !second.includes('http://127.0.0.1:18401'),
      "the second bundle has no trace of the first's",
    );
    assert.ok(!second.includes('first-export-key-of-32-character'));
    // Metro's cache, which holds the key, stays in the project's git-ignored .expo folder.
    assert.ok(existsSync(path.join(root, '.expo', 'metro', 'cache')));
  });
});
