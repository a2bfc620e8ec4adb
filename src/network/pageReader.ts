// How the app reads a protected page on the phones: on the JavaScript thread, as one guarded
// unit once the response is in (the web's twin reads the catalogue in a worker).

import { pageKinds, type PageKind, type PageValues } from '../catalogue/pageKinds';
import {
  readProtectedPage,
  type PageOutcome,
  type PageReaderDependencies,
} from '../protectedPage/readProtectedPage';

export function readPage<Kind extends PageKind>(
  kind: Kind,
  url: string,
  deps: PageReaderDependencies,
): Promise<PageOutcome<PageValues[Kind]>> {
  // The app drops a failed read's paragraph: kept, it would hold a page's size to the end.
  return readProtectedPage(url, pageKinds[kind].map, { ...deps, paragraphOnFailure: false });
}
