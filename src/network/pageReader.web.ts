// How the web app reads the catalogue: in a Web Worker, request and all
// (protectedPage/workerReads.ts), so that its body streams in while the page's thread is still
// evaluating the app, and its decoding, decryption and parsing never hold that thread; a large
// one is split among more workers. Other pages, and every read where no worker starts, are read
// on the page's thread. The outcome is the one the page's thread would give.

import { catalogueMapping } from '../catalogue/workerMappings';
import { config } from '../config';
import { createWorkerPageReader, type WorkerMappings } from '../protectedPage/workerReads';
import { maxPageBytes } from '../settings';

// The bundler's address of the workers' script (pageReaderWorker.ts), a script of its own.
const workerScript = (
  require as unknown as { unstable_resolveWorker(module: string): string }
).unstable_resolveWorker('./pageReaderWorker');

const mebibyte = 1024 * 1024;

export const readPage = createWorkerPageReader({
  workerScript,
  mappings: { catalogue: catalogueMapping } as unknown as WorkerMappings,
  secrets: () => ({ payloadKey: config.payloadKey, payloadIv: config.payloadIv }),
  maxBodyBytes: maxPageBytes(config),
  // Ten thousand channels and more are split among the cores the device has to spare.
  splitFromBytes: 4 * mebibyte,
  helpers: Math.min(3, Math.max(0, (globalThis.navigator?.hardwareConcurrency ?? 1) - 2)),
});
