// Node's own fetch, for the provider tool and the tests: redirects followed here, at most five.

import { createFetchHttpClient } from './fetchHttpClient';
import type { HttpClient } from './http';

/** The most redirects the provider tool follows: its page reads here, and its probes' requests. */
export const maxRedirects = 5;

/** Node's client with its own size cap (the provider tool takes it from the settings). */
export function createNodeHttpClient({ maxBodyBytes }: { maxBodyBytes?: number } = {}): HttpClient {
  return createFetchHttpClient((url, init) => fetch(url, init), { maxRedirects, maxBodyBytes });
}

/** Node's client with the default size cap. */
export const nodeHttpClient: HttpClient = createNodeHttpClient();
