import * as fc from 'fast-check';
import { TextDecoder as EngineTextDecoder } from 'node:util';

import { parseCatalogue, type Channel } from '../catalogue/Channel';
import { catalogueMapping } from '../catalogue/workerMappings';
import type { PackedChannels } from '../catalogue/packedChannels';
import type { HttpResponse } from './http';
import {
  engineTextDecoderKey,
  registerNativeBase64,
  registerNativeConversions,
  resetNativeCodecs,
} from './nativeCodecs';
import { createPayloadDecoder } from './payloadDecoder';
import { readProtectedPage, type PageOutcome } from './readProtectedPage';
import {
  partElements,
  partPlaintext,
  payloadParts,
  payloadRunCandidate,
  recordsInParts,
  type SplitKeys,
} from './splitRead';
import { lastParagraphInText } from './lastParagraph';
import {
  channelJson,
  encryptFixture,
  type ChannelJson,
  fixturePage,
  fixturePayloadText,
  fixtureSecrets,
  otherSecrets,
} from './testing/fixturePayload';

// The web's decoders, as the page reader's workers have them: the engine's TextDecoder, and a
// native Base64 (Buffer here, which skips what it does not know: the strictness checks in front
// of it must make up for that, as they do for the browsers' Uint8Array.fromBase64).
const kept = globalThis as Record<symbol, unknown>;
beforeAll(() => {
  kept[engineTextDecoderKey] = EngineTextDecoder;
  registerNativeBase64((text) => new Uint8Array(Buffer.from(text, 'base64')));
  resetNativeCodecs();
});
afterAll(() => {
  delete kept[engineTextDecoderKey];
  registerNativeConversions(null);
  resetNativeCodecs();
});

const decoder = createPayloadDecoder(() => fixtureSecrets);
let keys: SplitKeys;
beforeAll(async () => {
  const { subtle } = globalThis.crypto;
  const key = await subtle.importKey(
    'raw',
    decoder.key as Uint8Array<ArrayBuffer>,
    'AES-CBC',
    false,
    ['encrypt', 'decrypt'],
  );
  keys = { subtle, key, iv: decoder.iv as Uint8Array<ArrayBuffer> };
});

const mapList = (value: unknown) => catalogueMapping.mapPacked(value).message;
const noRecords = mapList([]);

/** The page read in `count` parts, each decoded as a worker would: the records, or null. */
async function readInParts(response: HttpResponse, count: number): Promise<Channel[] | null> {
  const parts = await recordsInParts<PackedChannels>(
    response,
    count,
    async (part) => {
      const text = await partPlaintext(part, keys);
      return text === null ? null : partElements(text, mapList, noRecords);
    },
    mapList,
  );
  return parts === null ? null : catalogueMapping.unpack(parts);
}

function readWhole(response: HttpResponse): Promise<PageOutcome<Channel[]>> {
  return readProtectedPage('memory:/p/livetv.html', parseCatalogue, {
    http: async () => response,
    decoder,
    timeoutMs: 10_000,
  });
}

const utf8 = 'text/html; charset=utf-8';
const pageOf = (body: string | Uint8Array, contentType: string | null = utf8): HttpResponse => ({
  status: 200,
  contentType,
  body: typeof body === 'string' ? new Uint8Array(Buffer.from(body, 'utf8')) : body,
});
const catalogueOf = (count: number, overrides: (index: number) => ChannelJson = () => ({})) =>
  Array.from({ length: count }, (_, index) => channelJson(index, overrides(index)));

/** Checks the one rule: the parts' records, where they come, are the whole read's. */
async function expectSameRecords(response: HttpResponse, count: number): Promise<Channel[] | null> {
  const [inParts, whole] = await Promise.all([readInParts(response, count), readWhole(response)]);
  if (inParts !== null) expect(whole).toEqual({ kind: 'success', value: inParts });
  return inParts;
}

describe('a page read in parts', () => {
  it.each([1, 2, 3, 4, 7])('gives the records of the whole read in %i parts', async (count) => {
    const catalogue = catalogueOf(300, (index) => ({
      // Characters of two, three and four bytes, wherever the parts' edges fall.
      name: `Канал ${index} ${'€'.repeat(index % 5)} ${'😀'.repeat(index % 3)}`,
    }));
    const page = pageOf(fixturePage(fixturePayloadText(JSON.stringify(catalogue))));
    const records = await expectSameRecords(page, count);
    expect(records).toHaveLength(300);
  });

  it.each([
    ['an element boundary inside a string', catalogueOf(200, (i) => ({ name: `a},{"b":${i}` }))],
    ['element boundaries in every string', catalogueOf(200, () => ({ tvgroup: '},{},{' }))],
    ['a nested list of objects', [{ ...channelJson(1), extra: catalogueOf(150) }]],
    ['escapes and quotes', catalogueOf(200, (i) => ({ name: `"\\u0041\\"${i}\\\\` }))],
    ['lone surrogates', catalogueOf(200, (i) => ({ name: i % 2 ? '\ud800' : '\udfff x' }))],
  ])('with %s: the records of the whole read, or none', async (_name, catalogue) => {
    const page = pageOf(fixturePage(fixturePayloadText(JSON.stringify(catalogue))));
    for (const count of [2, 3, 5]) await expectSameRecords(page, count);
  });

  // Each is a page the reader reads, or refuses with its reason; the parts must give its records
  // or nothing, never other records and never a refusal of their own.
  const jsonOf = (value: unknown) => Buffer.from(JSON.stringify(value));
  const catalogueBytes = jsonOf(catalogueOf(200));
  const withByte = (bytes: Buffer, at: number, byte: number) => {
    const copy = Buffer.from(bytes);
    copy[at] = byte;
    return copy;
  };
  it.each([
    ['malformed UTF-8 in the plaintext', fixturePayloadText(withByte(catalogueBytes, 5000, 0xc3))],
    ['a stray continuation byte', fixturePayloadText(withByte(catalogueBytes, 7000, 0x80))],
    [
      'a byte order mark',
      fixturePayloadText(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), catalogueBytes])),
    ],
    ['pretty-printed JSON', fixturePayloadText(JSON.stringify(catalogueOf(200), null, 2))],
    ['another key', fixturePayloadText(catalogueBytes, otherSecrets)],
    [
      'no padding',
      encryptFixture(Buffer.concat([catalogueBytes.subarray(0, 9600)]), { pad: false }).toString(
        'base64',
      ),
    ],
    ['URL-safe Base64', fixturePayloadText(catalogueBytes).replace(/\+/g, '-').replace(/\//g, '_')],
    [
      '"=" in the middle',
      (() => {
        const text = fixturePayloadText(catalogueBytes);
        return `${text.slice(0, 3000)}AA==${text.slice(3004)}`;
      })(),
    ],
    [
      'a space in the middle',
      (() => {
        const text = fixturePayloadText(catalogueBytes);
        return `${text.slice(0, 5001)} ${text.slice(5002)}`;
      })(),
    ],
    ['a cut-off payload', fixturePayloadText(catalogueBytes).slice(0, 8000)],
    [
      'an element that is not a channel',
      fixturePayloadText(jsonOf([...catalogueOf(150), { id: 7 }, ...catalogueOf(50)])),
    ],
    ['an object at the top', fixturePayloadText(jsonOf({ channels: catalogueOf(200) }))],
    ['trailing text after the array', fixturePayloadText(`${JSON.stringify(catalogueOf(200))} x`)],
  ])('with %s: the whole read decides', async (_name, payload) => {
    const page = pageOf(fixturePage(payload));
    for (const count of [2, 4]) await expectSameRecords(page, count);
  });

  it.each([
    [
      'a footer paragraph after the payload',
      fixturePage(fixturePayloadText(JSON.stringify(catalogueOf(100))), { after: '<p>footer</p>' }),
    ],
    [
      'two paragraphs on the payload line',
      fixturePage(fixturePayloadText(JSON.stringify(catalogueOf(100))), { before: '<p>A</p>' }),
    ],
    [
      'an open tag before it on its line',
      fixturePage(fixturePayloadText(JSON.stringify(catalogueOf(100))), { before: '<p>A' }),
    ],
    [
      'a paragraph broken over two lines',
      `<p>${fixturePayloadText(JSON.stringify(catalogueOf(100))).replace(/(.{3000})/, '$1\n')}</p>`,
    ],
  ])('with %s: the whole read decides', async (_name, body) => {
    for (const count of [2, 4]) await expectSameRecords(pageOf(body), count);
  });

  it('leaves a body not valid in its charset to the whole read', async () => {
    const body = Buffer.concat([
      Buffer.from(fixturePage(fixturePayloadText(JSON.stringify(catalogueOf(100))))),
      Buffer.from([0xff]),
    ]);
    expect(await readInParts(pageOf(new Uint8Array(body)), 3)).toBeNull();
    // Read as ISO-8859-1, as with no charset, the same bytes are a page like any other.
    expect(await expectSameRecords(pageOf(new Uint8Array(body), 'text/html'), 3)).toHaveLength(100);
  });

  it('for any catalogue of strings, in any number of parts', async () => {
    const field = fc.string({ unit: 'grapheme', maxLength: 12 });
    const element = fc.record({
      id: field,
      name: field,
      link: field,
      tvgroup: fc.constantFrom('News', '},{', 'Спорт', '😀'),
      tvlogo: field,
      referre: field,
      useragent: field,
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(element, { minLength: 40, maxLength: 120 }),
        fc.integer({ min: 1, max: 6 }),
        async (catalogue, count) => {
          const page = pageOf(fixturePage(fixturePayloadText(JSON.stringify(catalogue))));
          const records = await expectSameRecords(page, count);
          // The shortcut is taken on such pages, unless an element's text fools the boundaries.
          if (records === null) expect(JSON.stringify(catalogue)).toContain('"},{"');
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('the payload run the parts read', () => {
  it.each([
    ['the usual page', fixturePage('QUJD'), 'QUJD'],
    ['a page ending in its payload line', '<p>x</p>\n<p>QUJD</p>', 'QUJD'],
    ['an empty payload', fixturePage(''), null],
    ['a footer paragraph after it', fixturePage('QUJD', { after: '<p>ok</p>' }), 'ok'],
    ['two paragraphs on one line', '<p>A</p><p>QUJD</p>', 'QUJD'],
    ['an unclosed paragraph before it', '<p>A<p>QUJD</p>', null],
    ['no paragraph', 'QUJD', null],
  ])('%s', (_name, body, expected) => {
    const run = payloadRunCandidate(body);
    expect(run === null ? null : body.slice(run.start, run.end)).toBe(expected);
    // Where a run is named, the reader's own search takes the same, the run being Base64.
    if (run !== null && /^[A-Za-z0-9+/]*$/.test(body.slice(run.start, run.end))) {
      expect(lastParagraphInText(body)).toMatchObject(run);
    }
  });

  it('is cut into parts of whole groups, each with its neighbours', () => {
    const run = 'A'.repeat(64 * 10 + 4);
    const parts = payloadParts(run, 3);
    expect(parts.map((part) => part.text.length)).toEqual([256, 256, 132]);
    expect(parts.map((part) => part.text).join('')).toBe(run);
    expect(parts[0].before).toBe('');
    expect(parts[1].before).toBe(run.slice(192, 256));
    expect(parts[1].after).toBe(run.slice(512, 576));
    expect(parts[2].after).toBe('');
  });
});
