// Web: the browser's fetch. It follows redirects itself, under its own limit, and hides them.

import { config } from '../config';
import { createFetchHttpClient } from '../protectedPage/fetchHttpClient';
import type { HttpClient } from '../protectedPage/http';
import { maxPageBytes } from '../settings';

export const httpClient: HttpClient = createFetchHttpClient((url, init) => fetch(url, init), {
  maxRedirects: 'platform',
  maxBodyBytes: maxPageBytes(config),
});
