// How the web app reads its pages: the catalogue in a worker, request and all (see workerRead/),
// so that its body streams in while the page's thread is still evaluating the app, and its
// decoding, decryption and parsing never hold that thread; the ad list on the page's thread.
// Where no worker starts, the catalogue is read on the page's thread too, with the same outcome.

import { pageKinds, type PageKind, type PageValues } from '../catalogue/pageKinds';
import { config } from '../config';
import { platformSubtle } from '../protectedPage/payloadDecoder';
import {
  readProtectedPage,
  type PageOutcome,
  type PageReaderDependencies,
} from '../protectedPage/readProtectedPage';
import { maxPageBytes } from '../settings';
import { maxHelpersFor } from '../workerRead/helpers';
import { createWorkerCatalogueReader } from '../workerRead/readCatalogueInWorker';
import { browserThreads } from '../workerRead/threads';

// The bundler's address of the workers' script, a script of its own.
const workerScript = require.unstable_resolveWorker('../workerRead/workerScript');

type KindReader<Kind extends PageKind> = (
  url: string,
  deps: PageReaderDependencies,
) => Promise<PageOutcome<PageValues[Kind]>>;

const readers: { [Kind in PageKind]: KindReader<Kind> } = {
  catalogue: createWorkerCatalogueReader({
    // Without WebCrypto (a page served over plain http) the AES is @noble/ciphers, which the
    // workers' script goes without: the page's thread fetches it (scriptAes.web.ts).
    threads: platformSubtle() === null ? null : browserThreads(workerScript),
    secrets: () => ({ payloadKey: config.payloadKey, payloadIv: config.payloadIv }),
    maxBodyBytes: maxPageBytes(config),
    maxHelpers: maxHelpersFor(globalThis.navigator?.hardwareConcurrency ?? 1),
  }),
  ads: (url, deps) => readProtectedPage(url, pageKinds.ads.map, deps),
};

export function readPage<Kind extends PageKind>(
  kind: Kind,
  url: string,
  deps: PageReaderDependencies,
): Promise<PageOutcome<PageValues[Kind]>> {
  return readers[kind](url, deps);
}
