// What the loaders need of the app: one read of a page of the provider's site. The app's own
// reader (its site, key, IV, time limit and HTTP client) is made outside, in `providerSite`.

import type { PageOutcome } from '../protectedPage/readProtectedPage';
import type { PageKind, PageValues } from './pageKinds';

export type ProviderPageReader = <Kind extends PageKind>(
  kind: Kind,
) => Promise<PageOutcome<PageValues[Kind]>>;
