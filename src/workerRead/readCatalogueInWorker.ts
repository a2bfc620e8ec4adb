// The page's side of the worker read: the catalogue page read by a worker, request and all, with
// the page reader's signature and outcomes. The page's thread gets one message, the outcome,
// and turns a packed catalogue into the app's Catalogue without making a record.

import { Catalogue } from '../catalogue/Catalogue';
import { RequestFailure } from '../protectedPage/http';
import type { PayloadSecrets } from '../protectedPage/payloadDecoder';
import {
  readProtectedPage,
  type PageOutcome,
  type PageReaderDependencies,
} from '../protectedPage/readProtectedPage';
import type { ReadReply, ReadRequest } from './messages';
import type { StartWorker } from './threads';

/** About 512 KiB of Base64: a stretch takes a helper a few milliseconds. */
export const defaultStretchLength = 8192 * 64;

export type WorkerCatalogueReaderOptions = {
  /** Starts the reading worker; null where none can start. */
  startWorker: StartWorker<ReadReply, ReadRequest>;
  secrets: () => PayloadSecrets;
  /** The size cap of a body, as the page's HTTP client has it. */
  maxBodyBytes: number;
  /** The most helpers the reading worker may start. */
  maxHelpers: number;
  /** Whether the page's announced length decides how many (the default), or all start. */
  helpersByLength?: boolean;
  /** Base64 characters of a stretch, whole groups of 64. */
  stretchLength?: number;
};

/**
 * A reader of the catalogue page in a worker. Where no worker starts, or its script does not
 * load, the page's thread reads the page with `deps`; a worker that stops once it has run takes
 * its request with it, as a request failure. The worker is stopped once the page is read.
 */
export function createWorkerCatalogueReader(options: WorkerCatalogueReaderOptions) {
  return function readCatalogue(
    url: string,
    deps: PageReaderDependencies,
  ): Promise<PageOutcome<Catalogue>> {
    const onThisThread = () => readProtectedPage(url, Catalogue.fromJson, deps);
    let worker: ReturnType<typeof options.startWorker>;
    try {
      worker = options.startWorker();
    } catch {
      worker = null;
    }
    if (worker === null) return onThisThread();
    const reader = worker;
    return new Promise<PageOutcome<Catalogue>>((resolve, reject) => {
      let settled = false;
      const settle = () => {
        const first = !settled;
        settled = true;
        reader.stop();
        return first;
      };
      reader.onMessage((reply) => {
        if (!settle()) return;
        switch (reply.kind) {
          case 'request failed':
            reject(new RequestFailure(reply.message));
            return;
          case 'success':
            resolve({ kind: 'success', value: new Catalogue(reply.catalogue) });
            return;
          default:
            resolve(reply);
        }
      });
      reader.onFailure(({ message, ran }) => {
        if (!settle()) return;
        if (ran) reject(new RequestFailure(`the page's reader stopped: ${message}`));
        else onThisThread().then(resolve, reject);
      });
      reader.post({
        kind: 'read',
        url,
        timeoutMs: deps.timeoutMs,
        maxBodyBytes: options.maxBodyBytes,
        secrets: options.secrets(),
        maxHelpers: options.maxHelpers,
        helpersByLength: options.helpersByLength ?? true,
        stretchLength: options.stretchLength ?? defaultStretchLength,
      });
    });
  };
}
