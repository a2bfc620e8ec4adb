// The splash screen's catalogue loader: the whole catalogue, nothing, or the request's failure.

import type { Catalogue } from './Catalogue';
import type { ProviderPageReader } from './providerPageReader';

/**
 * One read of the catalogue page. Completes with the catalogue (maybe empty) when all of it was
 * read, with null for another status than 200 or an unreadable payload, and fails with the
 * request's error when the request failed.
 */
export async function loadCatalogue(readPage: ProviderPageReader): Promise<Catalogue | null> {
  const outcome = await readPage('catalogue');
  return outcome.kind === 'success' ? outcome.value : null;
}
