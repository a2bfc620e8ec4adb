// Trying every element of a page's list as the app would, by the page's kind: each channel's
// stream and logo, or each banner's picture, a bounded number of requests at a time, each URL
// once however many elements share it. The report keeps the list's order.

import type { PageKind } from '../../../src/catalogue/pageKinds';
import { adsProbe, type AdsProbeReport } from './bannerProbes';
import { catalogueProbe, type CatalogueProbeReport } from './channelProbes';
import { probeSession, type ProbeSession } from './probeSession';
import type { Platform } from './streamKind';

/** How one kind of page is probed and its report told. */
export type PageProbe<Report> = {
  probe(
    elements: readonly unknown[],
    session: ProbeSession,
    mustPlay: Platform[] | undefined,
  ): Promise<Report>;
  /** Whether its records carry streams, which --must-play asks about. */
  hasStreams: boolean;
  /** One line per element that failed. */
  failureLines(report: Report): string[];
  summaryLine(report: Report): string;
  anyFailed(report: Report): boolean;
};

type ProbeReports = { catalogue: CatalogueProbeReport; ads: AdsProbeReport };

export const pageProbes: { [Kind in PageKind]: PageProbe<ProbeReports[Kind]> } = {
  catalogue: catalogueProbe,
  ads: adsProbe,
};

type ProbeOptions = {
  /** The page's JSON value, as the app accepted it. */
  value: unknown[];
  concurrency: number;
  timeoutMs: number;
  /** Platforms every channel must play on. */
  mustPlay?: Platform[];
  /** Called after each element is done. */
  progress?: (done: number, total: number) => void;
};

/** A page's report, and what the command says of it. */
type ProbeResult = {
  report: ProbeReports[PageKind];
  /** One line per element that failed. */
  failureLines: string[];
  summaryLine: string;
  anyFailed: boolean;
};

/** Tries every element of the page's list; resolves with the report in the list's order. */
export async function probeList<Kind extends PageKind>(
  kind: Kind,
  options: ProbeOptions,
): Promise<ProbeResult> {
  const pageProbe = pageProbes[kind];
  const session = probeSession(options);
  try {
    const report = await pageProbe.probe(options.value, session, options.mustPlay);
    return {
      report,
      failureLines: pageProbe.failureLines(report),
      summaryLine: pageProbe.summaryLine(report),
      anyFailed: pageProbe.anyFailed(report),
    };
  } finally {
    session.close();
  }
}
