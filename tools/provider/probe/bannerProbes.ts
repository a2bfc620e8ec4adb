// Probing an ad list: each banner's picture, as the carousel would load it.

import { oneLineText } from '../../../src/quotedText';
import { counts, member, type Counts, type Outcome, type ProbeSession } from './probeSession';
import type { PageProbe } from './pageProbes';

export type BannerProbe = {
  /** From 1, the number of the banner's line. */
  position: number;
  id: string;
  name: string;
  image: Outcome;
  imageReason?: string;
};

export type AdsProbeReport = { banners: BannerProbe[]; summary: { images: Counts } };

/**
 * Takes two parameters where PageProbe.probe passes three. TypeScript accepts the shorter list,
 * and the required platforms have no bearing on a picture.
 */
async function probeBanners(
  elements: readonly unknown[],
  session: ProbeSession,
): Promise<AdsProbeReport> {
  const banners = await session.eachElement(
    elements,
    async (element, index): Promise<BannerProbe> => {
      const [image, imageReason] = await session.picture(member(element, 'image'));
      const entry = {
        position: index + 1,
        id: member(element, 'id'),
        name: member(element, 'name'),
        image,
      };
      // The imageReason key exists just where the picture gave a reason; otherwise the record
      // lacks it, rather than holding undefined.
      return imageReason === undefined ? entry : { ...entry, imageReason };
    },
  );
  // Counted from the finished records, so the summary agrees with the list: one 'ok' and one
  // 'failed' give ok 1, failed 1, none 0.
  return { banners, summary: { images: counts(banners.map((banner) => banner.image)) } };
}

export const adsProbe: PageProbe<AdsProbeReport> = {
  probe: probeBanners,
  hasStreams: false,
  // A banner whose picture is 'none' gets no line. The name passes through oneLineText because a
  // line break in it would split the line.
  failureLines: (report) =>
    report.banners
      .filter((banner) => banner.image === 'failed')
      .map(
        (banner) =>
          `${banner.position}, ${oneLineText(banner.name)}: picture — ${banner.imageReason}`,
      ),
  summaryLine: ({ summary: { images } }) =>
    `probe: pictures ${images.ok} ok, ${images.failed} failed, ${images.none} none`,
  anyFailed: (report) => report.summary.images.failed > 0,
};
