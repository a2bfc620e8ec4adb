/** @jest-environment node */
import zlib from 'node:zlib';

import { parseCatalogue } from '../../../src/catalogue/Channel';
import { RequestFailure } from '../../../src/protectedPage/http';
import { createPayloadDecoder } from '../../../src/protectedPage/payloadDecoder';
import { readProtectedPage } from '../../../src/protectedPage/readProtectedPage';
import { fixtureSecrets } from '../../../src/protectedPage/testing/fixturePayload';
import { startPageServer, type PageServer } from '../../../src/protectedPage/testing/pageServer';
import {
  cases,
  catalogueRecords,
  page,
  serve,
  success,
} from '../../../src/protectedPage/testing/readerCases';
import { createPageClient } from './pageClient';

/**
 * Both the unit of the sizes below and the cap given to the client, so the "1 MiB" in an expected
 * reason comes from here.
 */
const megabyte = 1024 * 1024;
/**
 * The bomb is 2 MiB of zeros that pack to a few kilobytes, so it passes the cap as sent and breaks
 * it once unpacked. The zstd entry is the plain page under that label, as the coding's name alone
 * has it refused. The broken one keeps the first 100 bytes of a gzip stream, so it starts well and
 * ends early.
 */
const packed: Record<string, { encoding: string; body: Buffer }> = {
  '/packed/gzip': { encoding: 'gzip', body: zlib.gzipSync(page) },
  '/packed/deflate': { encoding: 'deflate', body: zlib.deflateSync(page) },
  '/packed/br': { encoding: 'br', body: zlib.brotliCompressSync(page) },
  '/packed/bomb': { encoding: 'gzip', body: zlib.gzipSync(Buffer.alloc(2 * megabyte)) },
  '/packed/zstd': { encoding: 'zstd', body: Buffer.from(page) },
  '/packed/broken': { encoding: 'gzip', body: zlib.gzipSync(page).subarray(0, 100) },
};

let server: PageServer;
beforeAll(async () => {
  server = await startPageServer((request, response) => {
    const answer = packed[request.url ?? ''];
    // Paths outside the packed table go to the shared handler, which answers the /case/ addresses
    // used below.
    if (answer === undefined) return serve(request, response);
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Encoding': answer.encoding,
    });
    response.end(answer.body);
  });
});
afterAll(() => server.close());

const decoder = createPayloadDecoder(() => fixtureSecrets);
/**
 * Reads through the real reader and decoder, so a test covers unpacking together with what the
 * reader makes of the bytes.
 */
const read = (url: string) =>
  readProtectedPage(url, parseCatalogue, {
    http: createPageClient({ maxBodyBytes: megabyte }),
    decoder,
    timeoutMs: 10_000,
  });

describe("check's page client", () => {
  // The reader's own table of statuses, redirects, charsets and paragraphs: the tool reads each
  // page as the app's clients do.
  it('gives every case of the reader the outcome the app gives it', async () => {
    // The address is built from the index, so it must stay the position in the shared table.
    for (const [index, [name, , expected]] of cases.entries()) {
      const outcome = await read(`${server.url}/case/${index}`);
      // The name stands on both sides so that a failed comparison shows which case it was.
      expect({ name, outcome }).toEqual({ name, outcome: expected });
    }
  });

  it.each(['gzip', 'deflate', 'br'])(
    'unpacks a page sent with Content-Encoding %s',
    async (coding) => {
      expect(await read(`${server.url}/packed/${coding}`)).toEqual(success(catalogueRecords));
    },
  );

  it.each([
    ['past the cap once unpacked', 'bomb', 'unpacked, the body is larger than the cap of 1 MiB'],
    ['in a coding it cannot unpack', 'zstd', "the body's Content-Encoding zstd cannot be unpacked"],
    ['cut off', 'broken', 'the body cannot be unpacked: unexpected end of file'],
  ])('fails a packed page %s, with the reason', async (_name, route, reason) => {
    // A rejection is expected here, not an outcome: readProtectedPage lets a RequestFailure
    // through to its caller.
    await expect(read(`${server.url}/packed/${route}`)).rejects.toEqual(new RequestFailure(reason));
  });
});
