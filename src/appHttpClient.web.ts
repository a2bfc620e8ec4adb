// Web: the browser's fetch. It follows redirects itself, under its own limit, and hides them.

import { createFetchHttpClient } from './remote/fetchHttpClient';
import type { HttpClient } from './remote/http';

export const appHttpClient: HttpClient = createFetchHttpClient((url, init) => fetch(url, init), {
  maxRedirects: 'platform',
});
