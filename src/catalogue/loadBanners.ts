// The home screen's ad loader: fills the screen's own `banners` list in place.

import { fillBanners, type Banner } from './Banner';
import type { ProviderPageReader } from './providerPageReader';

/**
 * One read of the ad page into `banners`. Completes after every read that got a response: the
 * list holds the banners before the first bad element, and is unchanged when the page was
 * refused or its payload failed before the JSON value. Fails, with `banners` unchanged, only
 * when the request failed.
 */
export async function loadBanners(readPage: ProviderPageReader, banners: Banner[]): Promise<void> {
  await readPage('/p/reklam.html', (value) => fillBanners(banners, value));
}
