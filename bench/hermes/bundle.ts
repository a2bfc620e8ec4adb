// Builds a script for the Hermes VM of hermes-engine-cli as Metro builds the app for Hermes:
// one bundle, lowered by the React Native Babel preset (classes and generators to ES5, as the
// VM's older Hermes needs), compiled by that release's hermesc to optimised bytecode.

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const binaries = path.join(
  path.dirname(require.resolve('hermes-engine-cli/package.json')),
  { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string] ??
    'linux64-bin',
);
const executable = (name: string) =>
  path.join(binaries, process.platform === 'win32' ? `${name}.exe` : name);

/** The bytecode file of `entry`, with `globals` defined in front of it. */
export async function buildForHermes(
  entry: string,
  globals: Record<string, unknown>,
): Promise<{ bytecode: string; folder: string }> {
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2020',
    write: false,
    logLevel: 'silent',
  });
  const transformed = await transformAsync(bundled.outputFiles[0].text, {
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
  if (typeof transformed?.code !== 'string') throw new Error('Babel gave no code');
  const prelude = Object.entries(globals)
    .map(([name, value]) => `var ${name} = ${JSON.stringify(value)};`)
    .join('\n');
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qamotv-hermes-'));
  const source = path.join(folder, 'bundle.js');
  const bytecode = path.join(folder, 'bundle.hbc');
  fs.writeFileSync(source, `${prelude}\n${transformed.code}`);
  const compiled = spawnSync(
    executable('hermesc'),
    ['-O', '-emit-binary', '-out', bytecode, source],
    {
      encoding: 'utf8',
    },
  );
  if (compiled.status !== 0) throw new Error(`hermesc failed: ${compiled.stderr}`);
  return { bytecode, folder };
}

/** Runs bytecode on the VM and gives what it printed. */
export function runOnHermes(bytecode: string): string {
  const run = spawnSync(executable('hermes'), ['-Xes6-promise', bytecode], {
    encoding: 'utf8',
    maxBuffer: 16 << 20,
    timeout: 600_000,
  });
  if (run.status !== 0) throw new Error(`the Hermes VM failed: ${run.stderr || run.error}`);
  return run.stdout;
}
