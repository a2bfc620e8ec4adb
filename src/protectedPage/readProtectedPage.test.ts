/*
 * Reads pages from local HTTP servers and compares whole outcomes with a shared table of cases,
 * one path per table row. The same table is then read again with another AES, other codecs and
 * another transport, none of which may change an outcome. A second server resets, stalls or
 * redirects without end, to show which troubles reject with `RequestFailure` and do not resolve to
 * an outcome. Codec settings are shared by the process, so the suite that changes them restores
 * them after each test.
 */
import { TextDecoder as EngineTextDecoder } from 'node:util';

import { Channel, parseCatalogue } from '../catalogue/Channel';
import { createFetchHttpClient } from './fetchHttpClient';
import { RequestFailure, type HttpClient } from './http';
import { engineTextDecoderKey, registerNativeConversions, resetNativeCodecs } from './nativeCodecs';
import { createNetworkingHttpClient } from './networkingHttpClient';
import { nodeHttpClient } from './testing/nodeHttpClient';
import { readProtectedPage, type PageOutcome } from './readProtectedPage';
import { fixtureSecrets } from './testing/fixturePayload';
import { withNodeFetch } from './testing/nodeFetch';
import { createNodeNetworking } from './testing/nodeNetworking';
import { nodePhoneConversions } from './testing/phoneConversions';
import { closedPort, startPageServer, type PageServer } from './testing/pageServer';
import {
  cases,
  catalogueRecords,
  page,
  payload,
  serve,
  success,
  utf8,
} from './testing/readerCases';
import { createPayloadDecoder, type PayloadDecoder } from './payloadDecoder';

withNodeFetch();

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
    paragraphOnFailure,
  }: {
    http?: HttpClient;
    timeoutMs?: number;
    decoder?: PayloadDecoder;
    paragraphOnFailure?: boolean;
  } = {},
): Promise<PageOutcome<Channel[]>> {
  return readProtectedPage(url, parseCatalogue, { http, decoder, timeoutMs, paragraphOnFailure });
}

describe('reading a protected page', () => {
  it('has a payload with both "+" and "/" for the URL-safe case to replace', () => {
    // If the fixture's text or secrets change and one of these characters disappears, the URL-safe
    // case would no longer test its replacement and would still pass.
    expect(payload).toMatch(/\+/);
    expect(payload).toMatch(/\//);
  });

  it.each(cases.map(([name, , expected], index) => ({ name, index, expected })))(
    '$name',
    async ({ index, expected }) => {
      expect(await read(`${server.url}/case/${index}`)).toEqual(expected);
    },
  );

  it("gives every case's outcome without its paragraph where the paragraph is not kept", async () => {
    for (const [index, [name, , expected]] of cases.entries()) {
      const outcome = await read(`${server.url}/case/${index}`, { paragraphOnFailure: false });
      // `toEqual` treats an undefined property as absent, so the outcome may lack `paragraph` or
      // hold it as undefined, but may not carry text.
      const withoutParagraph = Object.fromEntries(
        Object.entries(expected).filter(([key]) => key !== 'paragraph'),
      );
      // The name is on both sides so that a failure inside the loop shows which case it was.
      expect({ name, outcome }).toEqual({ name, outcome: withoutParagraph });
    }
  });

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
  // With only `importKey` and `decrypt` present, a refused decryption can't have its last block
  // checked by WebCrypto, so the script AES settles whether the padding was at fault.
  const ownErrors = {
    importKey: subtle.importKey.bind(subtle),
    decrypt: (...args: Parameters<SubtleCrypto['decrypt']>) =>
      subtle.decrypt(...args).catch(() => {
        throw new Error('Cipher.final(...): bad decrypt');
      }),
  } as unknown as SubtleCrypto;
  const nativeModuleDecoder = createPayloadDecoder(() => fixtureSecrets, { subtle: ownErrors });

  // Reads one case after another, so the outcomes keep the order of `cases` and can be compared as
  // one array. A request failure is not collected: it rejects the whole run.
  async function readEveryCase(decoder: PayloadDecoder, http: HttpClient = nodeHttpClient) {
    const outcomes: PageOutcome<Channel[]>[] = [];
    for (const index of cases.keys()) {
      outcomes.push(await read(`${server.url}/case/${index}`, { decoder, http }));
    }
    return outcomes;
  }

  // The reset comes last, as it does in the tests, after the global and the registered conversions
  // have been changed.
  afterEach(() => {
    delete kept[engineTextDecoderKey];
    registerNativeConversions(null);
    resetNativeCodecs();
  });

  it('give every case the very outcome and reason of the JavaScript decoders', async () => {
    resetNativeCodecs({ enabled: false });
    const script = await readEveryCase(phoneDecoder);
    // Ties the baseline to the table, so the comparisons below can't pass merely because two paths
    // are wrong in the same way.
    expect(script).toEqual(cases.map(([, , expected]) => expected));

    // Node's TextDecoder plays the engine's, and Buffer a native Base64 that skips what it
    // does not know, which the strictness check in front of it must make up for.
    kept[engineTextDecoderKey] = EngineTextDecoder;
    registerNativeConversions({
      base64ToBytes: (text) => new Uint8Array(Buffer.from(text, 'base64')),
    });
    resetNativeCodecs();
    // The codecs stay the same while the AES varies: WebCrypto, the script, and a WebCrypto with
    // errors of its own.
    for (const decoder of [platformDecoder, phoneDecoder, nativeModuleDecoder]) {
      expect(await readEveryCase(decoder)).toEqual(script);
    }
  });

  it("give every case the same through the phones' transport and conversions", async () => {
    resetNativeCodecs({ enabled: false });
    const script = await readEveryCase(phoneDecoder);
    // No TextDecoder, as on Hermes; the phones' conversions as Node does the same work, and
    // React Native's networking module as its native side answers.
    registerNativeConversions(nodePhoneConversions);
    resetNativeCodecs();
    // Replaces the HTTP client as well, so status, headers and body also arrive by the phones'
    // route.
    const phones = createNetworkingHttpClient(createNodeNetworking());
    expect(await readEveryCase(nativeModuleDecoder, phones)).toEqual(script);
    expect(await readEveryCase(phoneDecoder, phones)).toEqual(script);
  });
});

describe('a request that does not complete is a request failure', () => {
  let failing: PageServer;
  beforeAll(async () => {
    failing = await startPageServer((request, response) => {
      const path = request.url ?? '';
      // `/loop/1` leads to `/loop/2` and so on without end, so only the client's own limit can
      // stop it.
      const loop = /^\/loop\/(\d+)$/.exec(path);
      if (loop) {
        response.writeHead(302, { Location: `/loop/${Number(loop[1]) + 1}` }).end();
      } else if (path === '/reset') {
        // Announces ten times the length of the page, so the client can tell that the body was cut
        // short.
        response.writeHead(200, {
          'Content-Type': utf8,
          'Content-Length': String(page.length * 10),
        });
        // Waits for the write and 20 ms more before cutting the connection, so that the failure
        // falls within the body and not before the headers.
        response.write(page, () => setTimeout(() => request.socket.destroy(), 20));
      } else if (path === '/trickle') {
        response.writeHead(200, { 'Content-Type': utf8 });
        // Eight bytes every 40 ms keep the connection busy, so a limit on idle time would never
        // fire; only one on the whole response ends it.
        const timer = setInterval(() => response.write('<!-- -->'), 40);
        // Stops the timer once the client gives up; otherwise it would go on writing to a closed
        // response and keep the process alive.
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
    // Given an error object, `toThrow` compares the message and not the class, which is why other
    // tests here use `toBeInstanceOf`.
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
    // The message gives the limit in seconds: 300 ms reads as 0.3 s.
    await expect(read(`${failing.url}${path}`, { timeoutMs: 300 })).rejects.toThrow(
      new RequestFailure('no complete response within 0.3 s'),
    );
  });

  // The addresses are functions because this table is built while the tests are being declared,
  // before `beforeAll` has set `failing`. The 10 s limit leaves the first two to fail by their
  // connection, and the 300 ms one ends the other two.
  it.each([
    ['is refused', async () => `http://127.0.0.1:${await closedPort()}/p/livetv.html`, 10_000],
    ['is reset in the middle of the body', async () => `${failing.url}/reset`, 10_000],
    ['never answers', async () => `${failing.url}/silent`, 300],
    ['sends its body too slowly to finish in time', async () => `${failing.url}/trickle`, 300],
  ])("through the phones' transport, when the connection %s", async (_name, address, timeoutMs) => {
    const phones = createNetworkingHttpClient(createNodeNetworking());
    await expect(read(await address(), { http: phones, timeoutMs })).rejects.toBeInstanceOf(
      RequestFailure,
    );
  });

  it('when a client ignores its own time limit', async () => {
    // The promise never settles whatever limit it is given, so the rejection has to come from a
    // timer in the reader itself.
    const neverSettles: HttpClient = () => new Promise(() => undefined);
    await expect(
      read(`${failing.url}/page`, { http: neverSettles, timeoutMs: 100 }),
    ).rejects.toThrow(new RequestFailure('no complete response within 0.1 s'));
  });

  it('after five redirects, but not at five', async () => {
    await expect(read(`${failing.url}/loop/1`)).rejects.toThrow(
      new RequestFailure('more than 5 redirects'),
    );
    // Five followed redirects make six requests: the first page and five more. The answer to
    // `/loop/6` is a sixth redirect, which is refused without a request to `/loop/7`. The filter
    // is needed because the server's list also holds the other tests' paths.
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
  // With 'platform' the client leaves redirects to `fetch`, so the limit of five tested above is
  // not the one at work here.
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
    // Checks the class alone, leaving the wording of the failure open for this client.
    await expect(read(`http://127.0.0.1:${port}/`, { http: browserLike })).rejects.toBeInstanceOf(
      RequestFailure,
    );
  });
});
