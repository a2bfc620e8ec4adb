// The phone's engine: the catalogue page read on the Hermes VM that npm serves for this machine
// (hermes-engine-cli, an older interpreter than a phone's Hermes, with no JIT either), the
// script steps bundled as Metro bundles them, and the native steps timed here through the same
// native code where it runs here (OpenSSL's AES through node:crypto) or a stand-in for it.

import { createDecipheriv } from 'node:crypto';
import path from 'node:path';
import { TextDecoder as EngineTextDecoder } from 'node:util';

import { parseCatalogue } from '../src/catalogue/Channel';
import { lastParagraphInText } from '../src/protectedPage/lastParagraph';
import { settingsFromEnvironment } from '../src/settings';
import { publishPage } from '../tools/provider/publish';
import { catalogueOf } from './catalogueFixture';
import { buildForHermes, runOnHermes } from './hermes/bundle';
import { milliseconds, ratio, sideBySide } from './timing';

const settings = settingsFromEnvironment(process.env);
const goalMs = 300;
const pageSizes = [10_000, 500];

type VmStep = { page: string; step: string; ms: number };

async function main() {
  const pages = pageSizes.map((channels) => ({
    name: String(channels),
    channels,
    bytes: Buffer.from(publishPage('catalogue', catalogueOf(channels), settings)),
  }));
  const { bytecode } = await buildForHermes(path.join(__dirname, 'hermes', 'phonePath.ts'), {
    pages: pages.map(({ name, channels, bytes }) => ({
      name,
      channels,
      body: bytes.toString('latin1'),
    })),
    key: settings.payloadKey,
    iv: settings.payloadIv,
    rounds: 5,
  });
  const vm = runOnHermes(bytecode)
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as VmStep);

  const key = Buffer.from(settings.payloadKey, 'utf8');
  const iv = Buffer.from(settings.payloadIv, 'utf8');
  // Node's TextDecoder in the engine's place: Hermes's own is not reachable from here.
  const fatal = new EngineTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const replacing = new EngineTextDecoder('utf-8', { ignoreBOM: true });

  for (const { name, channels, bytes } of pages) {
    const step = (label: string) => {
      const found = vm.find((entry) => entry.page === name && entry.step === label);
      if (found === undefined) throw new Error(`the VM did not time "${label}"`);
      return found.ms;
    };
    const bodyText = fatal.decode(bytes);
    const found = lastParagraphInText(bodyText);
    if (found === null) throw new Error('no paragraph');
    const payloadText = found.text;
    const ciphertext = Buffer.from(payloadText, 'base64');
    const aes = () => {
      const decipher = createDecipheriv('aes-256-cbc', key, iv);
      return Buffer.concat([decipher.update(ciphertext), decipher.final()]);
    };
    const plaintext = aes();
    const nodePipeline = () => {
      const text = bytes.toString('utf8');
      const end = text.lastIndexOf('</p>');
      const paragraph = text.slice(text.lastIndexOf('<p>', end) + 3, end);
      const decipher = createDecipheriv('aes-256-cbc', key, iv);
      const json = Buffer.concat([
        decipher.update(Buffer.from(paragraph, 'base64')),
        decipher.final(),
      ]).toString('utf8');
      if (parseCatalogue(JSON.parse(json)).length !== channels) throw new Error('not read');
    };
    const native = await sideBySide(
      [
        { name: 'body text', run: () => fatal.decode(bytes) },
        { name: 'Base64', run: () => Buffer.from(payloadText, 'base64') },
        { name: 'AES', run: aes },
        { name: 'UTF-8', run: () => replacing.decode(plaintext) },
        { name: 'node', run: nodePipeline },
      ],
      { warmup: 2, rounds: 11 },
    );
    const nativeStep = (label: string) => native.get(label) ?? NaN;
    const shared = step('JSON.parse') + step('records');
    const scriptPart = step('paragraph and Base64 check in text') + shared;
    const nativePart =
      nativeStep('body text') + nativeStep('Base64') + nativeStep('AES') + nativeStep('UTF-8');
    const phone = scriptPart + nativePart;
    const before =
      step('body check and paragraph in bytes') +
      step('Base64 in script') +
      step('AES by @noble/ciphers') +
      step('UTF-8 in script') +
      shared;
    const withoutTextDecoder =
      step('body check and paragraph in bytes') +
      step('Base64 in script') +
      nativeStep('AES') +
      step('UTF-8 in script') +
      shared;
    const node = nativeStep('node');

    console.log(
      `catalogue page, ${channels.toLocaleString('en')} channels (${(bytes.length / 1e6).toFixed(2)} MB), on the Hermes VM of hermes-engine-cli 0.12 (an older interpreter than a phone's Hermes) and native code here`,
    );
    console.log(
      `  script part on the VM: paragraph from the end of the body's text with the Base64 strictness check ${milliseconds(step('paragraph and Base64 check in text'))}, JSON.parse ${milliseconds(step('JSON.parse'))}, records ${milliseconds(step('records'))}: ${milliseconds(scriptPart)}`,
    );
    console.log(
      `  native parts here: body check and text by TextDecoder (Node's, standing in for the engine's) ${milliseconds(nativeStep('body text'))}, Base64 (Node's Buffer, standing in for quick-base64) ${milliseconds(nativeStep('Base64'))}, AES-256-CBC (OpenSSL through node:crypto, as quick-crypto runs it) ${milliseconds(nativeStep('AES'))}, UTF-8 by TextDecoder ${milliseconds(nativeStep('UTF-8'))}: ${milliseconds(nativePart)}`,
    );
    console.log(
      `  before, the script decoders alone on the VM (with the byte scan as it is now): body check and paragraph ${milliseconds(step('body check and paragraph in bytes'))}, Base64 ${milliseconds(step('Base64 in script'))}, AES by @noble/ciphers ${milliseconds(step('AES by @noble/ciphers'))}, UTF-8 ${milliseconds(step('UTF-8 in script'))}, JSON.parse and records ${milliseconds(shared)}: ${milliseconds(before)}`,
    );
    console.log(
      `  phone path, script part plus native parts: ${milliseconds(phone)} (before ${milliseconds(before)}, ${ratio(phone / before)} of it)`,
    );
    if (channels === 10_000) {
      console.log(
        `  phone path for 10,000 channels ${milliseconds(phone)}   goal ≤${goalMs} ms ${phone <= goalMs ? 'met' : 'MISSED'}`,
      );
    } else {
      console.log(
        `  phone path against before on ${channels} channels: ${ratio(phone / before)}   goal ≤1× (not slower than today) ${phone <= before ? 'met' : 'MISSED'}`,
      );
    }
    console.log(
      `  an engine without a TextDecoder (script body check, Base64 and UTF-8; native AES): ${milliseconds(withoutTextDecoder)}`,
    );
    console.log(
      `  against Node's pipeline here (${milliseconds(node)}, V8 and native code): phone path ${ratio(phone / node)}, without a TextDecoder ${ratio(withoutTextDecoder / node)}, before ${ratio(before / node)}`,
    );
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
