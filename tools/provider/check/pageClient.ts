// How `check` and `probe` fetch a page: a URL through the tool's one URL reader, a saved file as
// if a server had answered it with status 200 and no Content-Type charset (so read as
// ISO-8859-1). Both under the page cap, counted unpacked, and the request's time limit; a cap or
// a time limit reads the same for a file as for a URL.

import { RequestFailure, type HttpClient } from '../../../src/protectedPage/http';
import { FileReadFailure, readFileCapped } from '../shared/inputFile';
import { unpackedBody, UnpackFailure } from '../shared/unpackedPieces';
import { readUrl } from '../shared/urlReader';

// What the app's platforms accept (browsers, OkHttp, NSURLSession): a server may pack its page.
const acceptEncoding = 'gzip, deflate, br';

/** The client of a page's URL, or of a saved page's path; its body is at most `maxBodyBytes`. */
export function createPageClient({ maxBodyBytes }: { maxBodyBytes: number }): HttpClient {
  return async (target, { timeoutMs }) => {
    if (!/^https?:\/\//i.test(target)) return readSavedPage(target, maxBodyBytes, timeoutMs);
    const answer = await readUrl(target, {
      headers: { 'Accept-Encoding': acceptEncoding },
      timeoutMs,
      maxBodyBytes,
    });
    // The reader takes the body of a 200 only: another's is left as it came.
    let body = answer.body;
    if (answer.status === 200) {
      try {
        body = await unpackedBody(
          { bytes: answer.body, contentEncoding: answer.contentEncoding },
          maxBodyBytes,
        );
      } catch (error) {
        if (!(error instanceof UnpackFailure)) throw error;
        throw new RequestFailure(error.reason);
      }
    }
    return { status: answer.status, contentType: answer.contentType, body: bodyBytes(body) };
  };
}

async function readSavedPage(path: string, maxBytes: number, timeoutMs: number) {
  let bytes: Buffer;
  try {
    bytes = await readFileCapped(path, { maxBytes, timeoutMs });
  } catch (error) {
    if (!(error instanceof FileReadFailure)) throw error;
    throw new RequestFailure(error.limit === undefined ? error.message : error.reason);
  }
  return { status: 200, contentType: null, body: bodyBytes(bytes) };
}

const bodyBytes = (buffer: Buffer) =>
  new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
