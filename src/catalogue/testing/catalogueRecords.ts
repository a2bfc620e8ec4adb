// A catalogue's records, every one made, for tests that compare it with parseCatalogue's list.

import type { Catalogue } from '../Catalogue';
import type { Channel } from '../Channel';

export function catalogueRecords(catalogue: Catalogue): Channel[] {
  return Array.from({ length: catalogue.length }, (_, index) => catalogue.channel(index));
}
