// The phones' engine: the catalogue page read on a Hermes VM from the moment the native side
// has the body to the records, bundled as Metro bundles the phones' code (tools/hermes/). The
// VM runs every step of script the phone runs; each step of native code is stood in by the Node
// function that does the same work, timed here on the same input and named in the output. The
// phone path's time is the VM's time plus those. Set QAMOTV_HERMES_VM to the `hermes` of the
// release the phones run (`hermesc` beside it); without it the figures come from an older VM.

import { createDecipheriv, timingSafeEqual, webcrypto } from 'node:crypto';
import path from 'node:path';

import { settingsFromEnvironment } from '../src/settings';
import { publishPage } from '../tools/provider/publish/publishPage';
import { catalogueOf } from './catalogueFixture';
import { nodePipeline } from './nodePipeline';
import type { TapeEntry } from '../tools/hermes/host';
import { bundleForAndroid, findHermesVm, runOnHermes, scratchFolder } from '../tools/hermes/vm';
import { milliseconds, ratio, sideBySide } from './timing';

const settings = settingsFromEnvironment(process.env);
const contentType = 'text/html; charset=utf-8';
const goals = { largeMs: 100, largeRatio: 2.5, smallMs: 10 };

type VmLine = { page?: string; step?: string; ms?: number; calls?: string[]; error?: string };

type StandIn = { name: string; run: () => unknown };

async function main() {
  const vm = findHermesVm();
  console.log(`VM: ${vm.description}`);
  const key = Buffer.from(settings.payloadKey, 'utf8');
  const iv = Buffer.from(settings.payloadIv, 'utf8');
  const subtleKey = await webcrypto.subtle.importKey('raw', key, { name: 'AES-CBC' }, false, [
    'decrypt',
  ]);

  const pages = [10_000, 500].map((channels) => {
    const bytes = Buffer.from(publishPage('catalogue', catalogueOf(channels), settings));
    const base64 = bytes.toString('base64');
    const text = bytes.toString('utf8');
    const close = text.lastIndexOf('</p>');
    const run = text.slice(text.lastIndexOf('<p>', close) + 3, close);
    const ciphertext = Buffer.from(run, 'base64');
    const decipher = createDecipheriv('aes-256-cbc', key, iv);
    const plaintext = Buffer.concat([decipher.update(ciphertext), decipher.final()]);
    const json = plaintext.toString('utf8');
    const encodedText = Buffer.from(text, 'utf8');
    const encodedJson = Buffer.from(json, 'utf8');
    // What the VM's stand-ins replay, and the Node function that does each one's work.
    const tape: Record<string, TapeEntry> = {};
    const standIns = new Map<string, StandIn>();
    const add = (callKey: string, entry: TapeEntry, standIn: StandIn) => {
      tape[callKey] = entry;
      standIns.set(callKey, standIn);
    };
    add(
      `toBytes:base64:${base64.length}`,
      { bytes: bytes.toString('latin1') },
      {
        name: "quick-crypto's stringToBuffer of the body's Base64 (simdutf; Node's Buffer.from)",
        run: () => Buffer.from(base64, 'base64'),
      },
    );
    add(
      `toText:utf8:${bytes.length}`,
      { text },
      {
        name: "quick-crypto's bufferToString of the body as UTF-8 (Hermes's createFromUtf8; Node's Buffer.toString)",
        run: () => bytes.toString('utf8'),
      },
    );
    add(
      `equal:${bytes.length}`,
      { same: true },
      {
        name: "quick-crypto's timingSafeEqual of the body and its text's UTF-8 (CRYPTO_memcmp; Node's timingSafeEqual)",
        run: () => timingSafeEqual(encodedText, bytes),
      },
    );
    add(
      `toBytes:base64:${run.length}`,
      { bytes: ciphertext.toString('latin1') },
      {
        name: "quick-crypto's stringToBuffer of the payload's Base64 (simdutf; Node's Buffer.from)",
        run: () => Buffer.from(run, 'base64'),
      },
    );
    add(
      `aes:${ciphertext.length}`,
      { bytes: plaintext.toString('latin1') },
      {
        name: "quick-crypto's subtle.decrypt, AES-256-CBC (OpenSSL; Node's webcrypto, OpenSSL too)",
        run: () => webcrypto.subtle.decrypt({ name: 'AES-CBC', iv }, subtleKey, ciphertext),
      },
    );
    add(
      `toText:utf8:${plaintext.length}`,
      { text: json },
      {
        name: "quick-crypto's bufferToString of the plaintext as UTF-8 (Node's Buffer.toString)",
        run: () => plaintext.toString('utf8'),
      },
    );
    add(
      `equal:${plaintext.length}`,
      { same: true },
      {
        name: "quick-crypto's timingSafeEqual of the plaintext and its text's UTF-8 (Node's timingSafeEqual)",
        run: () => timingSafeEqual(encodedJson, plaintext),
      },
    );
    const nodeRead = nodePipeline(bytes, settings);
    const nodePipelineRun = () => {
      if (nodeRead() !== channels) throw new Error('not read');
    };
    // Before the script sees anything: OkHttp's side makes the Base64 and hands it to the engine.
    const handOver: StandIn = {
      name: "the native side's Base64 of the body, handed to the engine as a string (Android's Base64.encodeToString and the copy into a Hermes string; Node's Buffer.toString('base64') and Buffer.from(…, 'latin1'))",
      run: () => Buffer.from(bytes.toString('base64'), 'latin1'),
    };
    return {
      name: String(channels),
      channels,
      bytes,
      base64,
      tape,
      standIns,
      nodePipeline: nodePipelineRun,
      handOver,
    };
  });

  const scratch = scratchFolder();
  let output: string;
  try {
    const bundle = await bundleForAndroid(
      path.join('bench', 'hermes', 'phonePath.ts'),
      scratch.folder,
      vm,
    );
    output = runOnHermes(
      vm,
      bundle,
      {
        __tape: Object.assign({}, ...pages.map((page) => page.tape)),
        __pages: pages.map(({ name, channels, base64 }) => ({
          name,
          channels,
          status: 200,
          contentType,
          base64,
        })),
        __secrets: { payloadKey: settings.payloadKey, payloadIv: settings.payloadIv },
        __rounds: 7,
        __beforeRounds: 3,
      },
      scratch.folder,
    );
  } finally {
    // The program holds the key and IV: nothing of it stays behind.
    scratch.done();
  }
  const lines = output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as VmLine);
  const failure = lines.find((line) => line.error !== undefined);
  if (failure) {
    throw new Error(`the phone path failed on the VM: ${failure.error}\n${output.slice(0, 4000)}`);
  }

  for (const page of pages) {
    const timed = (name: string) =>
      lines.find((line) => line.page === page.name && line.step === name)?.ms;
    const step = (name: string) => {
      const ms = timed(name);
      if (ms === undefined) throw new Error(`the VM did not time "${name}"`);
      return ms;
    };
    const calls = lines.find((line) => line.page === page.name && line.calls)?.calls ?? [];
    const called = calls.map((call) => {
      const standIn = page.standIns.get(call);
      if (standIn === undefined) throw new Error(`no stand-in for the VM's call ${call}`);
      return { call, ...standIn };
    });
    const subjects = [
      page.handOver,
      ...called.map(({ call, run }) => ({ name: call, run })),
      { name: 'node', run: page.nodePipeline },
    ];
    const native = await sideBySide(subjects, { warmup: 2, rounds: 11 });
    const nativeMs = (name: string) => native.get(name) ?? Number.NaN;
    const standInsMs =
      nativeMs(page.handOver.name) + called.reduce((sum, { call }) => sum + nativeMs(call), 0);
    const script = step('phone path');
    const phone = script + standInsMs;
    const node = nativeMs('node');
    // Before, the AES alone was native after the hand-over.
    const aes = called.find(({ call }) => call.startsWith('aes:'));
    const before =
      step('before: XMLHttpRequest and the script decoders') +
      nativeMs(page.handOver.name) +
      (aes === undefined ? 0 : nativeMs(aes.call));

    console.log(
      `\ncatalogue page, ${page.channels.toLocaleString('en')} channels (${(page.bytes.length / 1e6).toFixed(2)} MB, its Base64 ${(page.base64.length / 1e6).toFixed(2)} MB)`,
    );
    console.log(`  on the VM, the whole phone path's script: ${milliseconds(script)}`);
    for (const name of [
      'transport: networking JS and the client',
      'body text and its check',
      'paragraph and its Base64',
      'AES and the plaintext to text',
      'JSON.parse',
      'records',
    ]) {
      const ms = timed(name);
      console.log(
        `    ${name}, alone: ${ms === undefined ? 'not timed apart on this VM' : milliseconds(ms)}`,
      );
    }
    console.log(
      `    the first read, with the decoders' once-per-run checks: ${milliseconds(step('first read, with the checks'))} (before the stand-ins)`,
    );
    console.log(`  native code, stood in by Node: ${milliseconds(standInsMs)}`);
    console.log(`    ${page.handOver.name}: ${milliseconds(nativeMs(page.handOver.name))}`);
    for (const { call, name } of called)
      console.log(`    ${name}: ${milliseconds(nativeMs(call))}`);
    console.log(`  phone path: ${milliseconds(phone)}`);
    console.log(
      `  before (React Native's XMLHttpRequest with base64-js, then the script decoders; native: the hand-over and the AES): ${milliseconds(before)}; now ${ratio(phone / before)} of it`,
    );
    console.log(
      `  Node's native pipeline here (V8 and native code): ${milliseconds(node)}; phone path ${ratio(phone / node)} of it`,
    );
    const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
    if (page.channels === 10_000) {
      console.log(
        `  phone path for 10,000 channels ${milliseconds(phone)}   goal ≤${goals.largeMs} ms ${met(phone <= goals.largeMs)}; ${ratio(phone / node)} of Node's pipeline   goal ≤${goals.largeRatio}× ${met(phone / node <= goals.largeRatio)}`,
      );
    } else {
      console.log(
        `  phone path for ${page.channels} channels ${milliseconds(phone)}   goal ≤${goals.smallMs} ms ${met(phone <= goals.smallMs)}`,
      );
    }
  }
  if (!vm.standsForPhone) console.log(`\nNOTE: ${vm.description}.`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
