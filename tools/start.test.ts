/** @jest-environment node */
// `npm start` refuses a setting that cannot work before it starts anything: the development
// server would otherwise stop half-way with the same message, after the demo provider started.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');

describe('npm start', () => {
  it.each([
    [
      'a site root with a password',
      { QAMOTV_SITE_BASE_URL: 'http://user:pw@my.site' },
      'npm start: QAMOTV_SITE_BASE_URL must hold no user name or password, got "http://…@my.site"\n',
    ],
    [
      'a time limit with a line break',
      { QAMOTV_REQUEST_TIMEOUT_SECONDS: '30\n' },
      'npm start: QAMOTV_REQUEST_TIMEOUT_SECONDS must hold no control characters, got "30\\n"\n',
    ],
  ])('refuses %s in one line, starting nothing', (_case, settings, message) => {
    const result = spawnSync(tsx, [path.join(__dirname, 'start.ts')], {
      env: { ...process.env, ...settings },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toBe(message);
    expect(result.stdout).toBe('');
  });
});
