// The app's reader of the provider's protected pages: its site, its key and IV, its time limit
// and the platform's HTTP client.

import { appHttpClient } from './appHttpClient';
import { config } from './config';
import { readProtectedPage, type PageOutcome } from './remote/protectedPage';
import { createWish } from './remote/wish';

/** The app's payload decoder; its key and IV are made on the first decryption. */
export const wish = createWish(() => ({
  payloadKey: config.payloadKey,
  payloadIv: config.payloadIv,
}));

export type AppPagePath = '/p/livetv.html' | '/p/reklam.html';

export function readAppPage<T>(
  path: AppPagePath,
  map: (value: unknown) => T,
): Promise<PageOutcome<T>> {
  return readProtectedPage(config.siteBaseUrl + path, map, {
    http: appHttpClient,
    wish,
    timeoutMs: config.requestTimeoutSeconds * 1000,
  });
}
