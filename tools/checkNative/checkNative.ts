// `npm run check:native`: prebuilds the native projects into a temporary copy of the app and
// checks the generated Android manifest, Info.plist and their neighbours against one table of
// what the phones need. This machine cannot compile either project, so this is where a lost
// permission, query or transport setting shows up. `--keep` leaves the temporary copy in place.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appIdentifiersFromEnvironment, type Settings } from '../../src/settings';
import { flag } from '../cli/commandLine';
import { defineCommand, runAsProgram, type CommandIo } from '../cli/defineCommand';
import { loadProject, repositoryRoot as root, type NativePlatform } from './generatedProject';
import { formatResult, nativeChecks, nativeExpectations, runChecks } from './nativeChecks';

// What a prebuild needs besides the config's own modules: its plugins and its pictures.
const projectFiles = ['package.json', 'tsconfig.json', 'plugins', 'assets'];

/** app.config.ts and every module of ours it imports, found by following relative imports. */
export function configModules(entry = 'app.config.ts'): string[] {
  const found = new Set<string>();
  const visit = (file: string) => {
    if (found.has(file)) return;
    found.add(file);
    const source = fs.readFileSync(path.join(root, file), 'utf8');
    for (const [, specifier] of source.matchAll(/\bfrom\s+'(\.{1,2}\/[^']+)'/g)) {
      const base = path.join(path.dirname(file), specifier);
      const module = [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')].find((candidate) =>
        fs.existsSync(path.join(root, candidate)),
      );
      if (module === undefined) throw new Error(`${file}: cannot find the module ${specifier}`);
      visit(module);
    }
  };
  visit(entry);
  return [...found];
}

function copyProject(into: string) {
  for (const entry of [...configModules(), ...projectFiles]) {
    fs.cpSync(path.join(root, entry), path.join(into, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(into, 'node_modules'), 'dir');
}

function prebuild(projectDir: string, io: CommandIo) {
  const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: projectDir,
    // Offline: the template ships with expo, and a check must not depend on the network.
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    io.err(result.stdout + result.stderr);
    throw new Error(`expo prebuild failed (exit ${result.status ?? result.signal})`);
  }
}

/** The command that the generated settings.gradle and Podfile run to find the native modules. */
function autolinkingConfig(projectDir: string, platform: NativePlatform): string | undefined {
  const result = spawnSync(
    'node',
    [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      'react-native-config',
      '--json',
      '--platform',
      platform,
    ],
    { cwd: projectDir, encoding: 'utf8', maxBuffer: 64 << 20 },
  );
  return result.status === 0 ? result.stdout : undefined;
}

export const checkNativeExitStatus = {
  passed: 0,
  /** A check failed, or the prebuild failed. */
  failed: 1,
  /** The command line or a setting was refused: a failure too. */
  usage: 1,
} as const;

export const checkNativeUsage = `usage: npm run check:native [--keep]

Prebuilds the Android and iOS projects into a temporary folder and checks, entry by entry,
what the phones need. Exit status: 0 every check passed, 1 a check or the prebuild failed.

  --keep   leave the generated projects in place and print where they are
`;

export const checkNativeCommand = defineCommand({
  name: 'check:native',
  usage: checkNativeUsage,
  options: { keep: flag('--keep') },
  exitStatus: checkNativeExitStatus,
  async run({ options, settings, io }) {
    try {
      return await checkNative(options.keep, settings, io);
    } catch (error) {
      io.err(`check:native: ${error instanceof Error ? error.message : String(error)}\n`);
      return 'failed';
    }
  },
});

async function checkNative(
  keep: boolean,
  settings: Settings,
  io: CommandIo,
): Promise<'passed' | 'failed'> {
  const started = process.hrtime.bigint();
  const expectations = nativeExpectations(settings, appIdentifiersFromEnvironment(process.env));
  const projectDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qamotv-native-'));
  try {
    copyProject(projectDir);
    prebuild(projectDir, io);
    const project = await loadProject(
      (relative) => {
        const file = path.join(projectDir, relative);
        return fs.existsSync(file) ? fs.readFileSync(file) : undefined;
      },
      (relative) =>
        spawnSync('git', ['check-ignore', '--quiet', relative], { cwd: root }).status === 0,
      (platform) => autolinkingConfig(projectDir, platform),
    );
    const results = runChecks(nativeChecks(expectations), project);
    for (const result of results) io.out(`${formatResult(result)}\n`);
    const failed = results.filter((result) => !result.passed);
    const seconds = (Number(process.hrtime.bigint() - started) / 1e9).toFixed(1);
    if (failed.length > 0) {
      const names = failed.map(({ check }) => `${check.file} ${check.key}`).join('; ');
      io.err(`check:native: ${failed.length} of ${results.length} failed: ${names}\n`);
      return 'failed';
    }
    io.out(`check:native: all ${results.length} checks passed in ${seconds} s\n`);
    return 'passed';
  } finally {
    if (keep) io.out(`check:native: generated projects kept in ${projectDir}\n`);
    else fs.rmSync(projectDir, { recursive: true, force: true });
  }
}

if (require.main === module) runAsProgram('check:native', checkNativeCommand);
