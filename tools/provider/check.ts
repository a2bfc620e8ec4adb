// `check`: reads a page through the very code the app uses and prints one line with the
// outcome, so a provider sees what the app would make of a page before publishing it.

import { Channel, parseCatalogue } from '../../src/catalogue/Channel';
import { parseBannerList, type Banner } from '../../src/catalogue/Banner';
import type { PageKind } from '../../src/catalogue/providerPages';
import { RequestFailure } from '../../src/protectedPage/http';
import { createNodeHttpClient } from '../../src/protectedPage/nodeHttpClient';
import { readProtectedPage, type PageOutcome } from '../../src/protectedPage/readProtectedPage';
import { createPayloadDecoder } from '../../src/protectedPage/payloadDecoder';
import { safeJson, terminalText } from '../../src/quotedText';
import { maxPageBytes, type Settings } from '../../src/settings';
import { option } from '../cli/commandLine';
import { timeoutSeconds } from '../cli/converters';
import { defineCommand } from '../cli/defineCommand';
import { plural } from '../cli/plural';
import { createFileHttpClient } from './fileHttpClient';
import { kindOption } from './kindOption';

export const checkExitStatus = {
  success: 0,
  usage: 1,
  'refused page': 2,
  'unreadable payload': 3,
  'request failure': 4,
} as const;

export const checkUsage = `usage: npm run provider -- check --kind catalogue|ads [--timeout SECONDS] URL-OR-FILE

Reads the page at URL (http or https) as the app does, or a saved FILE as if served with
status 200 and no charset (so read as ISO-8859-1), decrypting under QAMOTV_PAYLOAD_KEY and
QAMOTV_PAYLOAD_IV (the demo values when unset). Prints one line that starts with the outcome:

  success             the number of channels and categories, or of banners
  refused page        the status code
  unreadable payload  the reason, and the first characters of the paragraph taken
  request failure     what failed (a FILE that cannot be read counts as one)

  --timeout SECONDS   time limit of the whole request (default QAMOTV_REQUEST_TIMEOUT_SECONDS, 30)

A page (URL or FILE) larger than QAMOTV_MAX_PAGE_MEGABYTES MiB (default 64), counted unpacked, is a
request failure.

Exit status: 0 success, 2 refused page, 3 unreadable payload, 4 request failure, 1 usage error.
`;

const paragraphExcerptLength = 40;

function paragraphDetails(paragraph: string): string {
  const excerpt =
    paragraph.length > paragraphExcerptLength
      ? paragraph.slice(0, paragraphExcerptLength)
      : paragraph;
  const more = paragraph.length > paragraphExcerptLength ? '…' : '';
  return `; paragraph taken (${plural(paragraph.length, 'character', 'characters')}): ${safeJson(excerpt)}${more}`;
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
  const isUrl = /^https?:\/\//i.test(target);
  const deps = {
    http: isUrl
      ? createNodeHttpClient({ maxBodyBytes: maxPageBytes(settings) })
      : createFileHttpClient({ maxBodyBytes: maxPageBytes(settings) }),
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
  const categories = new Set(channels.map((channel) => channel.tvgroup));
  return `${plural(channels.length, 'channel', 'channels')} in ${plural(categories.size, 'category', 'categories')}`;
}

/** `check`: resolves with the exit status of the outcome. */
export const checkCommand = defineCommand({
  name: 'check',
  usage: checkUsage,
  options: { kind: kindOption, timeoutMs: option('--timeout', timeoutSeconds) },
  arguments: {
    count: 'one',
    missing: 'a URL or FILE to check is required',
    many: (count: number) => `one URL or FILE at a time, got ${count}`,
  },
  exitStatus: checkExitStatus,
  async run({ options, arguments: [target], settings, io }) {
    const { kind, timeoutMs = settings.requestTimeoutSeconds * 1000 } = options;
    const result = await checkPage({ kind, target, timeoutMs, settings });
    io.out(`${terminalText(result.line)}\n`);
    return result.outcome;
  },
});
