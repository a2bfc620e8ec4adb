/*
 * Serves generated pages from a local HTTP server and reads them back, so each sample passes
 * through a real request, the payload decoder and `parseCatalogue`. `readServed` puts the page in
 * the shared `served` variable just before its request, and the server answers with whatever is
 * there, so reads must run one at a time. One property checks the shape of the outcome for damaged
 * pages; the other compares it with `parseCatalogue` run directly on the same JSON.
 */
import * as fc from 'fast-check';

import { Channel, parseCatalogue } from '../catalogue/Channel';
import { RequestFailure } from './http';
import { nodeHttpClient } from './testing/nodeHttpClient';
import { readProtectedPage, type PageOutcome } from './readProtectedPage';
import {
  channelJson,
  fixturePage,
  fixturePayloadText,
  fixtureSecrets,
} from './testing/fixturePayload';
import { contentType, mutate, mutation, status, validPage } from './testing/pageMutations';
import { withNodeFetch } from './testing/nodeFetch';
import { startPageServer, type PageServer } from './testing/pageServer';
import { createPayloadDecoder } from './payloadDecoder';

withNodeFetch();

type Served = { status: number; contentType: string | null; body: Uint8Array };

let served: Served = { status: 200, contentType: null, body: new Uint8Array(0) };
let server: PageServer;
beforeAll(async () => {
  server = await startPageServer((_request, response) => {
    const headers: Record<string, string> = {};
    // A null content type sends no header at all, which is a different case from an empty one.
    if (served.contentType !== null) headers['Content-Type'] = served.contentType;
    response.writeHead(served.status, headers).end(served.body);
  });
});
afterAll(() => server.close());

const decoder = createPayloadDecoder(() => fixtureSecrets);

async function readServed(page: Served): Promise<PageOutcome<Channel[]> | RequestFailure> {
  served = page;
  try {
    return await readProtectedPage(`${server.url}/p/livetv.html`, parseCatalogue, {
      http: nodeHttpClient,
      decoder,
      timeoutMs: 10_000,
    });
  } catch (error) {
    // A request failure is the one allowed rejection; anything else fails the property.
    if (error instanceof RequestFailure) return error;
    throw error;
  }
}

function expectOneOfTheFourOutcomes(result: PageOutcome<Channel[]> | RequestFailure, page: Served) {
  // Let through here, but both properties would still fail on it: the first through its closing
  // set of kinds, the second through its comparison of the outcome.
  if (result instanceof RequestFailure) return;
  switch (result.kind) {
    case 'success':
      expect(page.status).toBe(200);
      for (const record of result.value) {
        // Arrays compare in order, so this fixes the order of the fields as well as their names.
        expect(Object.keys(record)).toEqual([
          'name',
          'streamUrl',
          'category',
          'logoUrl',
          'referer',
          'userAgent',
        ]);
        expect(Object.values(record).every((field) => typeof field === 'string')).toBe(true);
      }
      return;
    case 'refused page':
      expect(result.status).toBe(page.status);
      // Together with the 200 checks in the other cases, this makes the status alone decide
      // between a refused page and the rest.
      expect(result.status).not.toBe(200);
      return;
    case 'unreadable payload':
      expect(page.status).toBe(200);
      expect(typeof result.reason).toBe('string');
      expect(result.reason.length).toBeGreaterThan(0);
      // A missing paragraph has the type 'undefined' and is accepted; null would be 'object' and
      // fail.
      expect(['string', 'undefined']).toContain(typeof result.paragraph);
      return;
    default:
      throw new Error(`not an outcome: ${JSON.stringify(result)}`);
  }
}

describe('any page ends in one of the four outcomes', () => {
  it('after random edits of a valid page', async () => {
    const seen = new Set<string>();
    await fc.assert(
      fc.asyncProperty(
        fc.array(mutation, { minLength: 1, maxLength: 4 }),
        contentType,
        status,
        async (changes, type, code) => {
          // The edits apply in turn, each to the result of the one before, starting from the valid
          // page.
          const page = { status: code, contentType: type, body: changes.reduce(mutate, validPage) };
          const result = await readServed(page);
          expectOneOfTheFourOutcomes(result, page);
          seen.add(result instanceof RequestFailure ? 'request failure' : result.kind);
        },
      ),
      { numRuns: 400 },
    );
    // The edits reach every outcome a response can have, so the property is not vacuous.
    expect(seen).toEqual(new Set(['success', 'refused page', 'unreadable payload']));
  });

  it('for any JSON value in the payload: success exactly when it is a whole catalogue', async () => {
    // The constant is a good channel, while the record has the right field names with random
    // values, so arrays can mix whole entries with near misses.
    const element = fc.oneof(
      fc.constant(channelJson(1)),
      fc.record({
        id: fc.string(),
        name: fc.string(),
        link: fc.string(),
        tvgroup: fc.string(),
        tvlogo: fc.string(),
        referre: fc.string(),
        useragent: fc.oneof(fc.string(), fc.jsonValue()),
      }),
      fc.jsonValue(),
    );
    const value = fc.oneof(fc.array(element, { maxLength: 4 }), fc.jsonValue());
    await fc.assert(
      fc.asyncProperty(value, async (json) => {
        const page = {
          status: 200,
          contentType: 'text/html; charset=utf-8',
          body: Buffer.from(fixturePage(fixturePayloadText(JSON.stringify(json)))),
        };
        const result = await readServed(page);
        expectOneOfTheFourOutcomes(result, page);
        let expected: Channel[] | 'refused';
        try {
          // The value takes the same trip through JSON text as the payload, so whatever that trip
          // changes is changed on both sides.
          expected = parseCatalogue(JSON.parse(JSON.stringify(json)));
        } catch {
          expected = 'refused';
        }
        // Only the kind is compared for a refusal, since the reason depends on what is wrong with
        // the value.
        if (expected === 'refused') expect(result).toMatchObject({ kind: 'unreadable payload' });
        else expect(result).toEqual({ kind: 'success', value: expected });
      }),
      { numRuns: 300 },
    );
  });
});
