// The app's release bundle on the phones' engine: the bundle a release build makes (`expo
// export:embed` for the platform, with the app's own Metro config and settings, Metro's minifier
// off as both platforms' build scripts ask for a Hermes build), compiled by the VM's hermesc
// with -O together with the native host (nativeHost/), which is compiled once per bundle. Each
// run of a start gets its options in the bytecode file's epilogue, so nothing is compiled again.
// The VM cannot open a socket: a run that sends a request it has no answer for ends with that
// request, which is sent here to the server as the app sent it, and the run starts again with
// the answer (a start's requests are answered in the order the app sends them).

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';

import { nativeViews } from './nativeViews';
import type { Answer, HostOptions, Step } from './nativeHost/options';
import { requestKey } from './nativeHost/options';
import type { HermesVm } from './vm';

const projectRoot = path.join(__dirname, '..', '..');

export type Platform = 'android' | 'ios';

/**
 * Which bundle: the one a release build embeds (`expo export:embed`, not minified, as both
 * platforms' build scripts ask for a Hermes app), or the one `expo export` makes for an update
 * to ship (minified by Metro's terser with the app's settings).
 */
export type BundleKind = 'release' | 'export';

export type Bundle = {
  platform: Platform;
  kind: BundleKind;
  bytecode: string;
  bundleBytes: number;
  bytecodeBytes: number;
};

function withoutTestEnvironment(environment: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const rest: Record<string, string | undefined> = { ...environment };
  delete rest.NODE_ENV;
  delete rest.BABEL_ENV;
  delete rest.JEST_WORKER_ID;
  return rest as NodeJS.ProcessEnv;
}

/** Runs Expo's command line in the project with the app's settings and `settings` over them. */
function expo(args: string[], settings: Record<string, string>): string {
  const run = spawnSync(path.join(projectRoot, 'node_modules', '.bin', 'expo'), args, {
    cwd: projectRoot,
    encoding: 'utf8',
    // A demo build, never shipped.
    env: withoutTestEnvironment({
      ...process.env,
      ...settings,
      QAMOTV_ALLOW_DEMO_SETTINGS: '1',
      CI: '1',
    }),
    maxBuffer: 64 << 20,
  });
  if (run.status !== 0) throw new Error(`expo ${args[0]} failed:\n${run.stderr || run.stdout}`);
  return run.stdout;
}

/** The release bundle, as the Android Gradle plugin and the Xcode build phase ask for it. */
export function releaseBundle(
  platform: Platform,
  folder: string,
  settings: Record<string, string> = {},
): string {
  const output = path.join(
    folder,
    platform === 'android' ? 'index.android.bundle' : 'main.jsbundle',
  );
  expo(
    [
      'export:embed',
      '--platform',
      platform,
      '--dev',
      'false',
      '--entry-file',
      path.join(projectRoot, 'index.ts'),
      '--bundle-output',
      output,
      '--assets-dest',
      path.join(folder, `assets-${platform}`),
      // Both build scripts leave minifying to hermesc when the app runs on Hermes.
      '--minify',
      'false',
    ],
    settings,
  );
  return output;
}

/** The bundle `expo export` makes for `platform`, minified, as JavaScript (no bytecode). */
export function exportedBundle(
  platform: Platform,
  folder: string,
  settings: Record<string, string> = {},
): string {
  const output = path.join(folder, `export-${platform}`);
  expo(['export', '--platform', platform, '--no-bytecode', '--output-dir', output], settings);
  const scripts = path.join(output, '_expo', 'static', 'js', platform);
  const found = fs.readdirSync(scripts).filter((name) => name.endsWith('.js'));
  if (found.length !== 1) throw new Error(`expo export made ${found.length} scripts in ${scripts}`);
  return path.join(scripts, found[0]);
}

/** The native host as one script for the VM. */
export async function hostScript(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'nativeHost', 'index.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2019',
    mainFields: ['module', 'main'],
    logLevel: 'silent',
  });
  // Hermes gives a loop's let and const one binding for all its turns, so a closure made in a
  // loop would see the last turn's value: lowered by Babel, as Metro lowers the app's code.
  const lowered = await transformAsync(result.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    plugins: [
      require.resolve('@babel/plugin-transform-block-scoping', {
        paths: [require.resolve('@react-native/babel-preset')],
      }),
    ],
  });
  if (typeof lowered?.code !== 'string') throw new Error('Babel gave no host script');
  return lowered.code;
}

/** What is built and run: a platform's bundle of a kind. */
export type Target = { platform: Platform; kind: BundleKind };

function runCommand(
  command: string,
  args: string[],
): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

/**
 * Each target's bundle with the host in front, compiled to one bytecode file as a release
 * build compiles the bundle (`hermesc -O`). Metro makes the bundles one after the other, as
 * they share its cache; the compiler runs on all of them at once.
 */
export async function compileApps(
  vm: HermesVm,
  targets: readonly Target[],
  folder: string,
  settings: Record<string, string> = {},
): Promise<Bundle[]> {
  const host = await hostScript();
  const sources = targets.map(({ platform, kind }) => {
    const bundle =
      kind === 'release'
        ? releaseBundle(platform, folder, settings)
        : exportedBundle(platform, folder, settings);
    const source = path.join(folder, `${platform}-${kind}.js`);
    const bundleText = fs.readFileSync(bundle, 'utf8');
    fs.writeFileSync(source, `${host}\n${bundleText}`);
    return { platform, kind, source, bundleBytes: Buffer.byteLength(bundleText) };
  });
  return Promise.all(
    sources.map(async ({ source, ...target }) => {
      const bytecode = source.replace(/\.js$/, '.hbc');
      const compiled = await runCommand(vm.hermesc, [
        '-O',
        '-w',
        '-emit-binary',
        '-out',
        bytecode,
        source,
      ]);
      if (compiled.code !== 0)
        throw new Error(`hermesc failed on ${source}: ${compiled.stderr.slice(0, 4000)}`);
      return { ...target, bytecode, bytecodeBytes: fs.statSync(bytecode).size };
    }),
  );
}

/** The app's public config, as a release build embeds it for expo-constants. */
export function embeddedManifest(settings: Record<string, string> = {}): Record<string, unknown> {
  return JSON.parse(expo(['config', '--json', '--type', 'public'], settings)) as Record<
    string,
    unknown
  >;
}

export type Line = Record<string, unknown> & { kind: string };

let runs = 0;

async function runOnce(
  vm: HermesVm,
  bundle: Bundle,
  options: HostOptions,
  folder: string,
): Promise<Line[]> {
  // Each run its own copy, so that starts of one bundle may run side by side.
  const program = path.join(folder, `${bundle.platform}-${bundle.kind}-run-${++runs}.hbc`);
  fs.copyFileSync(bundle.bytecode, program);
  fs.appendFileSync(program, Buffer.from(JSON.stringify(options), 'utf8'));
  const output = await new Promise<{ stdout: string; stderr: string; code: number | null }>(
    (resolve) => {
      const child = spawn(vm.hermes, [program], { stdio: ['ignore', 'pipe', 'pipe'] });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
      const timer = setTimeout(() => child.kill('SIGKILL'), options.deadlineMs + 30_000);
      child.on('close', (code) => {
        clearTimeout(timer);
        resolve({ stdout, stderr, code });
      });
    },
  );
  const lines = output.stdout
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Line);
  if (output.code !== 0 || output.stderr.trim() !== '') {
    lines.push({ kind: 'vm', code: output.code, stderr: output.stderr.slice(0, 4000) });
  }
  fs.rmSync(program, { force: true });
  return lines;
}

type Request = { method: string; url: string; headers: Record<string, string> };

/** What the phone's networking module reports for a request that got no answer. */
const noConnection: Record<Platform, (url: URL) => string> = {
  android: (url) =>
    `Failed to connect to /${url.hostname}:${url.port || (url.protocol === 'https:' ? 443 : 80)}`,
  ios: () => 'Could not connect to the server.',
};

/** Sends the app's request as it sent it, following redirects as OkHttp and NSURLSession do. */
export async function sendAsThePhone(request: Request, platform: Platform): Promise<Answer> {
  let url = new URL(request.url);
  for (let hop = 0; hop < 20; hop++) {
    const response = await new Promise<
      { status: number; headers: http.IncomingHttpHeaders; body: Buffer } | { error: Error }
    >((resolve) => {
      const client = url.protocol === 'https:' ? https : http;
      const sent = client.request(
        url,
        { method: request.method, headers: request.headers, timeout: 20_000 },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () =>
            resolve({
              status: answer.statusCode ?? 0,
              headers: answer.headers,
              body: Buffer.concat(chunks),
            }),
          );
          answer.on('error', (error) => resolve({ error }));
        },
      );
      sent.on('error', (error) => resolve({ error }));
      sent.on('timeout', () => sent.destroy(new Error('timed out')));
      sent.end();
    });
    if ('error' in response) return { error: noConnection[platform](url) };
    const location = response.headers.location;
    if (response.status >= 300 && response.status < 400 && typeof location === 'string') {
      url = new URL(location, url);
      continue;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    return {
      status: response.status,
      headers,
      base64: response.body.toString('base64'),
      url: url.href,
    };
  }
  return { error: 'Too many follow-up requests: 21' };
}

export type StartOptions = {
  vm: HermesVm;
  bundle: Bundle;
  folder: string;
  manifest: Record<string, unknown>;
  steps: Step[];
  openableUrls?: string[];
  window?: HostOptions['window'];
  insets?: HostOptions['insets'];
};

export type Start = { lines: Line[]; runs: number; requests: Request[] };

/** One start of the app through `steps`, its requests answered by the servers they name. */
export async function startApp(start: StartOptions): Promise<Start> {
  const answers: Record<string, Answer> = {};
  const requests: Request[] = [];
  const views = nativeViews(start.bundle.platform);
  for (let runs = 1; runs <= 12; runs++) {
    const options: HostOptions = {
      platform: start.bundle.platform,
      window: start.window ?? { width: 412, height: 915, scale: 2.625, fontScale: 1 },
      insets: start.insets ?? { top: 24, right: 0, bottom: 0, left: 0 },
      manifest: start.manifest,
      answers,
      openableUrls: start.openableUrls ?? [],
      ...views,
      steps: start.steps,
      deadlineMs: 120_000,
    };
    const lines = await runOnce(start.vm, start.bundle, options, start.folder);
    const needs = lines.find((line) => line.kind === 'needsAnswers');
    if (needs === undefined) return { lines, runs, requests };
    for (const request of needs.requests as Request[]) {
      requests.push(request);
      answers[requestKey(request.method, request.url, request.headers)] = await sendAsThePhone(
        request,
        start.bundle.platform,
      );
    }
  }
  throw new Error('the start kept asking for new requests');
}
