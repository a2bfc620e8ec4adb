// `check`: reads a page through the very code the app uses and prints one line with the
// outcome, so a provider sees what the app would make of a page before publishing it.

import fs from 'node:fs/promises';

import { Channel, parseCatalogue } from '../../src/catalogue/Channel';
import { parseBannerList, type Banner } from '../../src/catalogue/Banner';
import { RequestFailure, type HttpClient } from '../../src/protectedPage/http';
import { nodeHttpClient } from '../../src/protectedPage/nodeHttpClient';
import { readProtectedPage, type PageOutcome } from '../../src/protectedPage/readProtectedPage';
import { createPayloadDecoder } from '../../src/protectedPage/payloadDecoder';
import { SettingsError, settingsFromEnvironment, type Settings } from '../../src/settings';
import {
  pageKind,
  parseArguments,
  plural,
  processIo,
  UsageError,
  type CommandIo,
  type PageKind,
} from './arguments';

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

Exit status: 0 success, 2 refused page, 3 unreadable payload, 4 request failure, 1 usage error.
`;

// A saved page: what a server would answer with status 200 and no Content-Type charset.
const fileClient: HttpClient = async (path) => {
  try {
    return { status: 200, contentType: null, body: new Uint8Array(await fs.readFile(path)) };
  } catch (error) {
    throw new RequestFailure(`cannot read ${path}: ${(error as Error).message}`);
  }
};

const paragraphExcerptLength = 40;

// One line whatever the page holds: control characters and line separators are escaped.
function quoted(text: string): string {
  return JSON.stringify(text).replace(/[\u2028\u2029\u007f-\u009f]/g, (character) => {
    return `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

function paragraphDetails(paragraph: string): string {
  const excerpt =
    paragraph.length > paragraphExcerptLength
      ? paragraph.slice(0, paragraphExcerptLength)
      : paragraph;
  const more = paragraph.length > paragraphExcerptLength ? '…' : '';
  return `; paragraph taken (${plural(paragraph.length, 'character', 'characters')}): ${quoted(excerpt)}${more}`;
}

type CheckOptions = { kind: PageKind; target: string; timeoutMs: number; settings: Settings };

export type CheckResult = { outcome: keyof typeof checkExitStatus; line: string };

/** Reads the target once and describes the outcome in one line. */
export async function checkPage({
  kind,
  target,
  timeoutMs,
  settings,
}: CheckOptions): Promise<CheckResult> {
  const isUrl = /^https?:\/\//i.test(target);
  const deps = {
    http: isUrl ? nodeHttpClient : fileClient,
    decoder: createPayloadDecoder(() => settings),
    timeoutMs,
  };
  // The ad list the app would keep: the banners before the first bad element.
  let kept: Banner[] = [];
  let mapped = false;
  const map =
    kind === 'catalogue'
      ? (value: unknown) => describeCatalogue(parseCatalogue(value))
      : (value: unknown) => {
          mapped = true;
          const list = parseBannerList(value);
          kept = list.banners;
          if (list.stoppedBy !== null) throw list.stoppedBy;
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

function seconds(text: string): number {
  const value = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || !(value > 0) || value > 3600) {
    throw new UsageError(
      `--timeout takes a number of seconds above 0 and up to 3600, got "${text}"`,
    );
  }
  return value;
}

/** `check`: resolves with the exit status of the outcome. */
export async function checkCommand(argv: string[], io: CommandIo = processIo): Promise<number> {
  let options: CheckOptions;
  try {
    const parsed = parseArguments(argv, {
      valued: ['--kind', '--timeout'],
      flags: ['--help', '-h'],
    });
    if (parsed.flags.size > 0) {
      io.out(checkUsage);
      return 0;
    }
    const kind = pageKind(parsed.values.get('--kind'));
    if (parsed.positionals.length !== 1) {
      throw new UsageError(
        parsed.positionals.length === 0
          ? 'a URL or FILE to check is required'
          : `one URL or FILE at a time, got ${parsed.positionals.length}`,
      );
    }
    const settings = settingsFromEnvironment(process.env);
    const timeout = parsed.values.get('--timeout');
    const timeoutSeconds =
      timeout === undefined ? settings.requestTimeoutSeconds : seconds(timeout);
    options = { kind, target: parsed.positionals[0], timeoutMs: timeoutSeconds * 1000, settings };
  } catch (error) {
    if (!(error instanceof UsageError || error instanceof SettingsError)) throw error;
    io.err(`check: ${error.message}\n\n${checkUsage}`);
    return checkExitStatus.usage;
  }
  const result = await checkPage(options);
  io.out(`${result.line}\n`);
  return checkExitStatus[result.outcome];
}
