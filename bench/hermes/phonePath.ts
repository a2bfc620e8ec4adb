// Runs on the Hermes VM, bundled by Metro as the phones' code is: the first read of a start,
// from the moment the native side has the body to the records, as the app runs it — React
// Native's networking JS, the app's Android HTTP client, quick-crypto's JavaScript, the reader
// with its decoders' once-per-run checks, the key's import, JSON.parse and the records — with
// only native code stood in (tools/hermes/host.ts and the tape it reads). With `detail`, the
// warm reads that follow are timed too, each step alone, and the path the phones took before
// (React Native's XMLHttpRequest with base64-js, then the script decoders). Each measurement
// prints one JSON line.

// The host first, for its effect alone: Metro's inline requires would make a named import lazy.
import '../../tools/hermes/host';
import '../../src/nativeSetup';
import { pageKinds } from '../../src/catalogue/pageKinds';
import { createAndroidHttpClient } from '../../src/network/phoneHttpClients';
import type { HttpClient } from '../../src/protectedPage/http';
import { lastParagraphInText } from '../../src/protectedPage/lastParagraph';
import {
  bodyTextNatively,
  decodeBase64Natively,
  setNativeCodecsEnabled,
} from '../../src/protectedPage/nativeCodecs';
import { createPayloadDecoder } from '../../src/protectedPage/payloadDecoder';
import { readProtectedPage } from '../../src/protectedPage/readProtectedPage';
import { bodyCharset } from '../../src/protectedPage/charset';
import type { PhoneHost } from '../../tools/hermes/host';

type Options = {
  page: string;
  channels: number;
  status: number;
  contentType: string;
  secrets: { payloadKey: string; payloadIv: string };
  detail: boolean;
  rounds: number;
  beforeRounds: number;
};

const host = (globalThis as { phoneHost?: PhoneHost }).phoneHost as PhoneHost;
const options = host.options as Options;
const url = 'https://provider.example/p/livetv.html';
const timeoutMs = 600_000;
// The phones' mapping: the JSON value to the app's packed Catalogue.
const readCatalogue = pageKinds.catalogue.map;
const log = (line: Record<string, unknown>) =>
  host.log(JSON.stringify({ page: options.page, ...line }));

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function must<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`${what}: nothing`);
  return value;
}

const answer = () =>
  host.answerNextRequest({
    status: options.status,
    contentType: options.contentType,
    base64: { taped: `handOver:base64:${must(bodyLength, 'the body')}` },
  });
// The body's length names its Base64 on the tape; the host's options carry it.
let bodyLength: number | null = null;

// The XMLHttpRequest client the phones had: an "arraybuffer" response, whose bytes React
// Native's XMLHttpRequest makes from the native side's Base64 with base64-js.
function xhrClient(): HttpClient {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const XMLHttpRequest = require('react-native/Libraries/Network/XMLHttpRequest').default as {
    new (): XMLHttpRequest;
  };
  return (address) =>
    new Promise((resolve, reject) => {
      const request = new XMLHttpRequest();
      request.open('GET', address);
      request.responseType = 'arraybuffer';
      request.onload = () =>
        resolve({
          status: request.status,
          contentType: request.getResponseHeader('Content-Type'),
          body: new Uint8Array(request.response as ArrayBuffer),
        });
      request.onerror = () => reject(new Error('network request failed'));
      request.send();
    });
}

async function main() {
  bodyLength = (host.options as { bodyLength?: number }).bodyLength ?? null;
  host.loadTape();
  const phoneClient = createAndroidHttpClient(1024 * 1024 * 1024);
  const decoder = createPayloadDecoder(() => options.secrets);
  // The heap is also sampled as the mapping starts (the JSON value and its text live) and
  // ends (the records as well): no native call marks those moments.
  const map = (value: unknown) => {
    host.sampleHeap();
    const records = readCatalogue(value);
    host.sampleHeap();
    return records;
  };
  const read = async (http: HttpClient) => {
    answer();
    // As the app's reader on the phones (src/network/pageReader.ts) asks for it.
    const outcome = await readProtectedPage(url, map, {
      http,
      decoder,
      timeoutMs,
      paragraphOnFailure: false,
    });
    if (outcome.kind !== 'success' || outcome.value.length !== options.channels) {
      throw new Error(`the page did not read: ${JSON.stringify(outcome).slice(0, 200)}`);
    }
    // The records are live at the end: the heap's last sample of the read.
    host.sampleHeap();
  };

  // The first read: the decoders' checks and the key's import run in it, as in a phone's start.
  host.takeNativeCalls();
  host.takeMaterializingMs();
  host.takePeakHeap();
  const first = Date.now();
  await read(phoneClient);
  const elapsed = Date.now() - first;
  log({
    step: 'first read',
    ms: elapsed - host.takeMaterializingMs(),
    calls: host.takeNativeCalls(),
    peakHeap: host.takePeakHeap(),
  });
  if (!options.detail) return;

  // Small pages take a few milliseconds a step: repeated, so that the clock's resolution tells.
  const repeat = Math.max(1, Math.round(2e6 / ((must(bodyLength, 'the body') * 4) / 3)));
  const time = async (
    step: string,
    run: () => unknown,
    rounds = options.rounds,
    times = repeat,
  ) => {
    const samples: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const start = Date.now();
      for (let i = 0; i < times; i++) await run();
      samples.push((Date.now() - start) / times);
    }
    log({ step, ms: median(samples) });
  };
  await time('phone path, warm', () => read(phoneClient));

  // Each step alone, on the same page.
  answer();
  const response = await phoneClient(url, { timeoutMs });
  const charset = bodyCharset(response.contentType);
  await time('transport: networking JS and the client', () => {
    answer();
    return phoneClient(url, { timeoutMs });
  });
  // An engine without a TextEncoder (the older VM) has no round trip to prove the native text
  // exact, so the reader works on the bytes there: its text steps are not timed apart.
  const text = bodyTextNatively(response.body, charset);
  if (text !== null) {
    const found = must(lastParagraphInText(text, decodeBase64Natively), 'paragraph');
    const jsonText = await decoder.decryptAsync(found.text, { ciphertext: found.ciphertext });
    const value: unknown = JSON.parse(jsonText);
    await time('body text and its check', () => bodyTextNatively(response.body, charset));
    await time('paragraph and its Base64', () => lastParagraphInText(text, decodeBase64Natively));
    await time('AES and the plaintext to text', () =>
      decoder.decryptAsync(found.text, { ciphertext: found.ciphertext }),
    );
    await time('JSON.parse', () => JSON.parse(jsonText));
    await time('records', () => readCatalogue(value));
  }

  // Before: XMLHttpRequest's base64-js, then the reader's script decoders; the AES native.
  setNativeCodecsEnabled(false);
  await time(
    'before: XMLHttpRequest and the script decoders',
    () => read(xhrClient()),
    options.beforeRounds,
    1,
  );
  setNativeCodecsEnabled(true);
}

main().catch((error: unknown) => {
  log({ error: String(error), stack: (error as Error).stack ?? '' });
});
