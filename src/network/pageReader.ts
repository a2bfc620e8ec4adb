// How the app reads a protected page on the phones: on the JavaScript thread, as one guarded
// unit once the response is in (the web's twin reads the catalogue in a worker).

import type { HttpClient } from '../protectedPage/http';
import type { PayloadDecoder } from '../protectedPage/payloadDecoder';
import { readProtectedPage, type PageOutcome } from '../protectedPage/readProtectedPage';

export function readPage<T>(
  url: string,
  map: (value: unknown) => T,
  deps: { http: HttpClient; decoder: PayloadDecoder; timeoutMs: number },
): Promise<PageOutcome<T>> {
  // The app drops a failed read's paragraph: kept, it would hold a page's size to the end.
  return readProtectedPage(url, map, { ...deps, paragraphOnFailure: false });
}
