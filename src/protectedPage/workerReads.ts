// Reading a protected page off the page's thread: a Web Worker makes the request, with the same
// HTTP client, time limit and size cap as the page would, so that the body streams in at the
// network's pace even while the page's thread is busy, and runs the reader's steps 4a to 4e on
// it; a large body is split among helper workers that it starts itself. The records come back
// in a form that costs the page's thread little to receive. The outcome is the reader's own,
// step for step: the worker runs readProtectedPage on the very response, or the split read
// (splitRead.ts), which gives that read's records or nothing.

import { createFetchHttpClient } from './fetchHttpClient';
import { RequestFailure, requestWithTimeLimit, type HttpResponse } from './http';
import {
  createPayloadDecoder,
  platformSubtle,
  type PayloadDecoder,
  type PayloadSecrets,
} from './payloadDecoder';
import {
  readProtectedPage,
  type PageOutcome,
  type PageReaderDependencies,
} from './readProtectedPage';
import {
  partElements,
  partPlaintext,
  recordsInParts,
  type PartText,
  type PayloadPart,
  type SplitKeys,
} from './splitRead';

/** A message and the buffers it hands over rather than copies. */
export type Packed<Message> = { message: Message; transfer: Transferable[] };

/** How a loader's mapping step runs in a worker, and its records cross back to the page. */
export type WorkerMapping<T, Message> = {
  /** The loader's own mapping step, by which the page knows the reads that go to a worker. */
  map: (value: unknown) => T;
  /**
   * The same step in the worker, its records packed for the trip back: it succeeds and fails
   * exactly as `map` does, with the same errors.
   */
  mapPacked: (value: unknown) => Packed<Message>;
  /** The records from the packed parts, in order (one part, unless the read was split). */
  unpack: (messages: Message[]) => T;
  /**
   * Whether the mapping is a list's, element by element and all or nothing, so that the parts
   * of a large payload can be mapped apart.
   */
  elementwise?: boolean;
};

export type WorkerMappings = Record<string, WorkerMapping<unknown, unknown>>;

/** What the page asks of its worker: one read, as readProtectedPage would make it. */
type ReadRequest = {
  kind: 'read';
  url: string;
  timeoutMs: number;
  maxBodyBytes: number;
  mapping: string;
  secrets: PayloadSecrets;
  /** The workers' own script, from which the reading worker starts its helpers. */
  workerScript: string;
  /** A body of at least this many bytes (by its Content-Length) is split among helpers. */
  splitFromBytes: number;
  helpers: number;
};
type PartRequest = {
  kind: 'part';
  id: number;
  part: PayloadPart;
  mapping: string;
  secrets: PayloadSecrets;
};
type PartReply = { kind: 'part'; id: number; result: PartText<unknown> | null };
type WireOutcome =
  | { kind: 'success'; messages: unknown[] }
  | { kind: 'refused page'; status: number }
  | { kind: 'unreadable payload'; reason: string; paragraph?: string };
/** What the reading worker tells the page. */
type ReadNotice =
  | { kind: 'requesting' }
  | { kind: 'request failed'; message: string }
  | { kind: 'read'; outcome: WireOutcome };

// Longer than any read: the request's own time limit has run out already or not at all.
const noTimeLimit = 2 ** 31 - 1;

type WorkerScope = {
  postMessage(message: ReadNotice, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
};

/**
 * The workers' side: the first message makes a worker the reading one (a read) or a helper (a
 * port on which the reading worker hands it parts).
 */
export function serveProtectedPageReads(mappings: WorkerMappings): void {
  const scope = globalThis as unknown as WorkerScope;
  const decoders = new Map<string, PayloadDecoder>();
  const decoderFor = (secrets: PayloadSecrets) => {
    const name = `${secrets.payloadKey}\u0000${secrets.payloadIv}`;
    let decoder = decoders.get(name);
    if (decoder === undefined) {
      decoder = createPayloadDecoder(() => secrets);
      decoders.set(name, decoder);
    }
    return decoder;
  };
  let splitKeys: Promise<SplitKeys | null> | null = null;
  // Each worker serves one read of one page, so one key.
  const splitKeysFor = (secrets: PayloadSecrets): Promise<SplitKeys | null> => {
    const subtle = platformSubtle();
    const decoder = decoderFor(secrets);
    splitKeys ??=
      subtle === null
        ? Promise.resolve(null)
        : subtle
            .importKey('raw', decoder.key as Uint8Array<ArrayBuffer>, { name: 'AES-CBC' }, false, [
              'encrypt',
              'decrypt',
            ])
            .then(
              (key) => ({ subtle, key, iv: decoder.iv as Uint8Array<ArrayBuffer> }),
              () => null,
            );
    return splitKeys;
  };

  const decodePart = async (request: PartRequest): Promise<PartText<unknown> | null> => {
    const mapping = mappings[request.mapping];
    const keys = await splitKeysFor(request.secrets);
    if (!mapping?.elementwise || keys === null) return null;
    const text = await partPlaintext(request.part, keys);
    if (text === null) return null;
    const packedList = (value: unknown) => mapping.mapPacked(value).message;
    return partElements(text, packedList, packedList([]));
  };

  const serveParts = (port: MessagePort) => {
    port.onmessage = (event: MessageEvent<PartRequest>) => {
      void decodePart(event.data)
        .catch(() => null)
        .then((result) => {
          const reply: PartReply = { kind: 'part', id: event.data.id, result };
          port.postMessage(reply, transfersOf([result]));
        });
    };
  };

  scope.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as ReadRequest | { kind: 'serve parts'; port: MessagePort };
    if (data.kind === 'serve parts') {
      serveParts(data.port);
    } else if (data.kind === 'read') {
      void read(data, mappings, scope, decoderFor, decodePart).catch((error: unknown) =>
        scope.postMessage({
          kind: 'read',
          outcome: { kind: 'unreadable payload', reason: messageOf(error) },
        }),
      );
    }
  });
}

async function read(
  request: ReadRequest,
  mappings: WorkerMappings,
  scope: WorkerScope,
  decoderFor: (secrets: PayloadSecrets) => PayloadDecoder,
  decodePart: (request: PartRequest) => Promise<PartText<unknown> | null>,
): Promise<void> {
  const mapping = mappings[request.mapping];
  if (mapping === undefined) throw new Error(`no mapping "${request.mapping}"`);
  let helpers: Helpers | null = null;
  const http = createFetchHttpClient((url, init) => fetch(url, init), {
    maxRedirects: 'platform',
    maxBodyBytes: request.maxBodyBytes,
    // Helpers start while the body is still coming in, so that they are ready when it is.
    onResponse: ({ status, headers }) => {
      const length = Number(headers.get('content-length'));
      if (status === 200 && length >= request.splitFromBytes && mapping.elementwise) {
        helpers = startHelpers(request.workerScript, request.helpers);
      }
    },
  });
  scope.postMessage({ kind: 'requesting' });
  let response: HttpResponse;
  try {
    response = await requestWithTimeLimit(http, request.url, request.timeoutMs);
  } catch (error) {
    scope.postMessage({ kind: 'request failed', message: messageOf(error) });
    return;
  }
  let started = helpers as Helpers | null;
  // A body of no stated length: its helpers start now, late, but sooner than one worker reads it.
  if (started === null && response.body.length >= request.splitFromBytes && mapping.elementwise) {
    started = startHelpers(request.workerScript, request.helpers);
  }
  const messages =
    started !== null && response.status === 200
      ? await splitRead(request, response, mapping, started, decodePart).catch(() => null)
      : null;
  if (messages !== null) {
    scope.postMessage(
      { kind: 'read', outcome: { kind: 'success', messages } },
      transfersOf(messages),
    );
    return;
  }
  const outcome = await readProtectedPage(request.url, mapping.mapPacked, {
    http: () => Promise.resolve(response),
    decoder: decoderFor(request.secrets),
    timeoutMs: noTimeLimit,
  });
  if (outcome.kind !== 'success') {
    scope.postMessage({ kind: 'read', outcome });
    return;
  }
  const packed = outcome.value;
  scope.postMessage(
    { kind: 'read', outcome: { kind: 'success', messages: [packed.message] } },
    packed.transfer,
  );
}

/** The body's payload read in parts, this worker taking the first: its records, or null. */
function splitRead(
  request: ReadRequest,
  response: HttpResponse,
  mapping: WorkerMapping<unknown, unknown>,
  helpers: Helpers,
  decodePart: (request: PartRequest) => Promise<PartText<unknown> | null>,
): Promise<unknown[] | null> {
  if (!mapping.elementwise || helpers.count === 0) return Promise.resolve(null);
  const { mapping: name, secrets } = request;
  return recordsInParts(
    response,
    helpers.count + 1,
    (part, index) =>
      index === 0
        ? decodePart({ kind: 'part', id: 0, part, mapping: name, secrets })
        : helpers.ask(index - 1, { part, mapping: name, secrets }),
    (value) => mapping.mapPacked(value).message,
  );
}

type Helpers = {
  count: number;
  ask(index: number, request: Omit<PartRequest, 'kind' | 'id'>): Promise<PartText<unknown> | null>;
};

/**
 * Helper workers, started from this one: where a worker cannot start workers, or one stops,
 * its parts come back empty and the page is read whole here.
 */
function startHelpers(script: string, count: number): Helpers {
  const ports: MessagePort[] = [];
  const pending = new Map<number, (result: PartText<unknown> | null) => void>();
  const dropPending = () => {
    for (const resolve of pending.values()) resolve(null);
    pending.clear();
  };
  for (let index = 0; index < count; index++) {
    let helper: Worker;
    try {
      if (typeof Worker !== 'function') break;
      helper = new Worker(script);
    } catch {
      break;
    }
    const channel = new MessageChannel();
    helper.postMessage({ kind: 'serve parts', port: channel.port2 }, [channel.port2]);
    helper.onerror = dropPending;
    channel.port1.onmessage = (event: MessageEvent<PartReply>) => {
      pending.get(event.data.id)?.(event.data.result);
      pending.delete(event.data.id);
    };
    ports.push(channel.port1);
  }
  let ids = 0;
  return {
    count: ports.length,
    ask: (index, request) =>
      new Promise((resolve) => {
        const id = ++ids;
        pending.set(id, resolve);
        ports[index].postMessage({ kind: 'part', id, ...request });
      }),
  };
}

/** The buffers of typed arrays found in packed messages, to hand over rather than copy. */
function transfersOf(values: unknown[]): Transferable[] {
  const found = new Set<ArrayBuffer>();
  const visit = (value: unknown, depth: number) => {
    if (depth > 3 || typeof value !== 'object' || value === null) return;
    if (ArrayBuffer.isView(value)) {
      if (value.buffer instanceof ArrayBuffer) found.add(value.buffer);
      return;
    }
    for (const member of Object.values(value)) visit(member, depth + 1);
  };
  for (const value of values) visit(value, 0);
  return [...found];
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export type WorkerReaderOptions = {
  /** The workers' script; null where the platform has no workers. */
  workerScript: string | null;
  /** The mappings the workers read with, by name: a read with one of their steps goes to them. */
  mappings: WorkerMappings;
  secrets: () => PayloadSecrets;
  /** The size cap of a body, as the page's HTTP client has it. */
  maxBodyBytes: number;
  /** Bodies of this size on (by their Content-Length) are split among `helpers` more workers. */
  splitFromBytes: number;
  helpers: number;
};

/**
 * The page's side: a reader with readProtectedPage's signature and outcomes. A read with a
 * mapping the workers know runs in a worker, request and all; every other read, and every read
 * where no worker starts, runs on the page's thread with `deps`. The worker and its helpers are
 * stopped once the page is read.
 */
export function createWorkerPageReader(options: WorkerReaderOptions) {
  return function readPage<T>(
    url: string,
    map: (value: unknown) => T,
    deps: PageReaderDependencies,
  ): Promise<PageOutcome<T>> {
    const onThisThread = () => readProtectedPage(url, map, deps);
    const known = Object.entries(options.mappings)
      .map(([name, mapping]) => ({ name, mapping }))
      .find(({ mapping }) => mapping.map === map);
    let worker: Worker | null = null;
    try {
      // Without WebCrypto (a page served over plain http) the AES is @noble/ciphers, which the
      // workers' script goes without: the page's thread fetches it (scriptAes.web.ts).
      if (
        known !== undefined &&
        options.workerScript !== null &&
        typeof Worker === 'function' &&
        platformSubtle() !== null
      ) {
        worker = new Worker(options.workerScript);
      }
    } catch {
      worker = null;
    }
    if (known === undefined || worker === null || options.workerScript === null) {
      return onThisThread();
    }
    const request: ReadRequest = {
      kind: 'read',
      url,
      timeoutMs: deps.timeoutMs,
      maxBodyBytes: options.maxBodyBytes,
      mapping: known.name,
      secrets: options.secrets(),
      workerScript: options.workerScript,
      splitFromBytes: options.splitFromBytes,
      helpers: options.helpers,
    };
    const reader = worker;
    return new Promise<PageOutcome<T>>((resolve, reject) => {
      let requesting = false;
      reader.onmessage = (event: MessageEvent<ReadNotice>) => {
        const notice = event.data;
        if (notice.kind === 'requesting') {
          requesting = true;
          return;
        }
        reader.terminate();
        if (notice.kind === 'request failed') {
          reject(new RequestFailure(notice.message));
        } else {
          const { outcome } = notice;
          resolve(
            outcome.kind === 'success'
              ? { kind: 'success', value: known.mapping.unpack(outcome.messages) as T }
              : outcome,
          );
        }
      };
      // A script that does not load made no request: the page's thread reads the page. One that
      // stops once its request is under way takes the request with it.
      reader.onerror = (event: ErrorEvent) => {
        reader.terminate();
        if (!requesting) {
          onThisThread().then(resolve, reject);
        } else {
          reject(new RequestFailure(`the page's reader stopped: ${event.message}`));
        }
      };
      reader.postMessage(request);
    });
  };
}
