// The host a phone gives a page read, for an entry bundled on its own (a benchmark, the
// reader's test) on a bare Hermes VM; imported first by the entry. The native side is the one
// the whole app runs on (nativeHost/): React Native's timers, Nitro with the C++ of
// quick-crypto's hybrid objects, and a networking module that answers each request with the
// page the entry hands it, as OkHttp's side does once the body is in. quick-crypto's own
// JavaScript (its WebCrypto, its conversions) runs on the VM above it.
//
// A benchmark puts a tape in the bytecode file's epilogue: the results of the native calls on
// its large inputs, worked out by Node, which the stand-ins hand back without working in script
// (hermes.bench.ts times that work in Node and names it). The results are made into the values
// the native side would give either before the read (`materialize: 'before'`, so that the
// read's time is the script's alone) or at each call, as a phone makes them (`'at call'`, so
// that the heap holds each only from then on; the time that takes is kept apart).

import { holdFrames, installTimers } from './nativeHost/eventLoop';
import { setNativeTape } from './nativeHost/nitro';
import { nativeModule } from './nativeHost/nativeModule';
import type { HostOptions } from './nativeHost/options';
import { createTurboModules } from './nativeHost/turboModules';
import { installWindow } from './nativeHost/window';

declare function print(line: string): void;
declare const HermesInternal: {
  getEpilogues?(): Uint8Array[];
  getInstrumentedStats?(): Record<string, number>;
};

type TapeEntry = {
  key: string;
  /** Bytes, ASCII text, the Base64 text of bytes, UTF-16 text, or a boolean. */
  type: 'bytes' | 'ascii' | 'base64' | 'utf16' | 'bool';
  offset: number;
  length: number;
  value?: boolean;
};
type Tape = { options: Record<string, unknown>; entries: TapeEntry[] };
type Value = Uint8Array | string | boolean;

const globals = globalThis as unknown as Record<string, unknown>;

function chars(
  codes: ArrayLike<number> & { subarray(start: number, end: number): ArrayLike<number> },
) {
  const parts: string[] = [];
  for (let i = 0; i < codes.length; i += 8192) {
    parts.push(String.fromCharCode.apply(null, codes.subarray(i, i + 8192) as unknown as number[]));
  }
  return parts.join('');
}

function readTape(): { tape: Tape; blob: Uint8Array } | null {
  const [epilogue] = HermesInternal.getEpilogues?.() ?? [];
  if (epilogue === undefined || epilogue.length < 4) return null;
  const headerLength = new DataView(epilogue.buffer, epilogue.byteOffset, 4).getUint32(0, true);
  const header = decodeURIComponent(escape(chars(epilogue.subarray(4, 4 + headerLength))));
  return { tape: JSON.parse(header) as Tape, blob: epilogue.subarray(4 + headerLength) };
}

const found = readTape();
const entries = new Map<string, TapeEntry>();
for (const entry of found?.tape.entries ?? []) entries.set(entry.key, entry);
const made = new Map<string, Value>();
/** Each native call served from the tape, in order: what hermes.bench.ts times in Node. */
const nativeCalls: string[] = [];
let materializingMs = 0;
let peak = { allocated: 0, external: 0, total: 0 };

// The engine keeps a string that native code makes from ASCII (jsi's createFromAscii, or
// createFromUtf8 of ASCII) at a byte a character; a string built in script is kept at two,
// except one joined by `+` from ASCII ones, and a slice of an ASCII one. So an ASCII value is
// made as the native side's would be: a Base64 text by the engine's own btoa, any other ASCII
// text joined from one-character strings and sliced to its exact size.
const asciiCharacters = Array.from({ length: 128 }, (_, code) => String.fromCharCode(code));

function joined(parts: string[]): string {
  while (parts.length > 1) {
    const next: string[] = [];
    for (let i = 0; i < parts.length; i += 2)
      next.push(i + 1 < parts.length ? parts[i] + parts[i + 1] : parts[i]);
    parts = next;
  }
  return parts[0] ?? '';
}

function asciiText(bytes: Uint8Array): string {
  const chunks = [' '];
  for (let start = 0; start < bytes.length; start += 4096) {
    const characters: string[] = [];
    const end = Math.min(bytes.length, start + 4096);
    for (let i = start; i < end; i++) characters.push(asciiCharacters[bytes[i] & 0x7f]);
    chunks.push(joined(characters));
  }
  return joined(chunks).slice(1);
}

/** The native side's value of a call, as a fresh value of its own. */
function materialize(entry: TapeEntry): Value {
  const blob = found!.blob;
  const bytes = blob.subarray(entry.offset, entry.offset + entry.length);
  switch (entry.type) {
    case 'bool':
      return entry.value === true;
    case 'bytes':
      return bytes.slice();
    case 'ascii':
      return asciiText(bytes);
    case 'base64':
      return (globals.btoa as (binary: string) => string)(chars(bytes));
    case 'utf16':
      return chars(new Uint16Array(bytes.slice().buffer));
  }
}

const stats = () => HermesInternal.getInstrumentedStats?.() ?? {};
// What the host holds outside the collected heap (the tape) is not the app's.
const hostExternal = stats().js_externalBytes ?? 0;

// Where the heap is measured, a full collection comes before each sample: what is left is
// what the read holds live at that instant, whatever the collector's timing.
const collect =
  found?.tape.options.materialize === 'at call'
    ? (globals.gc as (() => void) | undefined)
    : undefined;

/**
 * The engine's heap now, at one instant: its allocated bytes, and its external ones (the
 * ArrayBuffers' contents and the large strings', which it keeps outside the collected heap).
 */
function sampleHeap(): void {
  collect?.();
  const now = stats();
  const allocated = now.js_allocatedBytes ?? 0;
  const external = Math.max(0, (now.js_externalBytes ?? 0) - hostExternal);
  if (allocated + external > peak.total)
    peak = { allocated, external, total: allocated + external };
}

const atCall = found?.tape.options.materialize === 'at call';

function replay(key: string): Value | null {
  const entry = entries.get(key);
  if (entry === undefined) return null;
  nativeCalls.push(key);
  let value = made.get(key);
  if (value === undefined) {
    const start = Date.now();
    value = materialize(entry);
    materializingMs += Date.now() - start;
  }
  // Made at its call, it is the app's alone from now on, as a phone's would be; made before,
  // it is kept for the reads that follow.
  if (atCall) made.delete(key);
  else made.set(key, value);
  return value;
}

if (found !== null) {
  setNativeTape({
    replay(key, size) {
      sampleHeap();
      const value = replay(key);
      // A large input the tape does not answer would be worked in script, and timed as such.
      if (value === null && size >= 64 * 1024)
        throw new Error(`the phone path asked for ${key}, which is not taped`);
      return value;
    },
  });
}

// React Native's networking module, answering the next request with the entry's page.
type Answer = { status: number; contentType: string | null; base64: string | { taped: string } };
let answer: Answer | null = null;
const networking = nativeModule(
  'Networking',
  {
    sendRequest(_method: string, url: string, requestId: number) {
      const response = answer;
      if (response === null) throw new Error('no answer set for the request');
      // OkHttp's side hands the body over as Base64, a string the native side makes.
      const base64 =
        typeof response.base64 === 'string' ? response.base64 : replay(response.base64.taped);
      if (typeof base64 !== 'string') throw new Error('the answer names no body on the tape');
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const emitter = require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter')
        .default as { emit(event: string, args: unknown[]): void };
      setTimeout(() => {
        emitter.emit('didReceiveNetworkResponse', [
          requestId,
          response.status,
          response.contentType === null ? {} : { 'Content-Type': response.contentType },
          url,
        ]);
        emitter.emit('didReceiveNetworkData', [requestId, base64]);
        emitter.emit('didCompleteNetworkResponse', [requestId, '', false]);
      }, 0);
    },
    abortRequest() {},
    clearCookies() {},
    addListener() {},
    removeListeners() {},
  },
  { unrecorded: ['sendRequest', 'abortRequest', 'addListener', 'removeListeners'] },
);

// The app's own host's TurboModules, for a phone of the run's kind; the networking module is
// the one above.
const phone: HostOptions = {
  platform: 'android',
  window: { width: 412, height: 915, scale: 2.625, fontScale: 1 },
  insets: { top: 24, right: 0, bottom: 0, left: 0 },
  manifest: {},
  answers: {},
  openableUrls: [],
  viewConfigs: {},
  legacyViewManagers: {},
  nativeComponents: [],
  steps: [],
  deadlineMs: 0,
};
installWindow(phone);
const turboModules = createTurboModules(phone);

// A phone's React Native runs bridgeless.
globals.RN$Bridgeless = true;
installTimers();
holdFrames();
globals.__turboModuleProxy = (name: string) =>
  name === 'Networking' ? networking : turboModules.get(name);
globals.nativeModuleProxy = {};
globals.performance ??= { now: () => Date.now() };
// React Native's host marks itself so; quick-crypto reads it to pick its string paths.
globals.HermesInternal ??= {};

/** What the entry controls of the host; imported for its effect alone, it is reached here. */
export type PhoneHost = {
  /** The tape's options, which the benchmark sets. */
  options: Record<string, unknown>;
  /** Makes the tape's values before the read, where the read is to be timed alone. */
  loadTape(): void;
  /** The response the next request gets: its body as Base64, or the tape's entry for it. */
  answerNextRequest(next: Answer): void;
  /** The native calls served from the tape since the last take. */
  takeNativeCalls(): string[];
  /** Milliseconds spent making the tape's values at the calls since the last take. */
  takeMaterializingMs(): number;
  /** A sample of the heap for its peak, as at each native call. */
  sampleHeap(): void;
  /** The heap's peak at the native calls since the last take (allocated, ArrayBuffers). */
  takePeakHeap(): { allocated: number; external: number; total: number };
  log(line: string): void;
};
(globalThis as { phoneHost?: PhoneHost }).phoneHost = {
  options: found?.tape.options ?? {},
  loadTape() {
    if (atCall) return;
    for (const entry of entries.values()) made.set(entry.key, materialize(entry));
  },
  answerNextRequest: (next) => {
    answer = next;
  },
  takeNativeCalls: () => nativeCalls.splice(0),
  takeMaterializingMs() {
    const ms = materializingMs;
    materializingMs = 0;
    return ms;
  },
  sampleHeap,
  takePeakHeap() {
    sampleHeap();
    const taken = peak;
    peak = { allocated: 0, external: 0, total: 0 };
    return taken;
  },
  log: (line) => print(line),
};

// The parts of React Native's InitializeCore that give a phone's bundle its globals (window and
// self; XMLHttpRequest, AbortController and the other web APIs it polyfills), in script as there.
/* eslint-disable @typescript-eslint/no-require-imports */
require('react-native/Libraries/Core/setUpGlobals');
require('react-native/Libraries/Core/setUpXHR');
/* eslint-enable @typescript-eslint/no-require-imports */
