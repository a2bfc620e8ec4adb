// Runs on the Hermes VM: the script steps of reading a catalogue page, each as the reader calls
// it, timed by the VM's clock. Each page's bytes come as a Latin-1 string, written into the
// bundle by hermes.bench.ts; each step prints one JSON line.

import { cbc } from '@noble/ciphers/aes.js';

import { parseCatalogue } from '../../src/catalogue/Channel';
import { decodeBase64Bytes, standardAlphabet } from '../../src/protectedPage/base64';
import { decodeUtf8 } from '../../src/protectedPage/charset';
import {
  lastParagraphInText,
  lastParagraphRangeInBytes,
} from '../../src/protectedPage/lastParagraph';

declare const pages: { name: string; body: string; channels: number }[];
declare const key: string;
declare const iv: string;
declare const rounds: number;
declare function print(line: string): void;

function bytesOf(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function must<T>(value: T | null): T {
  if (value === null) throw new Error('the page did not read');
  return value;
}

const keyBytes = bytesOf(key);
const ivBytes = bytesOf(iv);

for (const { name, body: page, channels } of pages) {
  // Small pages take a few milliseconds a step: repeated, so that the clock's resolution tells.
  const repeat = Math.max(1, Math.round(1e6 / page.length));
  const time = (step: string, run: () => unknown) => {
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const start = Date.now();
      for (let i = 0; i < repeat; i++) run();
      times.push((Date.now() - start) / repeat);
    }
    print(JSON.stringify({ page: name, step, ms: median(times) }));
  };

  const body = bytesOf(page);
  const range = must(lastParagraphRangeInBytes(body, 'UTF-8'));
  const payloadBytes = body.subarray(range.start, range.end);
  const ciphertext = must(decodeBase64Bytes(payloadBytes));
  const plaintext = cbc(keyBytes, ivBytes, { disablePadding: true }).decrypt(ciphertext);
  const unpadded = plaintext.subarray(0, plaintext.length - plaintext[plaintext.length - 1]);
  const jsonText = decodeUtf8(unpadded, 'replace');
  const value: unknown = JSON.parse(jsonText);
  if (parseCatalogue(value).length !== channels) throw new Error(`not ${channels} channels`);

  // Where the engine decodes the body natively: the paragraph found from the end of its text,
  // with the Base64 strictness check in front of the native decoder in the same pass.
  time('paragraph and Base64 check in text', () => {
    const found = must(lastParagraphInText(page));
    if (!found.strictBase64) throw new Error('not strict Base64');
    // The look for the URL-safe "-" and "_" before the native decoder.
    standardAlphabet(found.text);
  });
  // The script paths, for an engine without those decoders (and the path before them).
  time('body check and paragraph in bytes', () => must(lastParagraphRangeInBytes(body, 'UTF-8')));
  time('Base64 in script', () => must(decodeBase64Bytes(payloadBytes)));
  time('UTF-8 in script', () => decodeUtf8(unpadded, 'replace'));
  // Shared by every path.
  time('JSON.parse', () => JSON.parse(jsonText));
  time('records', () => parseCatalogue(value));
  // The AES of phones without the native module.
  time('AES by @noble/ciphers', () =>
    cbc(keyBytes, ivBytes, { disablePadding: true }).decrypt(ciphertext),
  );
}
