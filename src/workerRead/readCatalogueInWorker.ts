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
import type { ReadReply, WorkerRequest } from './messages';
import type { StartedWorker, Threads } from './threads';

/** About 512 KiB of Base64: a stretch takes a helper a few milliseconds. */
const defaultStretchLength = 8192 * 64;

type WorkerCatalogueReaderOptions<Port> = {
  /** The threads of the read; null where the platform has no workers. */
  threads: Threads<Port> | null;
  secrets: () => PayloadSecrets;
  /** The size cap of a body, as the page's HTTP client has it. */
  maxBodyBytes: number;
  /** The helpers to start beside the reading worker. */
  maxHelpers: number;
  /** Whether the page's announced length decides how many take stretches (the default). */
  helpersByLength?: boolean;
  /** Base64 characters of a stretch, whole groups of 64. */
  stretchLength?: number;
};

/**
 * A reader of the catalogue page in a worker. Its helpers start with it, each with a channel
 * to it, so that they are ready by the time the body streams in: helpers that a worker starts
 * itself come up only once its own start is over, and later still while it drains a body. The
 * reading worker deals stretches to as many as the page's length is worth. Where no worker
 * starts, or its script does not load, the page's thread reads the page with `deps`; a worker
 * that stops once it has run takes its request with it, as a request failure. Every worker is
 * stopped once the page is read.
 */
export function createWorkerCatalogueReader<Port>(options: WorkerCatalogueReaderOptions<Port>) {
  return function readCatalogue(
    url: string,
    deps: PageReaderDependencies,
  ): Promise<PageOutcome<Catalogue>> {
    const onThisThread = () => readProtectedPage(url, Catalogue.fromJson, deps);
    const { threads } = options;
    if (threads === null) return onThisThread();
    const start = <Incoming, Outgoing>() => {
      try {
        return threads.startWorker<Incoming, Outgoing>();
      } catch {
        return null;
      }
    };
    const reader = start<ReadReply, WorkerRequest<Port>>();
    if (reader === null) return onThisThread();
    const secrets = options.secrets();
    const helpers: StartedWorker<never, WorkerRequest<Port>, Port>[] = [];
    const helperEnds: Port[] = [];
    for (let index = 0; index < options.maxHelpers; index++) {
      const helper = start<never, WorkerRequest<Port>>();
      if (helper === null) break;
      const [forHelper, forReader] = threads.channel();
      helper.post({ kind: 'help', secrets, port: forHelper }, [forHelper]);
      helper.onFailure(() => reader.post({ kind: 'helper stopped', helper: index }));
      helpers.push(helper);
      helperEnds.push(forReader);
    }
    return new Promise<PageOutcome<Catalogue>>((resolve, reject) => {
      let settled = false;
      const settle = () => {
        const first = !settled;
        settled = true;
        reader.stop();
        for (const helper of helpers) helper.stop();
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
      reader.post(
        {
          kind: 'read',
          url,
          timeoutMs: deps.timeoutMs,
          maxBodyBytes: options.maxBodyBytes,
          secrets,
          helpers: helperEnds,
          helpersByLength: options.helpersByLength ?? true,
          stretchLength: options.stretchLength ?? defaultStretchLength,
        },
        helperEnds,
      );
    });
  };
}
