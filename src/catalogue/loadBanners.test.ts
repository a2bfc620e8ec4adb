import { config } from '../config';
import { RequestFailure } from '../protectedPage/http';
import {
  bannerJson,
  fixturePage,
  fixturePayloadText,
  otherSecrets,
} from '../protectedPage/testing/fixturePayload';
import { withNodeFetch } from '../protectedPage/testing/nodeFetch';
import { closedPort, startPageServer, type PageServer } from '../protectedPage/testing/pageServer';
import { readProviderPage } from '../providerSite';
import { loadBanners } from './loadBanners';

// As in the catalogue loader's tests: Node's client stands in for React Native's native one.
jest.mock('../network/httpClient', () => ({
  httpClient: jest.requireActual('../protectedPage/testing/nodeHttpClient').nodeHttpClient,
}));
withNodeFetch();

let response = { status: 200, body: '' };
let server: PageServer;
beforeAll(async () => {
  server = await startPageServer((_request, reply) => {
    reply.writeHead(response.status, { 'Content-Type': 'text/html; charset=utf-8' });
    reply.end(response.body);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  jest.replaceProperty(config, 'siteBaseUrl', server.url);
  server.requests.length = 0;
});
afterEach(() => jest.restoreAllMocks());

const pageOf = (value: unknown, secrets?: typeof otherSecrets) =>
  fixturePage(fixturePayloadText(JSON.stringify(value), secrets));
const image = (index: number) => bannerJson(index).image;

describe('the ad loader', () => {
  it.each([
    ['refused page (status 500)', { status: 500, body: pageOf([bannerJson(1)]) }, [], 'status 500'],
    [
      'a payload that fails before its JSON value',
      { status: 200, body: pageOf([bannerJson(1)], otherSecrets) },
      [],
      'padding not valid PKCS#7, most likely a wrong key or IV',
    ],
    [
      'a JSON value that is not an array',
      { status: 200, body: pageOf({ ads: [bannerJson(1)] }) },
      [],
      'not an array',
    ],
    [
      'the second of three banners lacking "image"',
      { status: 200, body: pageOf([bannerJson(1), { id: '2', name: 'Ad 2' }, bannerJson(3)]) },
      [image(1)],
      'element 1, member "image" missing',
    ],
    [
      'a banner whose "image" is null',
      { status: 200, body: pageOf([bannerJson(1), bannerJson(2, { image: null })]) },
      [image(1)],
      'element 1, member "image" not a string',
    ],
    ['an empty array', { status: 200, body: pageOf([]) }, [], null],
    [
      'a whole ad list, extra members ignored',
      { status: 200, body: pageOf([bannerJson(1, { link: 'x' }), bannerJson(2)]) },
      [image(1), image(2)],
      null,
    ],
  ])('after %s, completes with the banners to show', async (_name, reply, images, shortBecause) => {
    response = reply;
    const load = await loadBanners(readProviderPage);
    expect(load.banners.map((banner) => banner.image)).toEqual(images);
    expect(load.shortBecause).toBe(shortBecause);
    expect(server.requests).toEqual(['/p/reklam.html']);
  });

  it('fails on a request failure', async () => {
    jest.replaceProperty(config, 'siteBaseUrl', `http://127.0.0.1:${await closedPort()}`);
    await expect(loadBanners(readProviderPage)).rejects.toBeInstanceOf(RequestFailure);
  });
});
