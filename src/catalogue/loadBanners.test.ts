import { config } from '../config';
import type { Banner } from './Banner';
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
jest.mock('../platform/httpClient', () => ({
  httpClient: jest.requireActual('../protectedPage/nodeHttpClient').nodeHttpClient,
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
// A banner already in the list shows whether the loader left the list alone or emptied it.
const before: Banner = { image: 'before the read' };
const image = (index: number) => bannerJson(index).image;

describe('the ad loader fills banners in place', () => {
  it.each([
    ['refused page (status 500)', { status: 500, body: pageOf([bannerJson(1)]) }, [before.image]],
    [
      'a payload that fails before its JSON value',
      { status: 200, body: pageOf([bannerJson(1)], otherSecrets) },
      [before.image],
    ],
    [
      'a JSON value that is not an array',
      { status: 200, body: pageOf({ ads: [bannerJson(1)] }) },
      [],
    ],
    [
      'the second of three banners lacking "image"',
      { status: 200, body: pageOf([bannerJson(1), { id: '2', name: 'Ad 2' }, bannerJson(3)]) },
      [image(1)],
    ],
    [
      'a banner whose "image" is null',
      { status: 200, body: pageOf([bannerJson(1), bannerJson(2, { image: null })]) },
      [image(1)],
    ],
    ['an empty array', { status: 200, body: pageOf([]) }, []],
    [
      'a whole ad list, extra members ignored',
      { status: 200, body: pageOf([bannerJson(1, { link: 'x' }), bannerJson(2)]) },
      [image(1), image(2)],
    ],
  ])('after %s, and completes', async (_name, reply, images) => {
    response = reply;
    const banners = [before];
    await expect(loadBanners(readProviderPage, banners)).resolves.toBeUndefined();
    expect(banners.map((banner) => banner.image)).toEqual(images);
    expect(server.requests).toEqual(['/p/reklam.html']);
  });

  it('fails on a request failure, with banners unchanged', async () => {
    jest.replaceProperty(config, 'siteBaseUrl', `http://127.0.0.1:${await closedPort()}`);
    const banners = [before];
    await expect(loadBanners(readProviderPage, banners)).rejects.toBeInstanceOf(RequestFailure);
    expect(banners).toEqual([before]);
  });
});
