// The phones' engine: the first read of a start, on a Hermes VM, from the moment the native side
// has the body to the records, bundled as Metro bundles the phones' code (tools/hermes/). The
// VM runs every step of script the phone runs — React Native's networking JS, the app's client
// and reader, quick-crypto's own JavaScript (its WebCrypto's importKey and decrypt, its
// conversions), the decoders' once-per-run checks, JSON.parse and the records — and each step of
// native code is stood in by the Node function that does the same work, timed here on the same
// input and named in the output. A first read is what a user waits on: each is a fresh VM. The
// peak heap comes from the engine's own statistics, in a run where each native result is made
// at its call, as a phone makes it. Set QAMOTV_HERMES_VM to the `hermes` of the release the
// phones run (`hermesc` beside it); without it the figures come from an older VM.

import { spawn } from 'node:child_process';
import { createDecipheriv, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { pageKinds } from '../src/catalogue/pageKinds';
import { settingsFromEnvironment } from '../src/settings';
import { publishPage } from '../tools/provider/publish/publishPage';
import { catalogueOf } from '../testing/catalogueFixture';
import { nodePipeline } from './nodePipeline';
import { bundleForAndroid, findHermesVm, scratchFolder, type HermesVm } from '../tools/hermes/vm';
import { median, milliseconds, ratio, sideBySide } from './timing';

const settings = settingsFromEnvironment(process.env);
const contentType = 'text/html; charset=utf-8';
const goals = {
  tenThousandMs: 60,
  tenThousandRatio: 2.5,
  hundredThousandRatio: 1.6,
  heapOfPage: 4,
  smallMs: 10,
};
const pageSizes = [
  { channels: 500, firstReads: 7, detail: true },
  { channels: 10_000, firstReads: 7, detail: true },
  { channels: 100_000, firstReads: 5, detail: false },
];

type Entry = {
  key: string;
  type: 'bytes' | 'ascii' | 'base64' | 'utf16' | 'bool';
  data?: Buffer;
  value?: boolean;
};
type StandIn = { name: string; run: () => unknown };
type VmLine = {
  page?: string;
  step?: string;
  ms?: number;
  calls?: string[];
  materializingMs?: number;
  peakHeap?: { allocated: number; external: number; total: number };
  error?: string;
};

const isAscii = (text: string) => !/[^\x00-\x7f]/.test(text);
const textEntry = (key: string, text: string): Entry =>
  isAscii(text)
    ? { key, type: 'ascii', data: Buffer.from(text, 'latin1') }
    : { key, type: 'utf16', data: Buffer.from(text, 'utf16le') };

/** A page, the native calls its read makes with their results, and what stands in for each. */
function pageOf(channels: number) {
  const key = Buffer.from(settings.payloadKey, 'utf8');
  const iv = Buffer.from(settings.payloadIv, 'utf8');
  const bytes = Buffer.from(
    publishPage('catalogue', catalogueOf(channels, { scripts: true }), settings),
  );
  const base64 = bytes.toString('base64');
  const text = bytes.toString('utf8');
  const close = text.lastIndexOf('</p>');
  // A flat string, as the phone's is: a V8 slice of the page's text decodes slower.
  const run = Buffer.from(text.slice(text.lastIndexOf('<p>', close) + 3, close), 'latin1').toString(
    'latin1',
  );
  const ciphertext = Buffer.from(run, 'base64');
  const decipher = createDecipheriv('aes-256-cbc', key, iv);
  const updated = decipher.update(ciphertext);
  const final = decipher.final();
  const plaintext = Buffer.concat([updated, final]);
  const json = plaintext.toString('utf8');
  const encodedText = Buffer.from(text, 'utf8');
  const encodedJson = Buffer.from(json, 'utf8');
  const entries: Entry[] = [];
  const standIns = new Map<string, StandIn>();
  const add = (entry: Entry, standIn: StandIn) => {
    entries.push(entry);
    standIns.set(entry.key, standIn);
  };
  add(
    { key: `handOver:base64:${bytes.length}`, type: 'base64', data: bytes },
    {
      name: "the native side's Base64 of the body, handed to the engine as a string (Android's Base64.encodeToString and the copy into a Hermes string; Node's Buffer.toString('base64') and Buffer.from(…, 'latin1'))",
      run: () => Buffer.from(bytes.toString('base64'), 'latin1'),
    },
  );
  add(
    { key: `toBytes:base64:${base64.length}`, type: 'bytes', data: bytes },
    {
      name: "quick-crypto's stringToBuffer of the body's Base64 (simdutf; Node's Buffer.from)",
      run: () => Buffer.from(base64, 'base64'),
    },
  );
  add(textEntry(`toText:utf8:${bytes.length}`, text), {
    name: "quick-crypto's bufferToString of the body as UTF-8 (Hermes's createFromUtf8; Node's Buffer.toString)",
    run: () => bytes.toString('utf8'),
  });
  add(
    { key: `equal:${bytes.length}`, type: 'bool', value: true },
    {
      name: "quick-crypto's timingSafeEqual of the body and its text's UTF-8 (CRYPTO_memcmp; Node's timingSafeEqual)",
      run: () => timingSafeEqual(encodedText, bytes),
    },
  );
  add(
    { key: `toBytes:base64:${run.length}`, type: 'bytes', data: ciphertext },
    {
      name: "quick-crypto's stringToBuffer of the payload's Base64 (simdutf; Node's Buffer.from)",
      run: () => Buffer.from(run, 'base64'),
    },
  );
  add(
    { key: `aes-update:${ciphertext.length}`, type: 'bytes', data: updated },
    {
      name: "quick-crypto's Cipher.update and final, AES-256-CBC (OpenSSL's EVP; Node's decipher, OpenSSL too)",
      run: () => {
        const node = createDecipheriv('aes-256-cbc', key, iv);
        return [node.update(ciphertext), node.final()];
      },
    },
  );
  // Worked with update above: its time is there.
  add(
    { key: `aes-final:${ciphertext.length}`, type: 'bytes', data: final },
    { name: '', run: () => 0 },
  );
  add(textEntry(`toText:utf8:${plaintext.length}`, json), {
    name: "quick-crypto's bufferToString of the plaintext as UTF-8 (Node's Buffer.toString)",
    run: () => plaintext.toString('utf8'),
  });
  add(
    { key: `equal:${plaintext.length}`, type: 'bool', value: true },
    {
      name: "quick-crypto's timingSafeEqual of the plaintext and its text's UTF-8 (Node's timingSafeEqual)",
      run: () => timingSafeEqual(encodedJson, plaintext),
    },
  );
  // The phones' mapping, as on the VM: the JSON value to the app's packed catalogue.
  const nodeRead = nodePipeline(bytes, settings, pageKinds.catalogue.map);
  return {
    name: String(channels),
    channels,
    bytes,
    base64,
    entries,
    standIns,
    nodePipeline: () => {
      if (nodeRead() !== channels) throw new Error('not read');
    },
  };
}

/** The tape as the host reads it from the epilogue: a header, then each result's bytes. */
function epilogueOf(options: Record<string, unknown>, entries: Entry[]): Buffer {
  const parts: Buffer[] = [];
  let offset = 0;
  const listed = entries.map(({ key, type, data, value }) => {
    // UTF-16 text starts at an even offset, so that it can be read as 16-bit units.
    if (offset % 2 === 1) {
      parts.push(Buffer.alloc(1));
      offset += 1;
    }
    const length = data?.length ?? 0;
    if (data) parts.push(data);
    const listedEntry = { key, type, offset, length, value };
    offset += length;
    return listedEntry;
  });
  const header = Buffer.from(JSON.stringify({ options, entries: listed }), 'utf8');
  const length = Buffer.alloc(4);
  length.writeUInt32LE(header.length);
  return Buffer.concat([length, header, ...parts]);
}

/** One fresh VM on `bytecode` with `epilogue`; its JSON lines and the GC's statistics. */
function runVm(vm: HermesVm, bytecode: string, epilogue: Buffer, folder: string, gcStats: boolean) {
  const program = path.join(folder, 'run.hbc');
  fs.copyFileSync(bytecode, program);
  fs.appendFileSync(program, epilogue);
  return new Promise<{ lines: VmLine[]; gc: Record<string, number> | null }>((resolve, reject) => {
    const flags = [
      ...(vm.standsForPhone ? [] : ['-Xes6-promise']),
      ...(gcStats ? ['-gc-print-stats'] : []),
    ];
    const child = spawn(vm.hermes, [...flags, program], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('close', (code) => {
      fs.rmSync(program, { force: true });
      if (code !== 0) return reject(new Error(`the VM failed (${code}): ${stderr.slice(0, 4000)}`));
      const lines = stdout
        .split('\n')
        .filter((line) => line.startsWith('{"'))
        .map((line) => JSON.parse(line) as VmLine);
      const failure = lines.find((line) => line.error !== undefined);
      if (failure) return reject(new Error(`the phone path failed on the VM: ${failure.error}`));
      // The GC's summary comes last on the error output, after "GC stats:".
      const statsText = /GC stats:\s*(\{[\s\S]*\})\s*$/.exec(stderr)?.[1];
      const general = statsText
        ? (JSON.parse(statsText) as { general?: Record<string, number> }).general
        : null;
      resolve({ lines, gc: general ?? null });
    });
  });
}

const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

async function main() {
  const vm = findHermesVm();
  console.log(`VM: ${vm.description}`);
  const scratch = scratchFolder();
  try {
    const bundle = await bundleForAndroid(
      path.join('bench', 'hermes', 'phonePath.ts'),
      scratch.folder,
      vm,
    );
    const bytecode = path.join(scratch.folder, 'phonePath.hbc');
    const compiled = await new Promise<number | null>((resolve) => {
      const child = spawn(vm.hermesc, ['-O', '-w', '-emit-binary', '-out', bytecode, bundle], {
        stdio: 'inherit',
      });
      child.on('close', resolve);
    });
    if (compiled !== 0) throw new Error('hermesc failed');

    for (const size of pageSizes) {
      const page = pageOf(size.channels);
      const options = {
        page: page.name,
        channels: page.channels,
        status: 200,
        contentType,
        // The program holds the key and IV: the scratch folder goes with it.
        secrets: { payloadKey: settings.payloadKey, payloadIv: settings.payloadIv },
        bodyLength: page.bytes.length,
        rounds: 7,
        beforeRounds: 3,
      };
      // Fresh VMs for the first read, its time the script's alone; one of them also times the
      // warm reads and the steps. After each, the native stand-ins and Node's pipeline are
      // timed, so that both sides of the ratio see the machine as it was. Then one VM where each
      // native result is made at its call, for the heap.
      const firstReads: number[] = [];
      let detail: VmLine[] = [];
      let called: { call: string; name: string; run: () => unknown }[] = [];
      const nativeRuns = new Map<string, number[]>();
      for (let round = 0; round < size.firstReads; round++) {
        const { lines } = await runVm(
          vm,
          bytecode,
          epilogueOf(
            { ...options, materialize: 'before', detail: size.detail && round === 0 },
            page.entries,
          ),
          scratch.folder,
          false,
        );
        const first = lines.find((line) => line.step === 'first read');
        if (first?.ms === undefined) throw new Error('the VM did not time the first read');
        firstReads.push(first.ms);
        if (round === 0) {
          detail = lines;
          const calls = first.calls ?? [];
          // Every native decoding of the read must have been asked for: a quick-crypto that did
          // not load would leave the read to the script decoders, and the figures to another
          // path. (A comparison is asked for where a text is not all ASCII.)
          const missing = page.entries
            .map(({ key }) => key)
            .filter((key) => !key.startsWith('equal:') && !calls.includes(key));
          if (missing.length > 0)
            throw new Error(`the first read did not ask the native side for ${missing.join(', ')}`);
          called = calls.map((call) => {
            const standIn = page.standIns.get(call);
            if (standIn === undefined) throw new Error(`no stand-in for the VM's call ${call}`);
            return { call, ...standIn };
          });
        }
        const subjects = [
          ...called.map(({ call, run }) => ({ name: call, run })),
          { name: 'node', run: page.nodePipeline },
        ];
        const timed = await sideBySide(subjects, { warmup: 1, rounds: 5 });
        for (const [name, ms] of timed) nativeRuns.set(name, [...(nativeRuns.get(name) ?? []), ms]);
      }
      const heapRun = await runVm(
        vm,
        bytecode,
        epilogueOf({ ...options, materialize: 'at call', detail: false }, page.entries),
        scratch.folder,
        true,
      );
      const heapLine = heapRun.lines.find((line) => line.step === 'first read');
      const nativeMs = (name: string) => median(nativeRuns.get(name) ?? [Number.NaN]);
      const standInsMs = called.reduce((sum, { call }) => sum + nativeMs(call), 0);
      const script = median(firstReads);
      const phone = script + standInsMs;
      const node = nativeMs('node');

      console.log(
        `\ncatalogue page, ${page.channels.toLocaleString('en')} channels, names in five scripts (${megabytes(page.bytes.length)}, its Base64 ${megabytes(page.base64.length)})`,
      );
      console.log(
        `  first read on the VM, its script (the decoders' once-per-run checks, the key import, quick-crypto's JS, the reader, JSON.parse, the records): ${milliseconds(script)} (median of ${firstReads.length} fresh VMs, ${firstReads.map((ms) => ms.toFixed(0)).join(', ')} ms)`,
      );
      console.log(`  native code, stood in by Node: ${milliseconds(standInsMs)}`);
      for (const { call, name } of called) {
        if (name !== '') console.log(`    ${name}: ${milliseconds(nativeMs(call))}`);
      }
      console.log(`  first read on the phone path: ${milliseconds(phone)}`);
      console.log(
        `  Node's native pipeline here (V8 and native code, warm): ${milliseconds(node)}; the first read ${ratio(phone / node)} of it`,
      );
      for (const name of [
        'phone path, warm',
        'transport: networking JS and the client',
        'body text and its check',
        'paragraph and its Base64',
        'AES and the plaintext to text',
        'JSON.parse',
        'records',
        'before: XMLHttpRequest and the script decoders',
      ]) {
        const ms = detail.find((line) => line.step === name)?.ms;
        if (ms !== undefined)
          console.log(`    on the VM, ${name}, median of ${options.rounds}: ${milliseconds(ms)}`);
      }
      const heap = heapLine?.peakHeap;
      const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
      if (heap !== undefined) {
        const gcPeak = heapRun.gc?.peakLiveAfterGC;
        console.log(
          `  peak heap of the first read (the engine's statistics after a full collection at each native call and at the end, each result made at its call): ${megabytes(heap.total)} (${megabytes(heap.allocated)} in the collected heap, ${megabytes(heap.external)} outside it: ArrayBuffers and large strings), ${ratio(heap.total / page.bytes.length)} the page; the GC's own peak live after a collection in that run: ${gcPeak === undefined ? 'not given' : megabytes(gcPeak)}`,
        );
      }
      if (page.channels === 10_000) {
        console.log(
          `  first read for 10,000 channels ${milliseconds(phone)}   goal ≤${goals.tenThousandMs} ms ${met(phone <= goals.tenThousandMs)}; ${ratio(phone / node)} of Node's pipeline   goal ≤${goals.tenThousandRatio}× ${met(phone / node <= goals.tenThousandRatio)}`,
        );
      } else if (page.channels === 100_000) {
        const heapRatio = heap === undefined ? Number.NaN : heap.total / page.bytes.length;
        console.log(
          `  first read for 100,000 channels ${milliseconds(phone)}, ${ratio(phone / node)} of Node's pipeline   goal ≤${goals.hundredThousandRatio}× ${met(phone / node <= goals.hundredThousandRatio)}; peak heap ${ratio(heapRatio)} the page   goal ≤${goals.heapOfPage}× ${met(heapRatio <= goals.heapOfPage)}`,
        );
      } else {
        console.log(
          `  first read for ${page.channels} channels ${milliseconds(phone)}   goal ≤${goals.smallMs} ms ${met(phone <= goals.smallMs)}`,
        );
      }
    }
  } finally {
    // The programs hold the key and IV: nothing of them stays behind.
    scratch.done();
  }
  if (!vm.standsForPhone) console.log(`\nNOTE: ${vm.description}.`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
