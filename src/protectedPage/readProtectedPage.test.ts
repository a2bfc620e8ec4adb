import type http from 'node:http';
import { TextDecoder as EngineTextDecoder } from 'node:util';

import { Channel, parseCatalogue } from '../catalogue/Channel';
import { createFetchHttpClient } from './fetchHttpClient';
import { RequestFailure, type HttpClient } from './http';
import { engineTextDecoderKey, registerNativeBase64, resetNativeCodecs } from './nativeCodecs';
import { nodeHttpClient } from './nodeHttpClient';
import { readProtectedPage, type PageOutcome } from './readProtectedPage';
import {
  channelJson,
  encryptFixture,
  fixturePage,
  fixturePayloadText,
  fixtureSecrets,
  otherSecrets,
} from './testing/fixturePayload';
import { withNodeFetch } from './testing/nodeFetch';
import { closedPort, startPageServer, type PageServer } from './testing/pageServer';
import { createPayloadDecoder, type PayloadDecoder } from './payloadDecoder';

withNodeFetch();

type Route = {
  status?: number;
  contentType?: string | null;
  body?: string | Uint8Array;
  location?: string;
};

const utf8 = 'text/html; charset=utf-8';
const catalogue = [channelJson(1), channelJson(2), channelJson(3)];
const catalogueRecords = parseCatalogue(catalogue);
const payload = fixturePayloadText(JSON.stringify(catalogue));
const page = fixturePage(payload);

const payloadOf = (value: unknown) => fixturePayloadText(JSON.stringify(value));
const pageOf = (value: unknown): Route => ({ body: fixturePage(payloadOf(value)) });
const pageWithPayload = (text: string): Route => ({ body: fixturePage(text) });
// A ciphertext whose last plaintext block the case chooses, encrypted without padding.
const withLastBlock = (lastBlock: number[]): Route =>
  pageWithPayload(
    encryptFixture(Buffer.concat([Buffer.from('["0123456789ab"]'), Buffer.from(lastBlock)]), {
      pad: false,
    }).toString('base64'),
  );
// The page's bytes with one byte that UTF-8 forbids, far from the payload paragraph.
const withInvalidUtf8 = Buffer.concat([Buffer.from(page), Buffer.from('<!-- \xff -->', 'latin1')]);
const withLatin1Letter = Buffer.concat([
  Buffer.from(page),
  Buffer.from('<!-- caf\xe9 -->', 'latin1'),
]);

// Two lone lead bytes (0xC3) inside the JSON string of "tvgroup".
const brokenUtf8Catalogue = Buffer.from(
  JSON.stringify([channelJson(1, { tvgroup: 'Ne@@ws' })]),
).map((byte) => (byte === 0x40 ? 0xc3 : byte));

const success = (value: unknown) => ({ kind: 'success', value });
const refused = (status: number) => ({ kind: 'refused page', status });
// Once the paragraph is taken the outcome carries it; `paragraph` says which text it must be.
const unreadable = (reason: string, paragraph: unknown = expect.any(String)) => ({
  kind: 'unreadable payload',
  reason: expect.stringContaining(reason),
  paragraph,
});
const unreadableBody = (reason: string) => ({
  kind: 'unreadable payload',
  reason: expect.stringContaining(reason),
});

const members = ['id', 'name', 'link', 'tvgroup', 'tvlogo', 'referre', 'useragent'];
const withoutMember = (member: string) => {
  const element = channelJson(2);
  delete element[member];
  return [channelJson(1), element];
};
const nonStrings: [string, unknown][] = [
  ['id', 7],
  ['name', null],
  ['link', true],
  ['tvgroup', false],
  ['tvlogo', []],
  ['referre', {}],
  ['useragent', 1.5],
];

const cases: [string, Route, object][] = [
  // Status codes and redirects.
  ['status 200', { body: page }, success(catalogueRecords)],
  ['status 201, another 2xx', { status: 201, body: page }, refused(201)],
  ['status 204', { status: 204 }, refused(204)],
  ['status 304', { status: 304 }, refused(304)],
  ['status 404, its body unread', { status: 404, body: withInvalidUtf8 }, refused(404)],
  ['status 500', { status: 500, body: page }, refused(500)],
  ...[301, 302, 303, 307, 308].map((status): [string, Route, object] => [
    `a ${status} redirect to a page`,
    { status, location: '/page' },
    success(catalogueRecords),
  ]),
  ['a chain of five redirects', { status: 302, location: '/chain/4' }, success(catalogueRecords)],
  ['a redirect to an absent page', { status: 302, location: '/absent' }, refused(404)],
  ['a 302 with no Location', { status: 302, body: page }, refused(302)],
  // The body's character set.
  [
    'UTF-8 with an invalid byte',
    { contentType: utf8, body: withInvalidUtf8 },
    unreadableBody('body not valid UTF-8'),
  ],
  [
    'the same bytes with no charset',
    { contentType: 'text/html', body: withInvalidUtf8 },
    success(catalogueRecords),
  ],
  [
    'the same bytes with no Content-Type',
    { contentType: null, body: withInvalidUtf8 },
    success(catalogueRecords),
  ],
  [
    'the same bytes as windows-1252',
    { contentType: 'text/html; charset=windows-1252', body: withInvalidUtf8 },
    success(catalogueRecords),
  ],
  [
    'the same bytes as "csUTF8"',
    { contentType: 'text/html; charset="csUTF8"', body: withInvalidUtf8 },
    unreadableBody('body not valid UTF-8'),
  ],
  [
    'US-ASCII with a byte above 127',
    { contentType: 'text/html; charset=US-ASCII', body: withLatin1Letter },
    unreadableBody('body not valid US-ASCII: byte 0xE9'),
  ],
  [
    'ISO-8859-1 with a byte above 127',
    { contentType: 'text/html; charset=latin1', body: withLatin1Letter },
    success(catalogueRecords),
  ],
  [
    'UTF-8 with valid letters beyond ASCII',
    { contentType: utf8, body: fixturePage(payload, { before: '<h1>Kanäle 📺</h1>\n' }) },
    success(catalogueRecords),
  ],
  // Which paragraph is the payload.
  [
    'three paragraphs, the payload last',
    { body: fixturePage(payload, { before: '<p>one</p>\n<p>two</p>\n' }) },
    success(catalogueRecords),
  ],
  [
    'a footer paragraph after the payload',
    { body: fixturePage(payload, { after: '\n<p>© 2025</p>' }) },
    unreadable('Base64: length 6', '© 2025'),
  ],
  [
    'two paragraphs side by side, the payload second',
    { body: fixturePage(payload, { before: '<p>intro</p>' }) },
    success(catalogueRecords),
  ],
  [
    'an unclosed paragraph before the payload on its line',
    { body: fixturePage(payload, { before: '<p>intro' }) },
    unreadable('Base64', `intro<p>${payload}`),
  ],
  [
    'the payload over two lines, a paragraph before it',
    {
      body: fixturePage(`${payload.slice(0, 40)}\n${payload.slice(40)}`, {
        before: '<p>intro</p>\n',
      }),
    },
    unreadable('Base64', 'intro'),
  ],
  [
    'the payload over two lines, alone',
    pageWithPayload(`${payload.slice(0, 40)}\n${payload.slice(40)}`),
    unreadableBody('no one-line paragraph'),
  ],
  ['an upper-case tag', { body: `<P>${payload}</P>` }, unreadableBody('no one-line paragraph')],
  [
    'a tag with attributes',
    { body: `<p class="data">${payload}</p>` },
    unreadableBody('no one-line paragraph'),
  ],
  [
    'an empty last paragraph',
    { body: fixturePage(payload, { after: '<p></p>' }) },
    unreadable('ciphertext length 0 bytes', ''),
  ],
  // Base64 forms.
  ['a trailing space', pageWithPayload(`${payload} `), unreadable('Base64: length')],
  [
    'the "=" padding removed',
    pageWithPayload(payload.replace(/=+$/, '')),
    unreadable('Base64: length'),
  ],
  [
    '"-" and "_" for "+" and "/"',
    pageWithPayload(payload.replace(/\+/g, '-').replace(/\//g, '_')),
    success(catalogueRecords),
  ],
  [
    'a space inside',
    pageWithPayload(`${payload.slice(0, 8)} ${payload.slice(9)}`),
    unreadable('Base64: character U+0020 at offset 8'),
  ],
  // Ciphertext length and padding.
  [
    'a ciphertext of 17 bytes',
    pageWithPayload(Buffer.alloc(17, 1).toString('base64')),
    unreadable('ciphertext length 17 bytes'),
  ],
  [
    'a ciphertext of 15 bytes',
    pageWithPayload(Buffer.alloc(15, 1).toString('base64')),
    unreadable('ciphertext length 15 bytes'),
  ],
  [
    'a last byte of 0',
    withLastBlock([...Array(15).fill(32), 0]),
    unreadable('padding not valid PKCS#7'),
  ],
  [
    'a last byte of 17',
    withLastBlock([...Array(15).fill(17), 17]),
    unreadable('padding not valid PKCS#7'),
  ],
  [
    'padding bytes that differ',
    withLastBlock([...Array(13).fill(32), 2, 3, 3]),
    unreadable('padding not valid PKCS#7'),
  ],
  [
    'a whole block of padding: an empty JSON text',
    pageWithPayload(encryptFixture('').toString('base64')),
    unreadable('not JSON'),
  ],
  [
    'another key',
    pageWithPayload(fixturePayloadText(JSON.stringify(catalogue), otherSecrets)),
    unreadable('padding not valid PKCS#7'),
  ],
  [
    'another IV: the first block garbled',
    pageWithPayload(
      fixturePayloadText(JSON.stringify(catalogue), {
        ...fixtureSecrets,
        payloadIv: otherSecrets.payloadKey.slice(0, 16),
      }),
    ),
    unreadable('not JSON'),
  ],
  // The plaintext.
  [
    'malformed UTF-8 inside a JSON string',
    pageWithPayload(fixturePayloadText(brokenUtf8Catalogue)),
    success([{ ...catalogueRecords[0], tvgroup: 'Ne\ufffd\ufffdws' }]),
  ],
  [
    'plain text, not JSON',
    pageWithPayload(fixturePayloadText('channels: none')),
    unreadable('not JSON'),
  ],
  // The catalogue's shape.
  ['a JSON object at the top', pageOf({ channels: catalogue }), unreadable('not an array')],
  ['a JSON string at the top', pageOf('channels'), unreadable('not an array')],
  [
    'a string among the objects',
    pageOf([channelJson(1), 'channel', channelJson(3)]),
    unreadable('element 1 not an object'),
  ],
  ['null among the objects', pageOf([null]), unreadable('element 0 not an object')],
  [
    'an array among the objects',
    pageOf([channelJson(1), [channelJson(2)]]),
    unreadable('element 1 not an object'),
  ],
  ...members.map((member): [string, Route, object] => [
    `an element without "${member}"`,
    pageOf(withoutMember(member)),
    unreadable(`element 1, member "${member}" missing`),
  ]),
  ...nonStrings.map(([member, value]): [string, Route, object] => [
    `an element whose "${member}" is ${JSON.stringify(value)}`,
    pageOf([channelJson(1), channelJson(2, { [member]: value })]),
    unreadable(`element 1, member "${member}" not a string`),
  ]),
  [
    'members beyond the seven',
    pageOf([channelJson(1, { number: 5, extra: { a: 1 }, ID: 'x' })]),
    success([catalogueRecords[0]]),
  ],
  [
    'an empty link',
    pageOf([channelJson(1, { link: '' })]),
    success([{ ...catalogueRecords[0], link: '' }]),
  ],
  [
    'two equal elements',
    pageOf([channelJson(1), channelJson(1)]),
    success([catalogueRecords[0], catalogueRecords[0]]),
  ],
  ['an empty array', pageOf([]), success([])],
];

const routes = new Map<string, Route>([
  ['/page', { body: page }],
  ...[4, 3, 2, 1].map((n): [string, Route] => [
    `/chain/${n}`,
    { status: 307, location: n === 1 ? '/page' : `/chain/${n - 1}` },
  ]),
  ...cases.map(([, route], index): [string, Route] => [`/case/${index}`, route]),
]);

function serve(request: http.IncomingMessage, response: http.ServerResponse) {
  const route = routes.get(request.url ?? '') ?? { status: 404, body: 'not here' };
  const headers: Record<string, string> = {};
  const contentType = route.contentType === undefined ? utf8 : route.contentType;
  if (contentType !== null) headers['Content-Type'] = contentType;
  if (route.location !== undefined) headers.Location = route.location;
  response.writeHead(route.status ?? 200, headers);
  response.end(route.body);
}

let server: PageServer;
beforeAll(async () => {
  server = await startPageServer(serve);
});
afterAll(() => server.close());

// WebCrypto in Node, as in the provider tool and browsers; phones have @noble/ciphers only.
const platformDecoder = createPayloadDecoder(() => fixtureSecrets);
const phoneDecoder = createPayloadDecoder(() => fixtureSecrets, { subtle: null });

function read(
  url: string,
  {
    http = nodeHttpClient,
    timeoutMs = 10_000,
    decoder = platformDecoder,
  }: { http?: HttpClient; timeoutMs?: number; decoder?: PayloadDecoder } = {},
): Promise<PageOutcome<Channel[]>> {
  return readProtectedPage(url, parseCatalogue, { http, decoder, timeoutMs });
}

describe('reading a protected page', () => {
  it('has a payload with both "+" and "/" for the URL-safe case to replace', () => {
    expect(payload).toMatch(/\+/);
    expect(payload).toMatch(/\//);
  });

  it.each(cases.map(([name, , expected], index) => ({ name, index, expected })))(
    '$name',
    async ({ index, expected }) => {
      expect(await read(`${server.url}/case/${index}`)).toEqual(expected);
    },
  );

  it('reads every case the same with the AES of phones, which have no WebCrypto', async () => {
    expect([platformDecoder.aesEngine, phoneDecoder.aesEngine]).toEqual([
      'WebCrypto',
      '@noble/ciphers',
    ]);
    for (const [index, [name, , expected]] of cases.entries()) {
      const outcome = await read(`${server.url}/case/${index}`, { decoder: phoneDecoder });
      expect({ name, outcome }).toEqual({ name, outcome: expected });
    }
  });
});

describe('the native decoders of the phones and browsers', () => {
  const kept = globalThis as Record<symbol, unknown>;
  // A WebCrypto whose failures are its own errors, not DOMExceptions, as a native module's are.
  const subtle = globalThis.crypto.subtle;
  const ownErrors = {
    importKey: subtle.importKey.bind(subtle),
    decrypt: (...args: Parameters<SubtleCrypto['decrypt']>) =>
      subtle.decrypt(...args).catch(() => {
        throw new Error('Cipher.final(...): bad decrypt');
      }),
  } as unknown as SubtleCrypto;
  const nativeModuleDecoder = createPayloadDecoder(() => fixtureSecrets, { subtle: ownErrors });

  async function readEveryCase(decoder: PayloadDecoder) {
    const outcomes: PageOutcome<Channel[]>[] = [];
    for (const index of cases.keys()) {
      outcomes.push(await read(`${server.url}/case/${index}`, { decoder }));
    }
    return outcomes;
  }

  afterEach(() => {
    delete kept[engineTextDecoderKey];
    registerNativeBase64(null);
    resetNativeCodecs();
  });

  it('give every case the very outcome and reason of the JavaScript decoders', async () => {
    resetNativeCodecs({ enabled: false });
    const script = await readEveryCase(phoneDecoder);
    expect(script).toEqual(cases.map(([, , expected]) => expected));

    // Node's TextDecoder plays the engine's, and Buffer a native Base64 that skips what it
    // does not know, which the strictness check in front of it must make up for.
    kept[engineTextDecoderKey] = EngineTextDecoder;
    registerNativeBase64((text) => new Uint8Array(Buffer.from(text, 'base64')));
    resetNativeCodecs();
    for (const decoder of [platformDecoder, phoneDecoder, nativeModuleDecoder]) {
      expect(await readEveryCase(decoder)).toEqual(script);
    }
  });
});

describe('a request that does not complete is a request failure', () => {
  let failing: PageServer;
  beforeAll(async () => {
    failing = await startPageServer((request, response) => {
      const path = request.url ?? '';
      const loop = /^\/loop\/(\d+)$/.exec(path);
      if (loop) {
        response.writeHead(302, { Location: `/loop/${Number(loop[1]) + 1}` }).end();
      } else if (path === '/reset') {
        response.writeHead(200, {
          'Content-Type': utf8,
          'Content-Length': String(page.length * 10),
        });
        response.write(page, () => setTimeout(() => request.socket.destroy(), 20));
      } else if (path === '/trickle') {
        response.writeHead(200, { 'Content-Type': utf8 });
        const timer = setInterval(() => response.write('<!-- -->'), 40);
        response.on('close', () => clearInterval(timer));
      } else if (path === '/elsewhere') {
        response.writeHead(302, { Location: 'ftp://127.0.0.1/page' }).end();
      } else if (path === '/silent') {
        // Accepts the request and never answers.
      } else {
        response.writeHead(200, { 'Content-Type': utf8 }).end(page);
      }
    });
  });
  afterAll(() => failing.close());

  it('when the connection is refused', async () => {
    const port = await closedPort();
    await expect(read(`http://127.0.0.1:${port}/p/livetv.html`)).rejects.toThrow(
      new RequestFailure(`fetch failed: connect ECONNREFUSED 127.0.0.1:${port}`),
    );
  });

  it('when the connection is reset in the middle of the body', async () => {
    await expect(read(`${failing.url}/reset`)).rejects.toBeInstanceOf(RequestFailure);
  });

  it.each([
    ['never answers', '/silent'],
    ['sends its body too slowly to finish in time', '/trickle'],
  ])('when the server %s', async (_name, path) => {
    await expect(read(`${failing.url}${path}`, { timeoutMs: 300 })).rejects.toThrow(
      new RequestFailure('no complete response within 0.3 s'),
    );
  });

  it('when a client ignores its own time limit', async () => {
    const neverSettles: HttpClient = () => new Promise(() => undefined);
    await expect(
      read(`${failing.url}/page`, { http: neverSettles, timeoutMs: 100 }),
    ).rejects.toThrow(new RequestFailure('no complete response within 0.1 s'));
  });

  it('after five redirects, but not at five', async () => {
    await expect(read(`${failing.url}/loop/1`)).rejects.toThrow(
      new RequestFailure('more than 5 redirects'),
    );
    expect(failing.requests.filter((path) => path.startsWith('/loop/'))).toEqual([
      '/loop/1',
      '/loop/2',
      '/loop/3',
      '/loop/4',
      '/loop/5',
      '/loop/6',
    ]);
  });

  it('on a redirect away from HTTP', async () => {
    await expect(read(`${failing.url}/elsewhere`)).rejects.toThrow(
      new RequestFailure('redirect to a ftp: URL'),
    );
  });
});

describe("the browser's fetch, which follows redirects itself", () => {
  const browserLike = createFetchHttpClient((url, init) => fetch(url, init), {
    maxRedirects: 'platform',
  });

  it('reads the page a redirect chain ends on', async () => {
    expect(await read(`${server.url}/chain/4`, { http: browserLike })).toEqual(
      success(catalogueRecords),
    );
  });

  it('fails when the connection is refused', async () => {
    const port = await closedPort();
    await expect(read(`http://127.0.0.1:${port}/`, { http: browserLike })).rejects.toBeInstanceOf(
      RequestFailure,
    );
  });
});
