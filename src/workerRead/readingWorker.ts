// The reading worker: it makes the catalogue's request, with the page's HTTP client, time limit
// and size cap, and only drains the response: as the body streams in, the payload's stretches
// are dealt round the helpers the page started beside it. At the body's end it checks what the page reader checks
// (the bytes around the payload, the last one-line paragraph rule, every stretch's Base64, AES
// and padding, the whole JSON value's shape); where anything is in doubt, the page reader reads
// the whole body here, so that every page keeps the outcome and the reason it has on the page's
// thread. The page is sent one message, the outcome, with the catalogue packed on success.

import { joinPackedChannels, packCatalogueValue } from '../catalogue/packedCatalogue';
import { createFetchHttpClient } from '../protectedPage/fetchHttpClient';
import { requestWithTimeLimit, type HttpResponse } from '../protectedPage/http';
import { bodyTextNatively } from '../protectedPage/nativeCodecs';
import { createPayloadDecoder } from '../protectedPage/payloadDecoder';
import { messageOf } from '../protectedPage/messageOf';
import { readProtectedPage } from '../protectedPage/readProtectedPage';
import { helperPool, helpersFor, serveStretches, type HelperPool } from './helpers';
import type {
  ReadReply,
  ReadRequest,
  StretchReply,
  StretchRequest,
  WorkerRequest,
} from './messages';
import { StreamedCatalogue } from './streamedCatalogue';
import type { Threads, WorkerLink } from './threads';
import { buffersOf, channelsAsCodes } from './transferable';

// Longer than any read: the request's own time limit has run out already or not at all.
const noTimeLimit = 2 ** 31 - 1;

/**
 * A worker of the read: its first message makes it the reading worker (a read) or a helper (its
 * channel to the reading worker and the key).
 */
export function serveWorkerRead<Port>(
  link: WorkerLink<WorkerRequest<Port>, ReadReply, Port>,
  threads: Threads<Port>,
): void {
  let pool: HelperPool | null = null;
  link.onMessage((request) => {
    if (request.kind === 'read') {
      const helpers = helperPool(
        request.helpers.map((port) => threads.link<StretchReply, StretchRequest>(port)),
      );
      pool = helpers;
      void readCatalogue(request, link, helpers).catch((error: unknown) =>
        link.post({ kind: 'unreadable payload', reason: messageOf(error) }),
      );
    } else if (request.kind === 'helper stopped') {
      pool?.drop(request.helper);
    } else {
      serveStretches(threads.link<StretchRequest, StretchReply>(request.port), request.secrets);
    }
  });
}

async function readCatalogue<Port>(
  request: ReadRequest<Port>,
  link: WorkerLink<WorkerRequest<Port>, ReadReply, Port>,
  pool: HelperPool,
): Promise<void> {
  const { stretchLength, helpersByLength } = request;
  const available = request.helpers.length;
  // Set from the response's callbacks while the request runs.
  const read: { streamed: StreamedCatalogue | null } = { streamed: null };
  const http = createFetchHttpClient((url, init) => fetch(url, init), {
    maxRedirects: 'platform',
    maxBodyBytes: request.maxBodyBytes,
    onResponse: ({ status, headers }) => {
      if (status !== 200) return;
      const length = Number(headers.get('content-length') ?? NaN);
      const announced = Number.isSafeInteger(length) && length > 0 ? length : null;
      const helpers = helpersByLength ? helpersFor(announced, stretchLength, available) : available;
      if (helpers === 0) return;
      // The helpers beyond those the page is worth are dealt nothing.
      for (let index = helpers; index < available; index++) pool.drop(index);
      // The native decoders' checks, which the body's end needs, run while it streams in.
      bodyTextNatively(new Uint8Array(0), 'UTF-8');
      const streamed = new StreamedCatalogue(stretchLength, pool.decode);
      pool.onSpare((buffer) => streamed.recycle(buffer));
      read.streamed = streamed;
    },
    onBodyChunk: (chunk) => read.streamed?.push(chunk),
  });
  try {
    let response: HttpResponse;
    try {
      response = await requestWithTimeLimit(http, request.url, request.timeoutMs);
    } catch (error) {
      link.post({ kind: 'request failed', message: messageOf(error) });
      return;
    }
    const catalogue = await read.streamed?.finish(response);
    if (catalogue) {
      link.post({ kind: 'success', catalogue }, buffersOf(catalogue));
      return;
    }
    link.post(...(await wholeRead(request, response)));
  } finally {
    pool.stop();
  }
}

/** The page reader's outcome of the whole body, as the one message to send. */
async function wholeRead<Port>(
  request: ReadRequest<Port>,
  response: HttpResponse,
): Promise<[ReadReply, ArrayBuffer[]]> {
  const outcome = await readProtectedPage(
    request.url,
    (value) => joinPackedChannels([channelsAsCodes(packCatalogueValue(value))]),
    {
      http: () => Promise.resolve(response),
      decoder: createPayloadDecoder(() => request.secrets),
      timeoutMs: noTimeLimit,
    },
  );
  switch (outcome.kind) {
    case 'success':
      return [{ kind: 'success', catalogue: outcome.value }, buffersOf(outcome.value)];
    case 'refused page':
      return [outcome, []];
    case 'unreadable payload':
      // The reason only: an unreadable page's paragraph stays in this worker.
      return [{ kind: 'unreadable payload', reason: outcome.reason }, []];
  }
}
