// The app's reader of the provider's protected pages: its site, its key and IV, its time limit
// and the platform's HTTP client and reader.

import { httpClient } from './network/httpClient';
import { readPage } from './network/pageReader';
import { config } from './config';
import { pageKinds, type PageKind, type PageValues } from './catalogue/pageKinds';
import type { ProviderPageReader } from './catalogue/providerPageReader';
import type { PageOutcome } from './protectedPage/readProtectedPage';
import { createPayloadDecoder } from './protectedPage/payloadDecoder';

/** The app's payload decoder; its key and IV are made on the first decryption. */
const payloadDecoder = createPayloadDecoder(() => ({
  payloadKey: config.payloadKey,
  payloadIv: config.payloadIv,
}));

function readNow<Kind extends PageKind>(kind: Kind): Promise<PageOutcome<PageValues[Kind]>> {
  const deps = {
    http: httpClient,
    decoder: payloadDecoder,
    timeoutMs: config.requestTimeoutSeconds * 1000,
  };
  return readPage(kind, config.siteBaseUrl + pageKinds[kind].path, deps);
}

/** A kind's reads: one may be started early, for the first reader of the page to take. */
type PageReads<Kind extends PageKind> = {
  start(): Promise<PageOutcome<PageValues[Kind]>>;
  take(): Promise<PageOutcome<PageValues[Kind]>>;
};

function pageReads<Kind extends PageKind>(kind: Kind): PageReads<Kind> {
  let started: Promise<PageOutcome<PageValues[Kind]>> | null = null;
  return {
    start() {
      const outcome = readNow(kind);
      // A failed request is the taker's to see; until it is taken, it is no unhandled rejection.
      outcome.catch(() => {});
      started = outcome;
      return outcome;
    },
    take() {
      const early = started;
      started = null;
      return early ?? readNow(kind);
    },
  };
}

const reads: { [Kind in PageKind]: PageReads<Kind> } = {
  catalogue: pageReads('catalogue'),
  ads: pageReads('ads'),
};

/** One read of a page of this kind: the one started for it already, or a new one. */
export const readProviderPage: ProviderPageReader = (kind) => reads[kind].take();

/**
 * Starts a read of a page now, for its first reader to take as its own: the web starts its
 * catalogue while the rest of the app is still being evaluated. It is the start's one request
 * for the page, not another. Returns the read's outcome.
 */
export function startProviderPageRead<Kind extends PageKind>(
  kind: Kind,
): Promise<PageOutcome<PageValues[Kind]>> {
  return reads[kind].start();
}
