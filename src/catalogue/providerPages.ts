// The provider's two protected pages: what each carries and where it lies on the site. The app's
// loaders, the provider tool and its demo site all take them from here.

export const cataloguePath = '/p/livetv.html';
export const adsPath = '/p/reklam.html';

/** Each page's path, by what the page carries. */
export const pagePaths = { catalogue: cataloguePath, ads: adsPath } as const;

/** What a protected page carries: the channel catalogue or the ad list. */
export type PageKind = keyof typeof pagePaths;

export type ProviderPagePath = (typeof pagePaths)[PageKind];
