// The host a phone gives the bundle, as far as a page read needs it, for a bare Hermes VM;
// imported first by the VM's entry. React Native's native modules (networking, platform
// constants, quick-base64), quick-crypto's C++ conversions and its WebCrypto are stand-ins here:
// what the native code would compute is replayed from a tape of results that Node computed on
// the same input (hermes.bench.ts times that work in Node and names it), and every replayed
// call is logged. Inputs under 64 KiB (the once-per-run checks of the decoders, the pages of
// the reader's tests) are worked out here in script instead, with the native code's rules.

import { cbc } from '@noble/ciphers/aes.js';

declare function print(line: string): void;

/** A replayed result: a string, the bytes of a binary string, or a boolean. */
export type TapeEntry = { text: string } | { bytes: string } | { same: boolean };

type Globals = {
  __tape?: Record<string, TapeEntry>;
  __turboModuleProxy?: (name: string) => unknown;
  nativeModuleProxy?: Record<string, unknown>;
  __hybridStandIns?: Record<string, unknown>;
  performance?: { now(): number };
  crypto?: unknown;
  process?: { env?: Record<string, string>; nextTick?: unknown };
  setImmediate?: (run: () => void) => unknown;
};
const globals = globalThis as unknown as Globals;

const small = 64 * 1024;
const replayed = new Map<string, Uint8Array | string | boolean>();
/** Each native call served from the tape, in order: what hermes.bench.ts times in Node. */
const nativeCalls: string[] = [];

function bytesOfBinary(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function loadTape(): void {
  for (const [key, entry] of Object.entries(globals.__tape ?? {})) {
    replayed.set(
      key,
      'text' in entry ? entry.text : 'bytes' in entry ? bytesOfBinary(entry.bytes) : entry.same,
    );
  }
}

function replay<T>(key: string): T {
  if (!replayed.has(key)) throw new Error(`the phone path asked for ${key}, which is not taped`);
  nativeCalls.push(key);
  return replayed.get(key) as T;
}

// The native rules, in script, for the small inputs.
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function sextetOf(code: number): number {
  const char = String.fromCharCode(code);
  if (char === '+' || char === '-') return 62;
  if (char === '/' || char === '_') return 63;
  return alphabet.indexOf(char);
}
/** simdutf's lenient Base64: characters outside both alphabets are skipped. */
function lenientBase64(text: string): Uint8Array {
  let bits = 0;
  let count = 0;
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x3d) break;
    const sextet = sextetOf(code);
    if (sextet < 0) continue;
    bits = (bits << 6) | sextet;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out.push((bits >> count) & 0xff);
    }
  }
  return Uint8Array.from(out);
}
function utf8Replacing(bytes: Uint8Array): string {
  // Small inputs only: the escape-and-decode idiom, replacing what does not decode.
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
  try {
    return decodeURIComponent(escape(text));
  } catch {
    return text.replace(/[\x80-\xff]/g, '\ufffd');
  }
}

const view = (buffer: ArrayBuffer, start: number, end: number) =>
  new Uint8Array(buffer, start, end - start);

const utils = {
  stringToBuffer(text: string, encoding: string): ArrayBuffer {
    if (encoding !== 'base64') throw new Error(`no stand-in for stringToBuffer(${encoding})`);
    const bytes =
      text.length < small
        ? lenientBase64(text)
        : replay<Uint8Array>(`toBytes:base64:${text.length}`);
    return bytes.buffer as ArrayBuffer;
  },
  bufferToString(buffer: ArrayBuffer, encoding: string, start: number, end: number): string {
    const bytes = view(buffer, start, end);
    if (bytes.length >= small) return replay<string>(`toText:${encoding}:${bytes.length}`);
    if (encoding === 'latin1') return String.fromCharCode(...bytes);
    if (encoding === 'utf8') return utf8Replacing(bytes);
    throw new Error(`no stand-in for bufferToString(${encoding})`);
  },
  timingSafeEqual(a: ArrayBuffer, b: ArrayBuffer): boolean {
    if (a.byteLength !== b.byteLength)
      throw new Error('Input buffers must have the same byte length');
    if (a.byteLength >= small) return replay<boolean>(`equal:${a.byteLength}`);
    const first = new Uint8Array(a);
    const second = new Uint8Array(b);
    for (let i = 0; i < first.length; i++) if (first[i] !== second[i]) return false;
    return true;
  },
};

// quick-crypto's WebCrypto, its JS and OpenSSL: the AES's plaintext from the tape; a small one
// decrypted here, refusing bad padding as WebCrypto does.
type StandInKey = { raw: Uint8Array };
const bytesOf = (data: ArrayBufferView | ArrayBuffer) =>
  data instanceof ArrayBuffer
    ? new Uint8Array(data)
    : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
const subtle = {
  importKey: (_format: string, raw: ArrayBufferView | ArrayBuffer): Promise<StandInKey> =>
    Promise.resolve({ raw: bytesOf(raw).slice() }),
  decrypt: (
    algorithm: { iv: ArrayBufferView | ArrayBuffer },
    key: StandInKey,
    data: ArrayBufferView | ArrayBuffer,
  ): Promise<ArrayBuffer> => {
    if (data.byteLength >= small) {
      return Promise.resolve(replay<Uint8Array>(`aes:${data.byteLength}`).buffer as ArrayBuffer);
    }
    try {
      const plaintext = cbc(key.raw, bytesOf(algorithm.iv)).decrypt(bytesOf(data));
      return Promise.resolve(plaintext.slice().buffer as ArrayBuffer);
    } catch {
      return Promise.reject(new Error('OperationError: the padding is not valid'));
    }
  },
};

// React Native's networking module: it answers each request with the page the entry hands it,
// as OkHttp's side of the module does once the body is in: the response, the body as Base64,
// completion, each a later event.
type Answer = { status: number; contentType: string | null; base64: string };
let answer: Answer | null = null;
const networking = {
  sendRequest(_method: string, url: string, requestId: number) {
    const response = answer;
    if (response === null) throw new Error('no answer set for the request');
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
      emitter.emit('didReceiveNetworkData', [requestId, response.base64]);
      emitter.emit('didCompleteNetworkResponse', [requestId, '', false]);
    }, 0);
  },
  abortRequest() {},
  clearCookies() {},
  addListener() {},
  removeListeners() {},
};

const turboModules: Record<string, unknown> = {
  Networking: networking,
  PlatformConstants: {
    getConstants: () => ({
      isTesting: false,
      reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
      Version: 35,
      Release: '15',
      Serial: '',
      Fingerprint: '',
      Model: 'stand-in',
      ServerHost: '',
      uiMode: 'normal',
      Brand: 'stand-in',
      Manufacturer: 'stand-in',
    }),
  },
  QuickBase64: {},
};

// The VM's own setTimeout runs every timer on the next turn, whatever its delay, so a request's
// time limit would fire before the response: timers here wait for their time, as a phone's do.
type Timer = { id: number; due: number; run: () => void };
const nativeSetTimeout = globalThis.setTimeout;
let timers: Timer[] = [];
let nextTimer = 1;
let pumping = false;
function pump() {
  pumping = false;
  const now = Date.now();
  const due = timers
    .filter((timer) => timer.due <= now)
    .sort((a, b) => a.due - b.due || a.id - b.id);
  timers = timers.filter((timer) => timer.due > now);
  for (const timer of due) timer.run();
  if (timers.length > 0) schedule();
}
function schedule() {
  if (pumping) return;
  pumping = true;
  nativeSetTimeout(pump, 0);
}
const timerGlobals = globalThis as unknown as {
  setTimeout: (run: () => void, delay?: number) => number;
  clearTimeout: (id: number) => void;
};
timerGlobals.setTimeout = (run, delay = 0) => {
  const id = nextTimer++;
  timers.push({ id, due: Date.now() + Math.max(0, delay), run });
  schedule();
  return id;
};
timerGlobals.clearTimeout = (id) => {
  timers = timers.filter((timer) => timer.id !== id);
};

globals.__turboModuleProxy = (name) => turboModules[name] ?? null;
globals.nativeModuleProxy = {};
globals.__hybridStandIns = { Utils: utils };
globals.crypto = { subtle };
globals.performance ??= { now: () => Date.now() };
globals.setImmediate ??= (run) => setTimeout(run, 0);
// React Native's host marks itself so; quick-crypto reads it to pick its string paths.
(globalThis as { HermesInternal?: unknown }).HermesInternal ??= {};

/** What the entry controls of the host; imported for its effect alone, it is reached here. */
export type PhoneHost = {
  /** Turns the tape's binary strings into bytes once, before anything is timed. */
  loadTape(): void;
  /** The response the next request gets. */
  answerNextRequest(next: Answer): void;
  /** The native calls served from the tape since the last take. */
  takeNativeCalls(): string[];
  log(line: string): void;
};
(globalThis as { phoneHost?: PhoneHost }).phoneHost = {
  loadTape,
  answerNextRequest: (next) => {
    answer = next;
  },
  takeNativeCalls: () => nativeCalls.splice(0),
  log: (line) => print(line),
};

// The parts of React Native's InitializeCore that give a phone's bundle its globals (window and
// self; XMLHttpRequest, AbortController and the other web APIs it polyfills), in script as there.
/* eslint-disable @typescript-eslint/no-require-imports */
require('react-native/Libraries/Core/setUpGlobals');
require('react-native/Libraries/Core/setUpXHR');
/* eslint-enable @typescript-eslint/no-require-imports */
