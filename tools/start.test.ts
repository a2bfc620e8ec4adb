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

// Each door a setting comes in by says what is wrong with it in one line, and never shows the
// user name or password a link holds, whatever rule the value breaks.
describe('a setting with credentials, at every door', () => {
  const root = path.join(__dirname, '..');
  const doors: [string, string[], string][] = [
    [
      'expo config (app.config.ts)',
      ['-e', "require('./app.config.ts').default({ config: {} })"],
      'QamoTv settings: ',
    ],
    [
      'check',
      [path.join(__dirname, 'provider', 'cli.ts'), 'check', '--kind', 'catalogue', 'page.html'],
      'check: ',
    ],
    ['npm start', [path.join(__dirname, 'start.ts')], 'npm start: '],
  ];
  const values: [string, Record<string, string>][] = [
    ['a tab at the end', { QAMOTV_SITE_BASE_URL: 'https://Alice:Secr3tPw@tv.example.org\t' }],
    ['port 99999', { QAMOTV_SITE_BASE_URL: 'https://Alice:Secr3tPw@tv.example.org:99999' }],
    ['a space in the path', { QAMOTV_INSTAGRAM_URL: 'https://Alice:Secr3tPw@instagram.com/a b' }],
  ];
  it.each(
    doors.flatMap(([door, argv, prefix]) =>
      values.map(([name, env]) => [door, name, argv, prefix, env] as const),
    ),
  )('%s: %s', (_door, _name, argv, prefix, env) => {
    const result = spawnSync(tsx, argv, {
      cwd: root,
      env: { ...process.env, ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(result.status).toBe(1);
    expect(result.stderr.startsWith(`${prefix}${Object.keys(env)[0]} must`)).toBe(true);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(result.stderr + result.stdout).not.toMatch(/Alice|Secr3t/);
  });
});
