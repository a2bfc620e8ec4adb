// The worker read in real threads (Node's worker threads running the bundled script), against a
// real server: every page of the reader's case table, and pages built to fool the split, give
// the page reader's outcome and reason through the worker, streamed or read whole; and the page
// hears from the reading worker once, never with a body or a paragraph.

import { Catalogue } from '../catalogue/Catalogue';
import { createFetchHttpClient } from '../protectedPage/fetchHttpClient';
import { createPayloadDecoder } from '../protectedPage/payloadDecoder';
import { readProtectedPage } from '../protectedPage/readProtectedPage';
import { fixtureSecrets } from '../protectedPage/testing/fixturePayload';
import { withNodeFetch } from '../protectedPage/testing/nodeFetch';
import { closedPort, startPageServer, type PageServer } from '../protectedPage/testing/pageServer';
import { cases, serve } from '../protectedPage/testing/readerCases';
import { createWorkerCatalogueReader } from './readCatalogueInWorker';
import { comparableOutcome } from './testing/comparableOutcome';
import {
  footerPage,
  foolingMaxBodyBytes,
  foolingPages,
  foolingStretchLength,
} from './testing/foolingPages';
import { nodeThreads } from './testing/nodeThreads';
import { bundleWorkerScript } from './testing/nodeWorkerRead';
import { describeReply, recordingThreads } from './testing/recordingThreads';

withNodeFetch();

const maxBodyBytes = foolingMaxBodyBytes;
const timeoutMs = 10_000;
/**
 * Each page's path is its index in foolingPages, so the first is served at /fooling/0. The tests
 * below rebuild the path from the same index, so both sides must number the same array.
 */
const fooling = new Map(foolingPages.map(([, respond], index) => [`/fooling/${index}`, respond]));

let server: PageServer;
let bundle: ReturnType<typeof bundleWorkerScript>;
beforeAll(async () => {
  // Bundled once for all the tests. recordingReader takes bundle.file as a default parameter,
  // evaluated at each call, so it can only be called once this hook has run.
  bundle = bundleWorkerScript();
  server = await startPageServer((request, response) => {
    const respond = fooling.get(request.url ?? '');
    // The fooling paths are matched first; any other request, /case/0 included, falls through to
    // the case table's server.
    if (respond !== undefined) respond(response);
    else serve(request, response);
  });
});
afterAll(async () => {
  await server.close();
  bundle.remove();
});

/**
 * Both the worker reader and the direct read get these same deps, so a difference in outcome comes
 * from the route taken and not from the settings.
 */
const deps = {
  http: createFetchHttpClient((url, init) => fetch(url, init), {
    maxRedirects: 'platform',
    maxBodyBytes,
  }),
  decoder: createPayloadDecoder(() => fixtureSecrets),
  timeoutMs,
};

/** A reader whose reading worker's replies are kept, to see what crossed to the page. */
function recordingReader(stretchLength: number, file = bundle.file) {
  // Each reader gets its own recording, so a test that makes one read can count that read's
  // replies from zero.
  const { threads, replies } = recordingThreads(nodeThreads(file));
  const read = createWorkerCatalogueReader({
    threads,
    // Must be the secrets that the decoder in deps uses, as maxBodyBytes must be the same limit;
    // otherwise the two routes could differ for reasons unrelated to threads.
    secrets: () => fixtureSecrets,
    maxBodyBytes,
    maxHelpers: 3,
    stretchLength,
  });
  return { read: (url: string) => read(url, deps), replies };
}

/**
 * The null test has to come before `in`: typeof null is also 'object', and `in` throws on null.
 */
const isSuccess = (reply: unknown): reply is { parts: number } =>
  typeof reply === 'object' && reply !== null && 'parts' in reply;

/**
 * The expected value: the same URL read without a worker. The paragraph is dropped because the
 * worker's outcome carries none, and the two could not be equal with it.
 */
const onThisThread = (url: string) =>
  comparableOutcome(readProtectedPage(url, Catalogue.fromJson, deps), { dropParagraph: true });

describe.each([
  ['read whole', 8192 * 64],
  ['streamed wherever it can be', 64],
])("the reader's case table through the worker, %s", (_name, stretchLength) => {
  it("gives every case the page reader's outcome and reason, and only that", async () => {
    for (const [index, [caseName]] of cases.entries()) {
      const url = `${server.url}/case/${index}`;
      const reader = recordingReader(stretchLength);
      const inWorker = await comparableOutcome(reader.read(url));
      // One test loops over the whole table, so the case name sits on both sides to show in a
      // failure which case differed.
      expect({ caseName, outcome: inWorker }).toEqual({
        caseName,
        outcome: await onThisThread(url),
      });
      expect(reader.replies).toHaveLength(1);
    }
  });
});

describe('pages built to fool the split', () => {
  it.each(foolingPages.map(([name], index) => [name, index]))(
    "%s: the page reader's outcome",
    async (_name, index) => {
      const url = `${server.url}/fooling/${index}`;
      const reader = recordingReader(foolingStretchLength);
      expect(await comparableOutcome(reader.read(url))).toEqual(await onThisThread(url));
      expect(reader.replies).toHaveLength(1);
      // A page that reads, reads from its stretches: a few elements each, and those across
      // their edges.
      const [reply] = reader.replies.map(describeReply);
      // Checked only for a reply that has parts; a page that ends as unreadable skips it. A split
      // into 50 parts or fewer fails.
      if (isSuccess(reply)) expect(reply.parts).toBeGreaterThan(50);
    },
  );
});

describe('what crosses to the page', () => {
  it("is an unreadable page's reason, never its paragraph", async () => {
    const url = `${server.url}/fooling/${footerPage}`;
    const { read, replies } = recordingReader(foolingStretchLength);
    await read(url);
    expect(replies).toEqual([
      { kind: 'unreadable payload', reason: expect.stringContaining('Base64') },
    ]);
    // Shows that this page does have a paragraph when read directly; without that, its absence
    // from the reply would prove nothing.
    const onPage = await readProtectedPage(url, Catalogue.fromJson, deps);
    expect(onPage).toMatchObject({ paragraph: '© 2025' });
  });

  it("is a request's failure, as the page reader's", async () => {
    const url = `http://127.0.0.1:${await closedPort()}/p/livetv.html`;
    const inWorker = await comparableOutcome(recordingReader(64).read(url));
    expect(inWorker).toEqual(await onThisThread(url));
    // Equality alone would also pass if both routes gave the same wrong outcome, so the kind of
    // failure is pinned too.
    expect(inWorker).toMatchObject({ rejected: 'RequestFailure' });
  });

  it('is nothing where the script does not load: the page reads on its own thread', async () => {
    const reader = recordingReader(64, `${bundle.file}.missing.js`);
    const url = `${server.url}/case/0`;
    expect(await comparableOutcome(reader.read(url))).toEqual(await onThisThread(url));
    // No reply means the outcome did not come from a worker; the equality above could not tell.
    expect(reader.replies).toEqual([]);
  });
});
