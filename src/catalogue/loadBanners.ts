// The home screen's ad loader: the banners to show, as a value of its own.

import type { Banner } from './Banner';
import type { ProviderPageReader } from './providerPageReader';

type BannerLoad = {
  /** Every banner of the page, those before its first bad element, or none. */
  banners: readonly Banner[];
  /** Why the list is short: the page's status, its unreadable payload or its first bad element. */
  shortBecause: string | null;
};

/**
 * One read of the ad page. Completes after every read that got a response: a refused page or a
 * payload that fails before its list gives no banners, a bad element the banners before it.
 * Fails only when the request failed.
 */
export async function loadBanners(readPage: ProviderPageReader): Promise<BannerLoad> {
  const outcome = await readPage('ads');
  switch (outcome.kind) {
    case 'success':
      return {
        banners: outcome.value.banners,
        shortBecause: outcome.value.stoppedBy?.message ?? null,
      };
    case 'refused page':
      return { banners: [], shortBecause: `status ${outcome.status}` };
    case 'unreadable payload':
      return { banners: [], shortBecause: outcome.reason };
  }
}
