// Reading a page as the app does, for `check` and `probe`: the outcome in one line, and the
// page's value when the app would take it.

import { Channel, parseCatalogue } from '../../../src/catalogue/Channel';
import { parseBannerList, type Banner } from '../../../src/catalogue/Banner';
import type { PageKind } from '../../../src/catalogue/providerPages';
import { RequestFailure } from '../../../src/protectedPage/http';
import { readProtectedPage, type PageOutcome } from '../../../src/protectedPage/readProtectedPage';
import { createPayloadDecoder } from '../../../src/protectedPage/payloadDecoder';
import { quotedText } from '../../../src/quotedText';
import { maxPageBytes, type Settings } from '../../../src/settings';
import { plural } from '../../cli/plural';
import { categoryCount, channelsInCategories } from '../shared/wording';
import { createPageClient } from './pageClient';

export const checkExitStatus = {
  success: 0,
  usage: 1,
  'refused page': 2,
  'unreadable payload': 3,
  'request failure': 4,
} as const;

// Enough of the paragraph to tell a footer or a wrong page from a payload.
const paragraphExcerptLength = 40;

function paragraphDetails(paragraph: string): string {
  const characters = plural(paragraph.length, 'character', 'characters');
  return `; paragraph taken (${characters}): ${quotedText(paragraph, paragraphExcerptLength)}`;
}

type CheckOptions = {
  kind: PageKind;
  target: string;
  timeoutMs: number;
  settings: Settings;
  /** Given the page's JSON value when the app would take all of it. */
  keep?: (value: unknown) => void;
};

export type CheckResult = { outcome: keyof typeof checkExitStatus; line: string };

/** Reads the target once and describes the outcome in one line. */
export async function checkPage({
  kind,
  target,
  timeoutMs,
  settings,
  keep,
}: CheckOptions): Promise<CheckResult> {
  const deps = {
    http: createPageClient({ maxBodyBytes: maxPageBytes(settings) }),
    decoder: createPayloadDecoder(() => settings),
    timeoutMs,
  };
  // The ad list the app would keep: the banners before the first bad element.
  let kept: Banner[] = [];
  let mapped = false;
  const map =
    kind === 'catalogue'
      ? (value: unknown) => {
          const line = describeCatalogue(parseCatalogue(value));
          keep?.(value);
          return line;
        }
      : (value: unknown) => {
          mapped = true;
          const list = parseBannerList(value);
          kept = list.banners;
          if (list.stoppedBy !== null) throw list.stoppedBy;
          keep?.(value);
          return plural(kept.length, 'banner', 'banners');
        };
  let outcome: PageOutcome<string>;
  try {
    outcome = await readProtectedPage(target, map, deps);
  } catch (error) {
    if (!(error instanceof RequestFailure)) throw error;
    return { outcome: 'request failure', line: `request failure: ${error.message}` };
  }
  switch (outcome.kind) {
    case 'success':
      return { outcome: 'success', line: `success: ${outcome.value}` };
    case 'refused page':
      return { outcome: 'refused page', line: `refused page: status ${outcome.status}` };
    case 'unreadable payload': {
      let line = `unreadable payload: ${outcome.reason}`;
      if (kind === 'ads' && mapped) {
        line += `; the app keeps ${plural(kept.length, 'banner', 'banners')}`;
        if (kept.length > 0) line += ' before it';
      }
      if (outcome.paragraph !== undefined) line += paragraphDetails(outcome.paragraph);
      return { outcome: 'unreadable payload', line };
    }
  }
}

function describeCatalogue(channels: Channel[]): string {
  return channelsInCategories(channels.length, categoryCount(channels));
}
