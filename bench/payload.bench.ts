// The protected page from body bytes to records: the app's own code against Node's native
// pipeline on the same page, and lastParagraph's time on adversarial and growing bodies.

import { cbc } from '@noble/ciphers/aes.js';
import { createDecipheriv } from 'node:crypto';

import { parseCatalogue } from '../src/catalogue/Channel';
import { decodeBase64Bytes } from '../src/protectedPage/base64';
import { bodyCharset, decodeUtf8 } from '../src/protectedPage/charset';
import type { HttpClient } from '../src/protectedPage/http';
import {
  lastParagraph,
  lastParagraphInText,
  lastParagraphRangeInBytes,
} from '../src/protectedPage/lastParagraph';
import {
  bodyTextNatively,
  decodeBase64Natively,
  decodePlaintext,
  registerNativeBase64,
  setNativeCodecsEnabled,
} from '../src/protectedPage/nativeCodecs';
import { readProtectedPage } from '../src/protectedPage/readProtectedPage';
import {
  createPayloadDecoder,
  platformSubtle,
  type PayloadDecoder,
} from '../src/protectedPage/payloadDecoder';
import { settingsFromEnvironment } from '../src/settings';
import { encryptPayload, publishPage } from '../tools/provider/publish';
import { catalogueOf } from './catalogueFixture';
import { milliseconds, ratio, sideBySide, verdict } from './timing';

const settings = settingsFromEnvironment(process.env);

// The web build's decoders: the engine's TextDecoder, and Base64 by the browser's
// Uint8Array.fromBase64 (Chromium has it since version 140), for which Node 20, without it, has
// its Buffer stand in. Off, the reader runs its script decoders alone, as it did before them.
registerNativeBase64((text) => {
  const bytes = Buffer.from(text, 'base64');
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
});

// Turned off and on without checking the decoders anew, which the app does once per run.
function withNativeCodecs(enabled: boolean, run: () => Promise<void>) {
  return () => {
    setNativeCodecsEnabled(enabled);
    return run();
  };
}

async function catalogueBench(count: number, { withSteps }: { withSteps: boolean }) {
  const catalogue = catalogueOf(count);
  const jsonBytes = Buffer.byteLength(JSON.stringify(catalogue));
  const body = new Uint8Array(Buffer.from(publishPage('catalogue', catalogue, settings)));
  const contentType = 'text/html; charset=utf-8';
  const http: HttpClient = async () => ({ status: 200, contentType, body });
  // The platform's AES (WebCrypto in Node, as in the provider tool and browsers on secure
  // pages), and @noble/ciphers, which only web pages served over plain http run now: the
  // phones decrypt with quick-crypto's native WebCrypto.
  const decoder = createPayloadDecoder(() => settings);
  const fallbackDecoder = createPayloadDecoder(() => settings, { subtle: null });
  const readerOf = (reader: PayloadDecoder) => async () => {
    const outcome = await readProtectedPage('memory:/p/livetv.html', parseCatalogue, {
      http,
      decoder: reader,
      timeoutMs: 30_000,
    });
    if (outcome.kind !== 'success' || outcome.value.length !== count) throw new Error('not read');
  };
  const key = Buffer.from(settings.payloadKey, 'utf8');
  const iv = Buffer.from(settings.payloadIv, 'utf8');
  const bodyBuffer = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  // Node's own pieces. Its paragraph step is two lastIndexOf calls, which find the payload of
  // this page but not what the rule defines: a lower bound for that step.
  const nodeSteps = {
    text: () => bodyBuffer.toString('utf8'),
    paragraph: (text: string) =>
      text.slice(text.lastIndexOf('<p>', text.lastIndexOf('</p>')) + 3, text.lastIndexOf('</p>')),
    base64: (paragraph: string) => Buffer.from(paragraph, 'base64'),
    aes: (ciphertext: Buffer) => {
      const decipher = createDecipheriv('aes-256-cbc', key, iv);
      return Buffer.concat([decipher.update(ciphertext), decipher.final()]);
    },
    utf8: (plaintext: Buffer) => plaintext.toString('utf8'),
  };
  const node = () => {
    const json = nodeSteps.utf8(
      nodeSteps.aes(nodeSteps.base64(nodeSteps.paragraph(nodeSteps.text()))),
    );
    if (parseCatalogue(JSON.parse(json)).length !== count) throw new Error('not read');
  };

  const whole = await sideBySide(
    [
      { name: 'ours', run: withNativeCodecs(true, readerOf(decoder)) },
      { name: 'ours before', run: withNativeCodecs(false, readerOf(decoder)) },
      { name: 'ours fallback', run: withNativeCodecs(true, readerOf(fallbackDecoder)) },
      { name: 'ours fallback before', run: withNativeCodecs(false, readerOf(fallbackDecoder)) },
      { name: 'node', run: node },
    ],
    { rounds: 21 },
  );
  setNativeCodecsEnabled(true);
  const oursTime = whole.get('ours') ?? NaN;
  const beforeTime = whole.get('ours before') ?? NaN;
  const fallbackTime = whole.get('ours fallback') ?? NaN;
  const fallbackBeforeTime = whole.get('ours fallback before') ?? NaN;
  const nodeTime = whole.get('node') ?? NaN;
  console.log(
    `catalogue page, ${count.toLocaleString('en')} channels (${(jsonBytes / 1e6).toFixed(2)} MB JSON, ${(body.length / 1e6).toFixed(2)} MB page), body to records`,
  );
  console.log(
    `  web path: ours ${milliseconds(oursTime)} (AES by ${decoder.aesEngine}, TextDecoder, native Base64)   node ${milliseconds(nodeTime)}   ratio ${ratio(oursTime / nodeTime)}   ${count === 10_000 ? verdict(oursTime / nodeTime, 1.2) : ''}`,
  );
  console.log(
    `  web path with the script decoders alone, as before: ${milliseconds(beforeTime)}   ratio ${ratio(beforeTime / nodeTime)}; ours against it ${ratio(oursTime / beforeTime)}   ${count === 500 ? verdict(oursTime / beforeTime, 1) : ''}`,
  );
  console.log(
    `  a web page over plain http, without WebCrypto (AES by ${fallbackDecoder.aesEngine}; the phones have native AES now): ${milliseconds(fallbackTime)}   ratio ${ratio(fallbackTime / nodeTime)}; before ${milliseconds(fallbackBeforeTime)}, ours against it ${ratio(fallbackTime / fallbackBeforeTime)}   ${count === 500 ? verdict(fallbackTime / fallbackBeforeTime, 1) : ''}`,
  );
  if (!withSteps) return;

  // Step by step, to see where the time goes.
  const charset = bodyCharset(contentType);
  const range = lastParagraphRangeInBytes(body, charset);
  if (range === null) throw new Error('no paragraph');
  const payloadBytes = body.subarray(range.start, range.end);
  const ciphertext = decodeBase64Bytes(payloadBytes);
  if (ciphertext === null) throw new Error('not Base64');
  const plaintext = cbc(decoder.key, decoder.iv, { disablePadding: true }).decrypt(ciphertext);
  const unpadded = plaintext.subarray(0, plaintext.length - plaintext[plaintext.length - 1]);
  const jsonText = decodeUtf8(unpadded, 'replace');
  const subtle = platformSubtle();
  // The same calls as the decoder's, on copies that are plainly ArrayBuffer-backed.
  const cryptoKey = await subtle?.importKey('raw', new Uint8Array(decoder.key), 'AES-CBC', false, [
    'decrypt',
  ]);
  const ivCopy = new Uint8Array(decoder.iv);
  const webCryptoAes =
    subtle === null || cryptoKey === undefined
      ? null
      : () => subtle.decrypt({ name: 'AES-CBC', iv: ivCopy }, cryptoKey, ciphertext);
  const value: unknown = JSON.parse(jsonText);
  const nodeText = nodeSteps.text();
  const nodePayload = nodeSteps.paragraph(nodeText);
  const nodeCiphertext = nodeSteps.base64(nodePayload);
  const nodePlaintext = nodeSteps.aes(nodeCiphertext);
  // The web path's own steps, with the decoders of withNativeCodecs.
  const bodyText = bodyTextNatively(body, charset) ?? '';
  const found = lastParagraphInText(bodyText, decodeBase64Natively);
  if (found === null) throw new Error('no paragraph in the text');
  const steps = await sideBySide(
    [
      { name: 'web body text', run: () => bodyTextNatively(body, charset) },
      { name: 'web paragraph', run: () => lastParagraphInText(bodyText, decodeBase64Natively) },
      {
        name: 'web Base64',
        run: () => decodeBase64Natively(found.text),
      },
      { name: 'web UTF-8', run: () => decodePlaintext(unpadded) },
      { name: 'ours body', run: () => lastParagraphRangeInBytes(body, charset) },
      { name: 'node body text', run: nodeSteps.text },
      { name: 'node paragraph', run: () => nodeSteps.paragraph(nodeText) },
      { name: 'ours Base64', run: () => decodeBase64Bytes(payloadBytes) },
      { name: 'node Base64', run: () => nodeSteps.base64(nodePayload) },
      ...(webCryptoAes === null ? [] : [{ name: 'ours AES', run: webCryptoAes }]),
      {
        name: 'ours fallback AES',
        run: () => cbc(decoder.key, decoder.iv, { disablePadding: true }).decrypt(ciphertext),
      },
      { name: 'node AES', run: () => nodeSteps.aes(nodeCiphertext) },
      { name: 'ours UTF-8', run: () => decodeUtf8(unpadded, 'replace') },
      { name: 'node UTF-8', run: () => nodeSteps.utf8(nodePlaintext) },
      // JSON.parse of a text as each side builds it: ours, made in chunks, is joined there.
      { name: 'ours UTF-8 and JSON', run: () => JSON.parse(decodeUtf8(unpadded, 'replace')) },
      { name: 'node UTF-8 and JSON', run: () => JSON.parse(nodeSteps.utf8(nodePlaintext)) },
      { name: 'JSON.parse', run: () => JSON.parse(jsonText) },
      { name: 'jsonList', run: () => parseCatalogue(value) },
    ],
    { warmup: 2, rounds: 11 },
  );

  // Ours checks the body's bytes and finds the paragraph in one pass, in place of making the
  // page's text and searching it.
  const nodeBody = (steps.get('node body text') ?? NaN) + (steps.get('node paragraph') ?? NaN);
  const pairs: [string, string, string][] = [
    ['body check and paragraph (ours) / body text and paragraph (node)', 'ours body', 'node body'],
    ['Base64', 'ours Base64', 'node Base64'],
    [`AES-256-CBC, ${decoder.aesEngine}`, 'ours AES', 'node AES'],
    ['AES-256-CBC, @noble/ciphers', 'ours fallback AES', 'node AES'],
    ['UTF-8', 'ours UTF-8', 'node UTF-8'],
    ['UTF-8 then JSON.parse of that text', 'ours UTF-8 and JSON', 'node UTF-8 and JSON'],
  ];
  console.log('  step by step, the script decoders (ours) / node:');
  for (const [label, ourStep, nodeStep] of pairs) {
    if (!steps.has(ourStep)) continue;
    const nodeTime = nodeStep === 'node body' ? nodeBody : (steps.get(nodeStep) ?? NaN);
    console.log(
      `    ${label}: ${milliseconds(steps.get(ourStep) ?? NaN)} / ${milliseconds(nodeTime)}`,
    );
  }
  const step = (name: string) => milliseconds(steps.get(name) ?? NaN);
  console.log(
    `    the web path's steps: body check and text by TextDecoder ${step('web body text')}, paragraph and Base64 check in the text ${step('web paragraph')}, Base64 by the native stand-in ${step('web Base64')}, UTF-8 by TextDecoder ${step('web UTF-8')}`,
  );
  console.log(
    `    shared: JSON.parse of a flat text ${milliseconds(steps.get('JSON.parse') ?? NaN)}, parseCatalogue ${milliseconds(steps.get('jsonList') ?? NaN)}`,
  );
  // The part that no work on the other steps can remove: the AES, and the JSON.parse and
  // record mapping that both sides share.
  const shared = (steps.get('JSON.parse') ?? NaN) + (steps.get('jsonList') ?? NaN);
  for (const [engine, step] of [
    [decoder.aesEngine, 'ours AES'],
    ['@noble/ciphers', 'ours fallback AES'],
  ]) {
    if (!steps.has(step) || (step === 'ours AES' && engine === '@noble/ciphers')) continue;
    const floor = (steps.get(step) ?? NaN) + shared;
    console.log(
      `  floor with ${engine} (AES + JSON.parse + jsonList) ${milliseconds(floor)}: ${ratio(floor / nodeTime)} of node before any other step`,
    );
  }
}

// ---- lastParagraph ----

const megabyte = 1 << 20;

/** An ordinary page of about `size` characters: markup with short paragraphs, then a payload
 * of about half the page. */
function normalPage(size: number): string {
  // About 340 characters of payload per channel.
  const payload = encryptPayload(JSON.stringify(catalogueOf(Math.ceil(size / 2 / 340))), settings);
  const parts: string[] = ['<!doctype html>\n<html><head><title>Channels</title></head>\n<body>\n'];
  let length = parts[0].length + payload.length;
  for (let i = 0; length < size; i++) {
    const line = `<div class="card"><p>Channel ${i}</p><img src="/logos/${i}.png" alt=""></div>\n`;
    parts.push(line);
    length += line.length;
  }
  parts.push(`<p>${payload}</p>\n</body></html>\n`);
  return parts.join('');
}

/** Bodies that make the rule's lazy run crawl, in several shapes, of about `size` characters. */
function adversarialBodies(size: number): [string, string][] {
  const tags = '<p>'.repeat(Math.floor(size / 3));
  return [
    ['one line of "<p>"', tags],
    ['one line of "<p>", then "\\n</p>"', `${tags.slice(5)}\n</p>`],
    ['one line of "<p>", then "</p>"', `${tags.slice(4)}</p>`],
    ['"<p>" and a line break, repeated', `${'<p>\n'.repeat(Math.floor(size / 4) - 1)}</p>`],
    ['"<p>a</p>" repeated', '<p>a</p>'.repeat(Math.floor(size / 8))],
  ];
}

async function paragraphBench() {
  const normal1 = normalPage(megabyte);
  const normal4 = normalPage(4 * megabyte);
  const shapes = adversarialBodies(megabyte).map(([name]) => name);
  const small = new Map(adversarialBodies(megabyte));
  const large = new Map(adversarialBodies(4 * megabyte));
  const attempt = (body: string) => () => {
    try {
      return lastParagraph(body);
    } catch {
      return null;
    }
  };
  // What the app runs: the same scan over the body's bytes.
  const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
  const [normalBytes1, normalBytes4, lineBytes1, lineBytes4] = [
    normal1,
    normal4,
    small.get(shapes[0]) ?? '',
    large.get(shapes[0]) ?? '',
  ].map(bytesOf);
  const subjects: { name: string; run: () => unknown }[] = [
    { name: 'normal 1 MB', run: () => lastParagraph(normal1) },
    { name: 'normal 4 MB', run: () => lastParagraph(normal4) },
    { name: 'bytes normal 1 MB', run: () => lastParagraphRangeInBytes(normalBytes1, 'UTF-8') },
    { name: 'bytes normal 4 MB', run: () => lastParagraphRangeInBytes(normalBytes4, 'UTF-8') },
    { name: 'bytes line 1 MB', run: () => lastParagraphRangeInBytes(lineBytes1, 'UTF-8') },
    { name: 'bytes line 4 MB', run: () => lastParagraphRangeInBytes(lineBytes4, 'UTF-8') },
  ];
  for (const shape of shapes) {
    subjects.push({ name: `${shape} 1 MB`, run: attempt(small.get(shape) ?? '') });
    subjects.push({ name: `${shape} 4 MB`, run: attempt(large.get(shape) ?? '') });
  }
  const times = await sideBySide(subjects, { warmup: 3, rounds: 21 });
  const time = (name: string) => times.get(name) ?? NaN;
  const normal = time('normal 1 MB');
  const line1 = time(`${shapes[0]} 1 MB`);
  const line4 = time(`${shapes[0]} 4 MB`);
  console.log(
    `lastParagraph on text; normal pages of ${(normal1.length / 1e6).toFixed(2)} and ${(normal4.length / 1e6).toFixed(2)} million characters, half markup, half payload`,
  );
  console.log(
    `  a 1 MB line of "<p>" ${milliseconds(line1)} against a normal 1 MB page ${milliseconds(normal)}: ${ratio(line1 / normal)}   ${verdict(line1 / normal, 3)}`,
  );
  console.log(
    `  the line, 4 MB against 1 MB: ${milliseconds(line4)} / ${milliseconds(line1)} = ${ratio(line4 / line1)}   ${verdict(line4 / line1, 5)}`,
  );
  console.log(
    `  the normal page, 4 MB against 1 MB: ${milliseconds(time('normal 4 MB'))} / ${milliseconds(normal)} = ${ratio(time('normal 4 MB') / normal)}   ${verdict(time('normal 4 MB') / normal, 5)}`,
  );
  console.log('  other bodies that make the rule crawl:');
  for (const shape of shapes.slice(1)) {
    const one = time(`${shape} 1 MB`);
    const four = time(`${shape} 4 MB`);
    console.log(
      `    ${shape}: 1 MB ${milliseconds(one)} (${ratio(one / normal)} normal), 4 MB ${milliseconds(four)} (${ratio(four / one)} of 1 MB)`,
    );
  }
  const bytesNormal = time('bytes normal 1 MB');
  const bytesLine = time('bytes line 1 MB');
  console.log(
    `  the same scan over the bytes, as the app reads a page: normal 1 MB ${milliseconds(bytesNormal)}, 4 MB ${milliseconds(time('bytes normal 4 MB'))}; line 1 MB ${milliseconds(bytesLine)} (${ratio(bytesLine / bytesNormal)} normal), 4 MB ${milliseconds(time('bytes line 4 MB'))} (${ratio(time('bytes line 4 MB') / bytesLine)} of 1 MB)`,
  );

  // For scale: the rule's own regular expression on far smaller lines of "<p>".
  const rule = /(?<=<p>).*?(?=<\/p>)/g;
  const regexTimes = await sideBySide(
    [2_500, 5_000].map((count) => ({
      name: String(count),
      run: () => '<p>'.repeat(count).match(rule),
    })),
    { warmup: 1, rounds: 3 },
  );
  const [r1, r2] = [regexTimes.get('2500') ?? NaN, regexTimes.get('5000') ?? NaN];
  console.log(
    `  for scale, the regular expression itself: 2,500 "<p>" ${milliseconds(r1)}, 5,000 "<p>" ${milliseconds(r2)} (${ratio(r2 / r1)} for twice the length)`,
  );
}

async function main() {
  await catalogueBench(10_000, { withSteps: true });
  await catalogueBench(500, { withSteps: false });
  await paragraphBench();
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
