import { config } from '../config';
import { parseCatalogue } from './Channel';
import { RequestFailure } from '../protectedPage/http';
import {
  channelJson,
  fixturePage,
  fixturePayloadText,
  otherSecrets,
} from '../protectedPage/testing/fixturePayload';
import { withNodeFetch } from '../protectedPage/testing/nodeFetch';
import { closedPort, startPageServer, type PageServer } from '../protectedPage/testing/pageServer';
import { readProviderPage, startProviderPageRead } from '../providerSite';
import { loadCatalogue } from './loadCatalogue';

// The app's client is React Native's XMLHttpRequest, which is native code; Node's client reads
// the same local server through the same HttpClient boundary.
jest.mock('../network/httpClient', () => ({
  httpClient: jest.requireActual('../protectedPage/testing/nodeHttpClient').nodeHttpClient,
}));
withNodeFetch();

type Response = { status: number; body: string; location?: string };
let response: Response;
let server: PageServer;
beforeAll(async () => {
  server = await startPageServer((request, reply) => {
    if (request.url === '/moved/p/livetv.html') {
      reply.writeHead(302, { Location: '/p/livetv.html' }).end();
      return;
    }
    reply.writeHead(response.status, { 'Content-Type': 'text/html; charset=utf-8' });
    reply.end(response.body);
  });
});
afterAll(() => server.close());
// The demo settings point at the demo provider's fixed port; each test's server has its own.
beforeEach(() => {
  jest.replaceProperty(config, 'siteBaseUrl', server.url);
  server.requests.length = 0;
});
afterEach(() => jest.restoreAllMocks());

const pageOf = (value: unknown, secrets?: typeof otherSecrets) =>
  fixturePage(fixturePayloadText(JSON.stringify(value), secrets));
const catalogue = [channelJson(1), channelJson(2)];

describe('the catalogue loader', () => {
  it('completes with the whole list, reading the catalogue page once', async () => {
    response = { status: 200, body: pageOf(catalogue) };
    const loaded = await loadCatalogue(readProviderPage);
    expect(loaded && [loaded.channel(0), loaded.channel(1)]).toEqual(parseCatalogue(catalogue));
    expect(loaded?.categories).toEqual(['Sport', 'News']);
    expect(server.requests).toEqual(['/p/livetv.html']);
  });

  it('completes with an empty list, not nothing, for an empty catalogue', async () => {
    response = { status: 200, body: pageOf([]) };
    await expect(loadCatalogue(readProviderPage)).resolves.toMatchObject({ length: 0 });
  });

  it('takes a read of its page started early as its own, once', async () => {
    response = { status: 200, body: pageOf(catalogue) };
    const early = startProviderPageRead('catalogue');
    const loaded = await loadCatalogue(readProviderPage);
    const outcome = await early;
    expect(outcome.kind === 'success' && outcome.value).toBe(loaded);
    expect(server.requests).toEqual(['/p/livetv.html']);
    // Taken, it is gone: the next load reads the page again.
    await loadCatalogue(readProviderPage);
    expect(server.requests).toEqual(['/p/livetv.html', '/p/livetv.html']);
  });

  it('follows a redirect to the page', async () => {
    jest.replaceProperty(config, 'siteBaseUrl', `${server.url}/moved`);
    response = { status: 200, body: pageOf(catalogue) };
    await expect(loadCatalogue(readProviderPage)).resolves.toHaveLength(2);
  });

  it.each([
    ['status 404', { status: 404, body: pageOf(catalogue) }],
    ['status 500', { status: 500, body: '' }],
    ['a payload under another key', { status: 200, body: pageOf(catalogue, otherSecrets) }],
    [
      'an element whose "id" is a number',
      { status: 200, body: pageOf([channelJson(1), channelJson(2, { id: 7 })]) },
    ],
    [
      'an element without "useragent"',
      { status: 200, body: pageOf([{ ...channelJson(1), useragent: undefined }]) },
    ],
    ['an object instead of an array', { status: 200, body: pageOf({ list: catalogue }) }],
  ])('completes with nothing for %s', async (_name, reply) => {
    response = reply;
    await expect(loadCatalogue(readProviderPage)).resolves.toBeNull();
  });

  it('fails with the request failure when there is no server', async () => {
    jest.replaceProperty(config, 'siteBaseUrl', `http://127.0.0.1:${await closedPort()}`);
    await expect(loadCatalogue(readProviderPage)).rejects.toBeInstanceOf(RequestFailure);
  });
});
