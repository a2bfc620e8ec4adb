// Runs the browser tests: exports the web build once, configured for a demo provider on a free
// port of 127.0.0.1, then runs every e2e/*.e2e.ts file one after another with node's test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import {
  ChromiumSettingError,
  chromiumMissing,
  exportWebBuild,
  findChromium,
  freePort,
  root,
} from '../testing/browser/harness';

async function main(): Promise<number> {
  // What is wrong with the command itself is said at once, before minutes of building.
  const only = process.argv.slice(2);
  const testFiles = readdirSync(__dirname).filter((name) => name.endsWith('.e2e.ts'));
  const chosen = testFiles.filter(
    (name) => only.length === 0 || only.some((part) => name.includes(part)),
  );
  if (chosen.length === 0) {
    const names = testFiles.map((name) => name.replace(/\.e2e\.ts$/, '')).join(', ');
    console.error(
      `npm run test:e2e: no browser test file matches ${only.map((part) => `"${part}"`).join(' or ')} (${names})`,
    );
    return 1;
  }
  let chromiumFound: string | undefined;
  try {
    chromiumFound = findChromium();
  } catch (error) {
    if (!(error instanceof ChromiumSettingError)) throw error;
    console.error(error.message);
    return 1;
  }
  if (!chromiumFound) {
    if (process.env.CI === 'true') {
      console.error(chromiumMissing);
      return 1;
    }
    console.warn(`Skipping the browser tests. ${chromiumMissing}`);
    return 0;
  }
  const files = chosen.map((name) => path.join(__dirname, name));

  const port = await freePort();
  console.log(`Exporting the web build for a demo provider on 127.0.0.1:${port} ...`);
  const { webDir, remove } = exportWebBuild(port);
  try {
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          QAMOTV_E2E_WEB_DIR: webDir,
          QAMOTV_E2E_PROVIDER_PORT: String(port),
        },
      },
    );
    return result.status ?? 1;
  } finally {
    remove();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
