// The splash screen's catalogue loader: the whole channel list, nothing, or the request's failure.

import { readAppPage } from '../appRemote';
import { Chanals } from '../model/Chanals';

/**
 * One read of the catalogue page. Completes with the list (maybe empty) when the whole
 * catalogue was read, with null for another status than 200 or an unreadable payload, and
 * fails with the request's error when the request failed.
 */
export async function getData(): Promise<Chanals[] | null> {
  const outcome = await readAppPage('/p/livetv.html', Chanals.jsonList);
  return outcome.kind === 'success' ? outcome.value : null;
}
