// The app's reader of the provider's protected pages: its site, its key and IV, its time limit
// and the platform's HTTP client and reader.

import { httpClient } from './network/httpClient';
import { readPage } from './network/pageReader';
import { config } from './config';
import type { ProviderPageReader } from './catalogue/providerPageReader';
import type { ProviderPagePath } from './catalogue/providerPages';
import type { PageOutcome } from './protectedPage/readProtectedPage';
import { createPayloadDecoder } from './protectedPage/payloadDecoder';

/** The app's payload decoder; its key and IV are made on the first decryption. */
export const payloadDecoder = createPayloadDecoder(() => ({
  payloadKey: config.payloadKey,
  payloadIv: config.payloadIv,
}));

function readNow<T>(path: ProviderPagePath, map: (value: unknown) => T): Promise<PageOutcome<T>> {
  const deps = {
    http: httpClient,
    decoder: payloadDecoder,
    timeoutMs: config.requestTimeoutSeconds * 1000,
  };
  return readPage(config.siteBaseUrl + path, map, deps);
}

type StartedRead = { map: (value: unknown) => unknown; outcome: Promise<PageOutcome<unknown>> };
const started = new Map<ProviderPagePath, StartedRead>();

/** One read of a page: the one started for it already with the same mapping, or a new one. */
export const readProviderPage: ProviderPageReader = <T>(
  path: ProviderPagePath,
  map: (value: unknown) => T,
) => {
  const early = started.get(path);
  if (early !== undefined && early.map === map) {
    started.delete(path);
    return early.outcome as Promise<PageOutcome<T>>;
  }
  return readNow(path, map);
};

/**
 * Starts a read of `path` now, for the first reader of the page with the same mapping to take
 * as its own: the web starts its catalogue while the rest of the app is still being evaluated.
 * It is the start's one request for the page, not another. Returns the read's outcome.
 */
export function startProviderPageRead<T>(
  path: ProviderPagePath,
  map: (value: unknown) => T,
): Promise<PageOutcome<T>> {
  const outcome = readNow(path, map);
  // A failed request is the taker's to see; until it is taken, it is no unhandled rejection.
  outcome.catch(() => {});
  started.set(path, { map, outcome });
  return outcome;
}
