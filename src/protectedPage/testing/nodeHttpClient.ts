// Node's own fetch behind the app's HTTP client interface, for the tests and benchmarks that
// read pages in Node as the web app reads them in a browser.

import { createFetchHttpClient } from '../fetchHttpClient';
import type { HttpClient } from '../http';

/** Node's client with its own size cap; redirects followed here, at most five. */
export function createNodeHttpClient({ maxBodyBytes }: { maxBodyBytes?: number } = {}): HttpClient {
  return createFetchHttpClient((url, init) => fetch(url, init), { maxRedirects: 5, maxBodyBytes });
}

/** Node's client with the default size cap. */
export const nodeHttpClient: HttpClient = createNodeHttpClient();
