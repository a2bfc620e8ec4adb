// Runs an entry on a Hermes VM as the phones run the app: bundled by Metro exactly as a release
// build bundles it (`expo export:embed`, which the Android build calls; the app's own Metro
// config and babel-preset-expo with its Hermes V1 profile), compiled to bytecode by the VM's
// own hermesc with -O, then run. The VM comes from QAMOTV_HERMES_VM (the `hermes` of the release
// the phones run, `hermesc` beside it); without it, hermes-engine-cli's older VM, which does not
// stand for a phone.

import { transformAsync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const projectRoot = path.join(__dirname, '..', '..');

export type HermesVm = {
  hermes: string;
  hermesc: string;
  /** What the VM is, for the output: its release as it prints it. */
  description: string;
  /** False for hermes-engine-cli: its figures do not stand for a phone. */
  standsForPhone: boolean;
};

function release(hermes: string): string {
  const printed = spawnSync(hermes, ['-version'], { encoding: 'utf8' }).stdout ?? '';
  return /Hermes release version: (\S+)/.exec(printed)?.[1] ?? 'of an unknown release';
}

/** The VM named by QAMOTV_HERMES_VM, or hermes-engine-cli's; throws where the named one is not there. */
export function findHermesVm(environment: NodeJS.ProcessEnv = process.env): HermesVm {
  const named = environment.QAMOTV_HERMES_VM;
  if (named !== undefined && named !== '') {
    const hermes = path.resolve(named);
    const hermesc = path.join(path.dirname(hermes), 'hermesc');
    for (const file of [hermes, hermesc]) {
      try {
        fs.accessSync(file, fs.constants.X_OK);
      } catch {
        throw new Error(`QAMOTV_HERMES_VM: ${file} is not an executable file`);
      }
    }
    return {
      hermes,
      hermesc,
      description: `Hermes ${release(hermes)} (${hermes}), the engine of the phones' release`,
      standsForPhone: true,
    };
  }
  const folder = path.join(
    path.dirname(require.resolve('hermes-engine-cli/package.json')),
    { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string] ??
      'linux64-bin',
  );
  const executable = (name: string) =>
    path.join(folder, process.platform === 'win32' ? `${name}.exe` : name);
  return {
    hermes: executable('hermes'),
    hermesc: executable('hermesc'),
    description: `hermes-engine-cli's Hermes ${release(executable('hermes'))}, NOT the phones' engine (set QAMOTV_HERMES_VM to the hermes of React Native 0.85's Hermes V1): these figures do not stand for a phone`,
    standsForPhone: false,
  };
}

// Under jest, NODE_ENV says "test", which Babel's presets would read as a test build.
function withoutTestEnvironment(environment: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const rest: Record<string, string | undefined> = { ...environment };
  delete rest.NODE_ENV;
  delete rest.BABEL_ENV;
  return rest as NodeJS.ProcessEnv;
}

/** A temporary folder for one run, removed by `done` whatever happened. */
export function scratchFolder(): { folder: string; done(): void } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qamotv-hermes-'));
  return { folder, done: () => fs.rmSync(folder, { recursive: true, force: true }) };
}

/**
 * Metro's Android bundle of `entry`, as a release build makes it, written into `folder`; for the
 * older VM, lowered afterwards as its Hermes needs (classes, private members), which Metro's
 * pipeline no longer does for Hermes.
 */
export async function bundleForAndroid(
  entry: string,
  folder: string,
  vm: HermesVm,
): Promise<string> {
  const output = path.join(folder, 'bundle.js');
  const run = spawnSync(
    path.join(projectRoot, 'node_modules', '.bin', 'expo'),
    [
      'export:embed',
      '--entry-file',
      entry,
      '--platform',
      'android',
      '--dev',
      'false',
      '--bundle-output',
      output,
      '--assets-dest',
      path.join(folder, 'assets'),
    ],
    {
      cwd: projectRoot,
      encoding: 'utf8',
      // A bundle for measuring only, never shipped: the demo settings are fine.
      // EXPO_OVERRIDE_METRO_CONFIG is the switch @expo/cli reads (instantiateMetro.ts) to take a
      // Metro config other than the project's: this one wraps it.
      env: withoutTestEnvironment({
        ...process.env,
        QAMOTV_ALLOW_DEMO_SETTINGS: '1',
        CI: '1',
        EXPO_OVERRIDE_METRO_CONFIG: path.join(__dirname, 'metro.config.js'),
      }),
      maxBuffer: 64 << 20,
    },
  );
  if (run.status !== 0) {
    throw new Error(`Metro could not bundle ${entry}:\n${run.stderr || run.stdout}`);
  }
  if (vm.standsForPhone) return output;
  const lowered = await transformAsync(fs.readFileSync(output, 'utf8'), {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    compact: true,
    presets: [
      [
        '@react-native/babel-preset',
        { disableImportExportTransform: true, enableBabelRuntime: false },
      ],
    ],
  });
  if (typeof lowered?.code !== 'string') throw new Error('Babel gave no code');
  fs.writeFileSync(output, lowered.code);
  return output;
}

/** Compiles `globals` (as `var` lines) and the bundle to bytecode, runs it, gives its output. */
export function runOnHermes(
  vm: HermesVm,
  bundle: string,
  globals: Record<string, unknown>,
  folder: string,
): string {
  const source = path.join(folder, 'program.js');
  const bytecode = path.join(folder, 'program.hbc');
  const prelude = Object.entries(globals)
    .map(([name, value]) => `var ${name} = ${JSON.stringify(value)};`)
    .join('\n');
  fs.writeFileSync(source, `${prelude}\n${fs.readFileSync(bundle, 'utf8')}`);
  const compiled = spawnSync(vm.hermesc, ['-O', '-w', '-emit-binary', '-out', bytecode, source], {
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  if (compiled.status !== 0) throw new Error(`hermesc failed: ${compiled.stderr.slice(0, 4000)}`);
  // The older VM runs promises only when asked; Hermes V1 always does.
  const flags = vm.standsForPhone ? [] : ['-Xes6-promise'];
  const run = spawnSync(vm.hermes, [...flags, bytecode], {
    encoding: 'utf8',
    maxBuffer: 64 << 20,
    timeout: 900_000,
  });
  if (run.status !== 0) {
    throw new Error(`the Hermes VM failed: ${(run.stderr || String(run.error)).slice(0, 4000)}`);
  }
  return run.stdout;
}
