// The app's reader of the provider's protected pages: its site, its key and IV, its time limit
// and the platform's HTTP client.

import { httpClient } from './network/httpClient';
import { config } from './config';
import type { ProviderPageReader } from './catalogue/providerPageReader';
import { readProtectedPage } from './protectedPage/readProtectedPage';
import { createPayloadDecoder } from './protectedPage/payloadDecoder';

/** The app's payload decoder; its key and IV are made on the first decryption. */
export const payloadDecoder = createPayloadDecoder(() => ({
  payloadKey: config.payloadKey,
  payloadIv: config.payloadIv,
}));

export const readProviderPage: ProviderPageReader = (path, map) => {
  return readProtectedPage(config.siteBaseUrl + path, map, {
    http: httpClient,
    decoder: payloadDecoder,
    timeoutMs: config.requestTimeoutSeconds * 1000,
  });
};
