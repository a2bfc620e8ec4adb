// The worker read's pieces on this thread: the split of a streaming body into stretches, each
// stretch's decoding as a helper does it, and the join and checks at the body's end. The one
// rule: the stretches give the whole read's catalogue, or nothing (and then the whole read runs).

import * as fc from 'fast-check';
import { TextDecoder as EngineTextDecoder } from 'node:util';

import { Catalogue } from '../catalogue/Catalogue';
import type { Channel } from '../catalogue/Channel';
import { catalogueRecords } from '../catalogue/testing/catalogueRecords';
import type { HttpResponse } from '../protectedPage/http';
import {
  engineTextDecoderKey,
  registerNativeConversions,
  resetNativeCodecs,
} from '../protectedPage/nativeCodecs';
import { createPayloadDecoder } from '../protectedPage/payloadDecoder';
import { readProtectedPage } from '../protectedPage/readProtectedPage';
import {
  channelJson,
  encryptFixture,
  fixturePage,
  fixturePayloadText,
  fixtureSecrets,
  otherSecrets,
  type ChannelJson,
} from '../protectedPage/testing/fixturePayload';
import { helperPool, helpersFor } from './helpers';
import type { StretchReply, StretchRequest } from './messages';
import { groupLength, PayloadStretches, type Stretch } from './payloadStretches';
import { isLastParagraph, StreamedCatalogue } from './streamedCatalogue';
import { stretchElements, stretchPlaintext, type StretchKeys } from './stretchText';

// The web's decoders, as the workers have them: the engine's TextDecoder, and a native Base64
// (Buffer here, which skips what it does not know: the strictness checks in front of it must
// make up for that, as they do for the browsers' Uint8Array.fromBase64).
const kept = globalThis as Record<symbol, unknown>;
// The reset comes after both registrations here, and after both removals in `afterAll`, so it
// follows each change to what the codecs can use. Without the native conversions, the stretches
// would take their other Base64 path, `decodeBase64Bytes`, rather than the one the workers use.
beforeAll(() => {
  kept[engineTextDecoderKey] = EngineTextDecoder;
  registerNativeConversions({
    base64ToBytes: (text) => new Uint8Array(Buffer.from(text, 'base64')),
  });
  resetNativeCodecs();
});
afterAll(() => {
  delete kept[engineTextDecoderKey];
  registerNativeConversions(null);
  resetNativeCodecs();
});

/**
 * Both sides of the comparison share this decoder: the whole read uses it directly, and the
 * stretches' key and IV are taken from it below. A payload encrypted with `otherSecrets` is
 * therefore under the wrong key for both.
 */
const decoder = createPayloadDecoder(() => fixtureSecrets);
let keys: StretchKeys;
beforeAll(async () => {
  const { subtle } = globalThis.crypto;
  // "encrypt" is needed as well as "decrypt", because a middle stretch encrypts an empty input to
  // make the padding block WebCrypto expects at the end. Without that usage the call would throw,
  // `stretchPlaintext` would turn it into null, and no payload of several stretches would be
  // taken.
  const key = await subtle.importKey(
    'raw',
    decoder.key as Uint8Array<ArrayBuffer>,
    'AES-CBC',
    false,
    ['encrypt', 'decrypt'],
  );
  keys = { subtle, key, iv: decoder.iv as Uint8Array<ArrayBuffer> };
});

const utf8 = 'text/html; charset=utf-8';
/**
 * A string is encoded as UTF-8 whatever `contentType` says, while bytes go in untouched, so a test
 * can give a body that is not valid in its stated charset. The status is 200 because `finish`
 * gives null for any other.
 */
const pageOf = (body: string | Uint8Array, contentType: string | null = utf8): HttpResponse => ({
  status: 200,
  contentType,
  body: typeof body === 'string' ? new Uint8Array(Buffer.from(body, 'utf8')) : body,
});
const catalogueOf = (count: number, overrides: (index: number) => ChannelJson = () => ({})) =>
  Array.from({ length: count }, (_, index) => channelJson(index, overrides(index)));
const payloadPage = (value: unknown, around?: { before?: string; after?: string }) =>
  fixturePage(fixturePayloadText(JSON.stringify(value)), around);

type Comparable = { channels: Channel[]; categories: readonly string[] };
/**
 * Reduces a catalogue to plain records and categories, so that one joined from several packed
 * parts equals one parsed in a single piece.
 */
const comparable = (catalogue: Catalogue): Comparable => ({
  channels: catalogueRecords(catalogue),
  categories: catalogue.categories,
});

/**
 * The page read in stretches of `stretchLength`, its body coming in pieces of `chunkLength`,
 * each stretch decoded as a helper decodes it: the catalogue, or null.
 */
async function readInStretches(
  response: HttpResponse,
  stretchLength: number,
  chunkLength = 1000,
): Promise<{ catalogue: Comparable | null; stretches: number }> {
  // Counts the stretches dealt for every candidate, including those a later candidate replaces, so
  // it can exceed the number that made the catalogue.
  let stretches = 0;
  const streamed = new StreamedCatalogue(stretchLength, async (stretch) => {
    stretches++;
    const text = await stretchPlaintext(stretch, keys);
    return text === null ? null : stretchElements(text);
  });
  // Nothing is awaited in this loop, so the whole body is pushed before a decoded stretch comes
  // back; the joining then happens while `finish` waits for the texts. No buffer is handed back
  // here: recycling has its own test further down.
  for (let at = 0; at < response.body.length; at += chunkLength) {
    streamed.push(response.body.subarray(at, at + chunkLength));
  }
  const packed = await streamed.finish(response);
  return { catalogue: packed === null ? null : comparable(new Catalogue(packed)), stretches };
}

/**
 * The stub answers with the same response object, so the address is never fetched and both reads
 * see identical bytes. Outcomes other than success are returned as they are, for tests that look
 * at `kind`.
 */
async function readWhole(response: HttpResponse) {
  const outcome = await readProtectedPage('memory:/p/livetv.html', Catalogue.fromJson, {
    http: async () => response,
    decoder,
    timeoutMs: 10_000,
  });
  return outcome.kind === 'success' ? { ...outcome, value: comparable(outcome.value) } : outcome;
}

/** The one rule: the stretches' catalogue, where they give one, is the whole read's. */
async function expectWholeReadsCatalogue(response: HttpResponse, stretchLength: number) {
  const [inStretches, whole] = await Promise.all([
    readInStretches(response, stretchLength),
    readWhole(response),
  ]);
  // A null from the stretches is accepted without comparison, since it only means that the whole
  // read runs. A test that needs the stretches to be taken must therefore assert that itself, on
  // the `catalogue` returned here.
  if (inStretches.catalogue !== null) {
    expect(whole).toEqual({ kind: 'success', value: inStretches.catalogue });
  }
  return { ...inStretches, whole };
}

/**
 * Each is a multiple of the 64-character group, which decodes to 48 bytes, or three AES blocks, so
 * a cut falls on both a Base64 and a block edge. At 64 a stretch has just 48 bytes of plaintext,
 * so an element may span several; at 4096 it has 3072 and can hold many.
 */
const stretchLengths = [64, 128, 640, 4096];

describe('a catalogue read in stretches', () => {
  it.each(stretchLengths)("gives the whole read's catalogue in stretches of %i", async (length) => {
    const catalogue = catalogueOf(300, (index) => ({
      // Characters of two, three and four bytes, and escapes, wherever the stretches' edges fall.
      name: `Канал ${index} ${'€'.repeat(index % 5)} ${'😀'.repeat(index % 3)} \\"\u00e9\\u00e9`,
      tvgroup: ['News', 'news', 'Спорт', '😀'][index % 4],
    }));
    const { catalogue: read, stretches } = await expectWholeReadsCatalogue(
      pageOf(payloadPage(catalogue)),
      length,
    );
    // This also proves that the stretches were taken: on null, `read?.channels` is undefined and
    // the length check fails. The count after it proves that the payload really was split.
    expect(read?.channels).toHaveLength(300);
    expect(stretches).toBeGreaterThan(1);
  });

  // A "},{" inside a string does harm only as the first or last boundary of its stretch, where the
  // cut leaves broken JSON; between two real boundaries it parses as part of its string. With the
  // nested list, a middle stretch can parse into what look like top-level channels, so the join
  // has to tell. A lone surrogate encodes to three UTF-8 bytes for one code unit, so the lengths
  // differ in `textsAsCodes` and the two-byte form keeps it intact.
  it.each([
    ['an element boundary inside a string', catalogueOf(200, (i) => ({ name: `a},{"b":${i}` }))],
    ['element boundaries in every string', catalogueOf(200, () => ({ tvgroup: '},{},{' }))],
    ['a nested list of objects', [{ ...channelJson(1), extra: catalogueOf(150) }]],
    ['escapes and quotes', catalogueOf(200, (i) => ({ name: `"\\u0041\\"${i}\\\\` }))],
    ['lone surrogates', catalogueOf(200, (i) => ({ name: i % 2 ? '\ud800' : '\udfff x' }))],
  ])('with %s: the whole read decides', async (_name, catalogue) => {
    const page = pageOf(payloadPage(catalogue));
    // Whether a given length yields a catalogue or null depends on where its edges fall among
    // these boundaries, so only agreement with the whole read is asserted.
    for (const length of stretchLengths) await expectWholeReadsCatalogue(page, length);
  });

  // Each a page the page reader reads, or refuses with its reason: the stretches must give its
  // catalogue or nothing, never another catalogue and never a refusal of their own.
  const jsonOf = (value: unknown) => Buffer.from(JSON.stringify(value));
  const catalogueBytes = jsonOf(catalogueOf(200));
  const payload = fixturePayloadText(catalogueBytes);
  // Works on a copy, because `catalogueBytes` is shared by several rows. Replacing one byte keeps
  // the length, so every other byte stays at its place in its block.
  const withByte = (bytes: Buffer, at: number, byte: number) => {
    const copy = Buffer.from(bytes);
    copy[at] = byte;
    return copy;
  };
  // Several rows keep the sizes right so that a later check has to catch them. The unpadded text
  // is 9600 bytes, or 600 whole blocks, and the payload cut at 8000 characters decodes to 6000
  // bytes, or 375 blocks: both pass the block-length check, and then fail on padding, since their
  // last byte is JSON text and not a padding count of 1 to 16. The "=" row swaps one aligned group
  // of four, at 3000, for another.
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
      encryptFixture(catalogueBytes.subarray(0, 9600), { pad: false }).toString('base64'),
    ],
    ['URL-safe Base64', payload.replace(/\+/g, '-').replace(/\//g, '_')],
    ['"=" in the middle', `${payload.slice(0, 3000)}AA==${payload.slice(3004)}`],
    ['a space in the middle', `${payload.slice(0, 5001)} ${payload.slice(5002)}`],
    ['a line break in the middle', `${payload.slice(0, 5001)}\n${payload.slice(5002)}`],
    ['a cut-off payload', payload.slice(0, 8000)],
    ['a last group cut short', payload.slice(0, -1)],
    ['the padding removed', payload.replace(/=+$/, '')],
    [
      'a failure in the last stretch only: its last block garbled',
      `${payload.slice(0, -8)}${payload.slice(-8).replace(/[A-Z]/, 'z')}`,
    ],
    [
      'an element that is not a channel',
      fixturePayloadText(jsonOf([...catalogueOf(150), { id: 7 }, ...catalogueOf(50)])),
    ],
    ['an object at the top', fixturePayloadText(jsonOf({ channels: catalogueOf(200) }))],
    ['trailing text after the array', fixturePayloadText(`${JSON.stringify(catalogueOf(200))} x`)],
  ])('with %s: the whole read decides', async (_name, text) => {
    const page = pageOf(fixturePage(text));
    for (const length of [64, 640]) await expectWholeReadsCatalogue(page, length);
  });

  // Whether the stretches are taken: where the whole read takes the paragraph they were cut from.
  it.each([
    [
      'a footer paragraph after the payload',
      payloadPage(catalogueOf(100), { after: '<p>ok</p>' }),
      false,
    ],
    [
      'a second large paragraph after it',
      `${payloadPage(catalogueOf(100))}<p>${payload}</p>\n`,
      true,
    ],
    [
      'two paragraphs on the payload line',
      payloadPage(catalogueOf(100), { before: '<p>A</p>' }),
      true,
    ],
    ['an open tag before it on its line', payloadPage(catalogueOf(100), { before: '<p>A' }), false],
    ['a paragraph broken over two lines', `<p>${payload.replace(/(.{3000})/, '$1\n')}</p>`, false],
    ['a body that ends inside the payload', payloadPage(catalogueOf(100)).slice(0, 6000), false],
    ['a payload closed by an upper-case tag', `<p>${payload}</P>`, false],
  ])('with %s: the whole read decides', async (_name, body, taken) => {
    for (const length of [64, 640]) {
      const { catalogue, whole } = await expectWholeReadsCatalogue(pageOf(body), length);
      // Here null is not mere caution: the next line expects the whole read to fail on exactly the
      // pages where the stretches give nothing.
      expect(catalogue !== null).toBe(taken);
      expect(whole.kind === 'success').toBe(taken);
    }
  });

  it('takes the last large paragraph, past a decoy early in the body', async () => {
    const decoy = fixturePayloadText(JSON.stringify(catalogueOf(40)));
    const body = payloadPage(catalogueOf(100), { before: `<p>${decoy}</p>\n<p>QUJD</p>\n` });
    const { catalogue, stretches } = await expectWholeReadsCatalogue(pageOf(body), 640);
    // The decoy holds 40 channels and the real payload 100, so this length shows that the decoy's
    // stretches were dropped, not joined in front. The short paragraph between them is too small
    // to be dealt and replaces nothing.
    expect(catalogue?.channels).toHaveLength(100);
    expect(stretches).toBeGreaterThan(5);
  });

  it('leaves a body not valid in its charset to the whole read', async () => {
    const body = Buffer.concat([Buffer.from(payloadPage(catalogueOf(100))), Buffer.from([0xff])]);
    const page = new Uint8Array(body);
    // The payload itself decodes well; the stray byte lies after it, so the refusal comes from
    // `isLastParagraph`, which reads the text around the payload in the page's charset.
    expect((await expectWholeReadsCatalogue(pageOf(page), 640)).catalogue).toBeNull();
    // Read as ISO-8859-1, as with no charset, the same bytes are a page like any other.
    const latin1 = await expectWholeReadsCatalogue(pageOf(page, 'text/html'), 640);
    expect(latin1.whole.kind).toBe('success');
  });

  it('gives a padding block of its own to the last stretch, whatever its length', async () => {
    // Catalogues whose ciphertext ends a block, a group or a stretch apart from the stretches'
    // edges: the last stretch holds from one group to a whole stretch, padding included.
    for (let count = 20; count < 40; count++) {
      const catalogue = catalogueOf(count, (index) => ({ name: 'x'.repeat(index % 7) }));
      const { catalogue: read } = await expectWholeReadsCatalogue(
        pageOf(payloadPage(catalogue)),
        640,
      );
      expect(read?.channels).toHaveLength(count);
    }
  });

  it('for any catalogue of strings, in stretches of any length', async () => {
    const field = fc.string({ unit: 'grapheme', maxLength: 12 });
    // One group in four, on average, is a bare "},{", which puts false boundaries among the real
    // ones. The other fields are free text, so quotes, backslashes and characters of several bytes
    // can land on a stretch's edge.
    const element = fc.record({
      id: field,
      name: field,
      link: field,
      tvgroup: fc.constantFrom('News', '},{', 'Спорт', '😀'),
      tvlogo: field,
      referre: field,
      useragent: field,
    });
    // Even with empty strings an element takes about 80 bytes, so 40 of them make over 4000 Base64
    // characters. The longest stretch drawn is 12 groups, and with the group after it needs 832,
    // so every payload is long enough to be dealt.
    await fc.assert(
      fc.asyncProperty(
        fc.array(element, { minLength: 40, maxLength: 120 }),
        fc.integer({ min: 1, max: 12 }),
        async (catalogue, groups) => {
          const page = pageOf(payloadPage(catalogue));
          const { catalogue: read } = await expectWholeReadsCatalogue(page, groups * groupLength);
          // The stretches are taken on such pages, unless an element's text fools the boundaries.
          if (read === null) expect(JSON.stringify(catalogue)).toContain('"},{"');
        },
      ),
      { numRuns: 60 },
    );
  });
});

/**
 * Every stretch a body is cut into, pushed in pieces of `chunkLength`; with `recycle`, each
 * stretch's buffer is handed back once read, as a helper does.
 */
function stretchesOf(body: string, stretchLength: number, chunkLength: number, recycle = false) {
  const dealt: { text: string; before: string; after: string; candidate: number }[] = [];
  const buffers = new Set<ArrayBuffer>();
  // The callback refers to `split` itself, which works because stretches are dealt while pieces
  // are pushed, after the assignment.
  const split: PayloadStretches = new PayloadStretches({
    stretchLength,
    deal: ({ bytes, ownStart, ownEnd }: Stretch, candidate) => {
      // Latin-1 gives one character per byte, so `ownStart` and `ownEnd` index the string as they
      // do the bytes. The string is also a copy, so what is recorded here survives the buffer
      // being filled again after `recycle`.
      const text = Buffer.from(bytes).toString('latin1');
      dealt.push({
        text: text.slice(ownStart, ownEnd),
        before: text.slice(0, ownStart),
        after: text.slice(ownEnd),
        candidate,
      });
      buffers.add(bytes.buffer);
      if (recycle) split.recycle(bytes.buffer);
    },
  });
  const bytes = Buffer.from(body, 'latin1');
  for (let at = 0; at < bytes.length; at += chunkLength) {
    split.push(bytes.subarray(at, at + chunkLength));
  }
  split.end();
  return { dealt, candidate: split.candidate, buffers: buffers.size };
}

describe('the payload stretches', () => {
  const run = 'ABCDEFGH'.repeat(8 * 10) + 'QUJD'; // ten groups and one quad
  const body = `<html>\n<p>one</p>\n<p>${run}</p>\n</html>`;

  it.each([1, 3, 64, 100, 10_000])(
    'tile the run whatever pieces the body comes in (%i bytes)',
    (chunkLength) => {
      // The run has 644 characters, and a whole stretch is dealt while at least 192 + 64 = 256
      // remain. At 384 there are still 260, so a third whole stretch goes out; at 576 only 68 are
      // left, and they become the last one.
      const { dealt, candidate } = stretchesOf(body, 3 * groupLength, chunkLength);
      // The last stretch holds what is left once no whole stretch and group after it are.
      expect(dealt.map((stretch) => stretch.text.length)).toEqual([192, 192, 192, 68]);
      expect(dealt.map((stretch) => stretch.text).join('')).toBe(run);
      expect(dealt[0].before).toBe('');
      // The group before supplies the ciphertext block that the stretch's first block is chained
      // from, and the group after supplies the next block, which completes a character cut at the
      // edge. The first stretch uses the IV instead, and the last has nothing to look ahead to.
      expect(dealt[1].before).toBe(run.slice(128, 192));
      expect(dealt[1].after).toBe(run.slice(384, 448));
      expect(dealt[3].before).toBe(run.slice(512, 576));
      expect(dealt[3].after).toBe('');
      const start = body.indexOf(run);
      // `start` is the offset just past the tag and `end` is exclusive, as `finish` needs to read
      // the bytes around the payload. `finish` also compares `stretches` with the number dealt.
      // The short paragraph "one" takes no candidate number.
      expect(candidate).toEqual({ number: 1, start, end: start + run.length, stretches: 4 });
    },
  );

  it.each([1, 64, 10_000])(
    'copies each stretch whole into a buffer handed back (%i-byte pieces)',
    (chunkLength) => {
      // Five runs make 3220 characters, hence 16 whole stretches and a last one of 148.
      const long = `<p>${run.repeat(5)}</p>`;
      const fresh = stretchesOf(long, 3 * groupLength, chunkLength);
      const reused = stretchesOf(long, 3 * groupLength, chunkLength, true);
      expect(reused.dealt).toEqual(fresh.dealt);
      // The first stretch has no group before it and the last none after: the middle ones share.
      expect(fresh.buffers).toBe(fresh.dealt.length);
      // The three sizes are 192 + 64 = 256 bytes for the first stretch, 64 + 192 + 64 = 320 for a
      // middle one and 64 + 148 = 212 for the last.
      expect(reused.buffers).toBe(3);
    },
  );

  it('deals nothing of a run shorter than a stretch and the group after it', () => {
    // Ten groups and the one after need 704 characters, more than the run's 644. Nine and one need
    // 640, which fits: a stretch of 576 goes out and 68 remain for the last.
    expect(stretchesOf(`<p>${run}</p>`, 10 * groupLength, 7)).toEqual({
      dealt: [],
      candidate: null,
      buffers: 0,
    });
    expect(stretchesOf(`<p>${run}</p>`, 9 * groupLength, 7).dealt).toHaveLength(2);
  });

  it('replaces its candidate with a later run that is dealt, not with a shorter one', () => {
    const later = `<p>${run}</p>\n<p>${run.slice(0, 400)}</p>\n<p>${run}</p>\n<p>${run.slice(0, 200)}</p>`;
    const { dealt, candidate } = stretchesOf(later, 3 * groupLength, 50);
    // The 400-character run is long enough to be dealt, as 192 and then 208, and so becomes
    // candidate 2. The final 200 characters fall short of 256, so candidate 3 stands.
    expect(dealt.map((stretch) => stretch.candidate)).toEqual([1, 1, 1, 1, 2, 2, 3, 3, 3, 3]);
    expect(candidate).toEqual({
      number: 3,
      start: later.lastIndexOf(run),
      end: later.lastIndexOf(run) + run.length,
      stretches: 4,
    });
  });

  it('leaves a run the body ends in without an end', () => {
    // A null end makes `finish` give up, since the payload may have been cut off.
    expect(stretchesOf(`<p>${run}`, 3 * groupLength, 10).candidate).toMatchObject({ end: null });
  });

  // The run is long enough to be dealt in each row, so a null candidate can only come from how it
  // starts: directly after a plain lower-case `<p>`, with a Base64 character that is not "=".
  it.each([
    ['a space after the tag', `<p> ${run}</p>`],
    ['"=" after the tag', `<p>=${run}</p>`],
    ['an upper-case tag', `<P>${run}</p>`],
    ['a tag with attributes', `<p class="x">${run}</p>`],
  ])('starts no run at %s', (_name, page) => {
    expect(stretchesOf(page, 3 * groupLength, 5).candidate).toBeNull();
  });

  it('takes whole groups only', () => {
    // A stretch of 100 characters would decode to 75 bytes, which is not a whole number of AES
    // blocks.
    expect(() => new PayloadStretches({ stretchLength: 100, deal: () => {} })).toThrow(RangeError);
  });
});

describe('the payload as the last one-line paragraph', () => {
  const payload = 'QUJDRA==';
  // An unclosed `<p>` earlier on the same line takes the payload into its own paragraph, so the
  // range found starts too early. A line feed or a U+2028 between them ends that line, and the
  // payload's own tag counts again.
  it.each([
    ['the usual page', fixturePage(payload), true],
    ['a page ending in its payload line', `<p>x</p>\n<p>${payload}</p>`, true],
    ['two paragraphs on one line, it second', `<p>A</p><p>${payload}</p>`, true],
    ['a footer paragraph after it', fixturePage(payload, { after: '<p>ok</p>' }), false],
    ['an empty paragraph after it', fixturePage(payload, { after: '<p></p>' }), false],
    ['an unclosed paragraph before it on its line', `<p>A<p>${payload}</p>`, false],
    ['an unclosed paragraph on the line before', `<p>A\n<p>${payload}</p>`, true],
    ['a U+2028 before it on its line', `<p>A\u2028<p>${payload}</p>`, true],
  ])('%s: %p', (_name, body, expected) => {
    const bytes = Buffer.from(body);
    // The offset is sought in the bytes, not in the string, because U+2028 takes three bytes in
    // UTF-8 and would shift every later position. The 3 skips the `<p>`.
    const start = bytes.indexOf(`<p>${payload}`) + 3;
    const [before, after] = [bytes.subarray(0, start), bytes.subarray(start + payload.length)];
    expect(isLastParagraph(before, after, utf8)).toBe(expected);
  });

  it.each([
    ['UTF-8', utf8, false],
    ['ISO-8859-1', 'text/html', true],
  ])('of a body with a byte UTF-8 forbids, read as %s: %p', (_name, contentType, expected) => {
    const body = Buffer.concat([Buffer.from(fixturePage(payload)), Buffer.from([0xe9])]);
    const start = body.indexOf(payload);
    const [before, after] = [body.subarray(0, start), body.subarray(start + payload.length)];
    // Node's decoder reads ISO-8859-1 exactly, as the browsers' windows-1252 does not.
    expect(isLastParagraph(before, after, contentType)).toBe(expected);
  });
});

describe('the helper pool', () => {
  /** Helpers that keep what they are sent, and say "ready" when told to. */
  function fakeHelpers(count: number) {
    return Array.from({ length: count }, () => {
      const sent: StretchRequest[] = [];
      // Does nothing until the pool registers its own listener; `say` looks the variable up at
      // each call, so it reaches whichever listener was set last.
      let listener: (reply: StretchReply) => void = () => {};
      return {
        sent,
        say: (reply: StretchReply) => listener(reply),
        link: {
          post: (request: StretchRequest) => sent.push(request),
          onMessage: (heard: (reply: StretchReply) => void) => {
            listener = heard;
          },
        },
      };
    });
  }
  const stretch = (): Stretch => ({ bytes: new Uint8Array(128), ownStart: 0, ownEnd: 64 });

  // A fast body is drained in one task, before the others' "ready" is read: dealing to the
  // ready ones first gave the first helper every stretch.
  it('deals round every helper, ready or not yet', () => {
    const helpers = fakeHelpers(3);
    const pool = helperPool(helpers.map((helper) => helper.link));
    helpers[0].say({ kind: 'ready' });
    // These promises never settle, because the fakes send no stretch back, so each helper's
    // stretches stay in hand and the counts keep growing.
    for (let dealt = 0; dealt < 6; dealt++) void pool.decode(stretch());
    expect(helpers.map((helper) => helper.sent.length)).toEqual([2, 2, 2]);
  });

  it('deals to a ready helper where the ones in hand tie, and hands buffers back', async () => {
    const helpers = fakeHelpers(3);
    const pool = helperPool(helpers.map((helper) => helper.link));
    const spares: ArrayBuffer[] = [];
    pool.onSpare((buffer) => spares.push(buffer));
    // The last helper is the ready one, so dealing by position alone would pick the first and fail
    // the check below.
    helpers[2].say({ kind: 'ready' });
    const text = pool.decode(stretch());
    expect(helpers.map((helper) => helper.sent.length)).toEqual([0, 0, 1]);
    const spare = new ArrayBuffer(128);
    // The reply carries the id of the request it answers, which is how the pool knows which
    // promise to settle. A null text is an ordinary answer and resolves; the spare buffer travels
    // back with it to the `onSpare` listener.
    helpers[2].say({ kind: 'stretch', id: helpers[2].sent[0].id, text: null, spare });
    await expect(text).resolves.toBeNull();
    expect(spares).toEqual([spare]);
  });
});

describe('the helpers a page is worth', () => {
  const stretch = 512 * 1024;
  // Neighbouring rows fix where the number steps up: one byte short of two stretches is worth no
  // helper and exactly two are worth one, while nine give three and ten give four. The cores to
  // spare cap the result, and an unannounced length, null, gets all of them.
  it.each([
    [null, 5, 5],
    [1000, 5, 0],
    [2 * stretch - 1, 5, 0],
    [2 * stretch, 5, 1],
    [9 * stretch, 5, 3],
    [10 * stretch, 5, 4],
    [15 * stretch, 5, 5],
    [100 * stretch, 5, 5],
    [100 * stretch, 0, 0],
  ])('a body of %p bytes with %i cores to spare: %i', (announced, cores, helpers) => {
    expect(helpersFor(announced, stretch, cores)).toBe(helpers);
  });
});
