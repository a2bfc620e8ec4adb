// The splash screen's catalogue loader: the whole channel list, nothing, or the request's failure.

import { parseCatalogue, type Channel } from './Channel';
import type { ProviderPageReader } from './providerPageReader';
import { cataloguePath } from './providerPages';

/**
 * One read of the catalogue page. Completes with the list (maybe empty) when the whole
 * catalogue was read, with null for another status than 200 or an unreadable payload, and
 * fails with the request's error when the request failed.
 */
export async function loadCatalogue(readPage: ProviderPageReader): Promise<Channel[] | null> {
  const outcome = await readPage(cataloguePath, parseCatalogue);
  return outcome.kind === 'success' ? outcome.value : null;
}
