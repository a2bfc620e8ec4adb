// Node's own fetch, for the provider tool and the tests: redirects followed here, at most five.

import { createFetchHttpClient } from './fetchHttpClient';
import type { HttpClient } from './http';

export const maxRedirects = 5;

export const nodeHttpClient: HttpClient = createFetchHttpClient((url, init) => fetch(url, init), {
  maxRedirects,
});
