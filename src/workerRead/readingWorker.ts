// The reading worker: it makes the catalogue's request, with the page's HTTP client, time limit
// and size cap, and only drains the response: as the body streams in, the payload's stretches
// are dealt round a pool of helpers. At the body's end it checks what the page reader checks
// (the bytes around the payload, the last one-line paragraph rule, every stretch's Base64, AES
// and padding, the whole JSON value's shape); where anything is in doubt, the page reader reads
// the whole body here, so that every page keeps the outcome and the reason it has on the page's
// thread. The page is sent one message, the outcome, with the catalogue packed on success.

import { joinPackedChannels, packCatalogueValue } from '../catalogue/packedCatalogue';
import { createFetchHttpClient } from '../protectedPage/fetchHttpClient';
import { requestWithTimeLimit, type HttpResponse } from '../protectedPage/http';
import { createPayloadDecoder } from '../protectedPage/payloadDecoder';
import { messageOf, readProtectedPage } from '../protectedPage/readProtectedPage';
import { helpersFor, serveStretches, startHelperPool, type HelperPool } from './helpers';
import type {
  HelpRequest,
  ReadReply,
  ReadRequest,
  StretchReply,
  StretchRequest,
  WorkerReply,
  WorkerRequest,
} from './messages';
import { StreamedCatalogue } from './streamedCatalogue';
import type { StartWorker, WorkerLink } from './threads';
import { buffersOf, channelsAsCodes } from './transferable';

// Longer than any read: the request's own time limit has run out already or not at all.
const noTimeLimit = 2 ** 31 - 1;

/**
 * A worker of the read: its first message makes it the reading worker (a read) or a helper
 * (the key, then stretches). `startHelper` starts another worker of the same script.
 */
export function serveWorkerRead(
  link: WorkerLink<WorkerRequest, WorkerReply>,
  startHelper: StartWorker<StretchReply, HelpRequest | StretchRequest>,
): void {
  let decode: ((request: StretchRequest) => void) | null = null;
  link.onMessage((request) => {
    if (request.kind === 'read') {
      void readCatalogue(request, link, startHelper).catch((error: unknown) =>
        link.post({ kind: 'unreadable payload', reason: messageOf(error) }),
      );
    } else if (request.kind === 'help') {
      decode = serveStretches(link, request);
    } else {
      decode?.(request);
    }
  });
}

async function readCatalogue(
  request: ReadRequest,
  link: WorkerLink<WorkerRequest, ReadReply>,
  startHelper: StartWorker<StretchReply, HelpRequest | StretchRequest>,
): Promise<void> {
  const { stretchLength, maxHelpers, helpersByLength, secrets } = request;
  // Set from the response's callbacks while the request runs.
  const read: { streamed: StreamedCatalogue | null; pool: HelperPool | null } = {
    streamed: null,
    pool: null,
  };
  const http = createFetchHttpClient((url, init) => fetch(url, init), {
    maxRedirects: 'platform',
    maxBodyBytes: request.maxBodyBytes,
    onResponse: ({ status, headers }) => {
      if (status !== 200) return;
      const length = Number(headers.get('content-length') ?? NaN);
      const announced = Number.isSafeInteger(length) && length > 0 ? length : null;
      const helpers = helpersByLength
        ? helpersFor(announced, stretchLength, maxHelpers)
        : maxHelpers;
      if (helpers === 0) return;
      // Started with the headers, the helpers are ready as soon as they can be; for a body of no
      // stated length, with its first stretch.
      if (announced !== null) read.pool = startHelperPool(startHelper, helpers, secrets);
      read.streamed = new StreamedCatalogue(stretchLength, (stretch) => {
        read.pool ??= startHelperPool(startHelper, helpers, secrets);
        return read.pool.decode(stretch);
      });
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
    read.pool?.stop();
  }
}

/** The page reader's outcome of the whole body, as the one message to send. */
async function wholeRead(
  request: ReadRequest,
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
