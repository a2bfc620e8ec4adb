// A saved page read as if a server had answered it: status 200 and no Content-Type charset (so
// read as ISO-8859-1), under the same size cap and time limit as a URL. A FIFO, a pipe that never
// ends or /dev/zero ends in one line, as inputFile.ts reads them.

import type { HttpClient } from '../../../src/protectedPage/http';
import { readFileCapped } from '../shared/inputFile';

/** The client whose "URL" is a file's path; its body is at most `maxBodyBytes`. */
export function createFileHttpClient({ maxBodyBytes }: { maxBodyBytes: number }): HttpClient {
  return async (path, { timeoutMs }) => {
    const bytes = await readFileCapped(path, { maxBytes: maxBodyBytes, timeoutMs });
    const body = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { status: 200, contentType: null, body };
  };
}
