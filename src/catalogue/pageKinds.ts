// The provider's two kinds of protected page as one table: where each lies, what the app makes
// of its JSON value, what its records are called and how a bad record is taken. Behaviour keys
// on the kind, never on a mapping function's identity.

import { parseBannerList, type BannerList } from './Banner';
import { Catalogue } from './Catalogue';
import { pagePaths, type PageKind, type ProviderPagePath } from './providerPages';

export type { PageKind } from './providerPages';

/** What the app reads from each kind of page. */
export type PageValues = { catalogue: Catalogue; ads: BannerList };

export type PageKindEntry<Value> = {
  path: ProviderPagePath;
  /** The page's mapping step: its JSON value to the app's value; throws where the page is unreadable. */
  map: (value: unknown) => Value;
  /** What its records are called. */
  records: 'channels' | 'banners';
  /** A bad record refuses the whole page, or ends the list there, keeping the records before it. */
  refusal: 'all or nothing' | 'records before the first bad one';
};

export const pageKinds: { [Kind in PageKind]: PageKindEntry<PageValues[Kind]> } = {
  catalogue: {
    path: pagePaths.catalogue,
    map: Catalogue.fromJson,
    records: 'channels',
    refusal: 'all or nothing',
  },
  ads: {
    path: pagePaths.ads,
    map: parseBannerList,
    records: 'banners',
    refusal: 'records before the first bad one',
  },
};
