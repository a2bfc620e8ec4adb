// Runs the browser tests: exports the web build once, configured for a demo provider on a free
// port of 127.0.0.1, then runs every e2e/*.e2e.ts file one after another with node's test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { chromiumMissing, exportWebBuild, findChromium, freePort, root } from './harness';

async function main(): Promise<number> {
  if (!findChromium()) {
    if (process.env.CI === 'true') {
      console.error(chromiumMissing);
      return 1;
    }
    console.warn(`Skipping the browser tests. ${chromiumMissing}`);
    return 0;
  }
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
    .map((name) => path.join(__dirname, name));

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
