// `probe`: reads a page as `check` does, then tries every channel's stream and logo (or every
// banner's picture) as the app would, because the app shows a black frame or an empty logo for
// them without a word: the provider is the only one who can find out.

import { pageKinds } from '../../../src/catalogue/pageKinds';
import { safeJson, terminalText } from '../../../src/quotedText';
import { flag, option, UsageError } from '../../cli/commandLine';
import { timeoutSeconds, wholeNumber } from '../../cli/converters';
import { defineCommand } from '../../cli/defineCommand';
import { checkExitStatus, checkPage } from '../check/checkPage';
import { kindOption } from '../shared/kindOption';
import { recordCount } from '../shared/wording';
import { pageProbes, probeList } from './pageProbes';
import { platforms, type Platform } from './streamKind';

/**
 * The keys are the outcomes `run` can return, besides `usage`. The page's three failures take
 * their numbers from `checkExitStatus`, so a script that tells them apart for `check` reads the
 * same statuses here; 5 is left for a page that was read but had something fail.
 */
const probeExitStatus = {
  'all answered': 0,
  usage: 1,
  'refused page': checkExitStatus['refused page'],
  'unreadable payload': checkExitStatus['unreadable payload'],
  'request failure': checkExitStatus['request failure'],
  'some failed': 5,
} as const;

const defaultConcurrency = 8;
/**
 * Used for the streams and pictures alone; without --timeout the page itself is read under the
 * time limit from the settings. The usage text divides it by 1000 and so shows 10.
 */
const defaultRequestTimeoutMs = 10_000;
const maxConcurrency = 256;

const probeUsage = `usage: npm run provider -- probe --kind catalogue|ads URL-OR-FILE [--concurrency N] [--timeout SECONDS] [--must-play PLATFORMS] [--json]

Reads the page as check does (the same outcomes and exit statuses when it cannot), then tries
each channel as the app's players would: a GET of its link with its referre as the Referer,
which must answer 200. The answer's Content-Type, then its first bytes, tell the stream's kind,
and each kind is followed as far as a player must go:

  hls          an HLS playlist: of a master playlist its first variant, then the first segment
  dash         a DASH manifest: its initialisation segment
  mpegts       a progressive MPEG-TS stream: its first bytes
  progressive  another media file (MP4, MP3, AAC, WebM, Matroska, Ogg, FLV): its first bytes
  unsupported  anything else (a web page, text, an empty answer): a failure

Where a stream plays follows from its kind: Android's ExoPlayer opens them all; iOS's AVPlayer
opens HLS, MP4, MP3 and AAC, not DASH or raw MPEG-TS; the web player picks hls.js, dash.js or
mpegts.js by the link's text (m3u8, mpd, a path ending in .ts), else the browser's own player
(MP4, MP3, AAC, WebM, Ogg). A stream that answers is not a failure because one platform cannot
play it, unless --must-play names that platform. Each logo (of an ad list, each banner picture)
must arrive whole within the time limit, with status 200 and an image type.

  --concurrency N        requests in flight at once, 1 to ${maxConcurrency} (default ${defaultConcurrency}); no more
                         connections than that are open at once
  --timeout SECONDS      time limit of each request, its body included (default ${defaultRequestTimeoutMs / 1000}; of the
                         page, QAMOTV_REQUEST_TIMEOUT_SECONDS, 30)
  --must-play PLATFORMS  android, ios, web, or several with commas: a channel that does not play
                         on each of them fails (exit 5)
  --json                 one JSON object instead of lines: each channel's outcome and the summary

Prints one line per channel that failed or does not play everywhere ("position, name: what
failed — why"), then a summary that counts, per platform, the channels that play there.
Exit status: 0 every stream and picture answered, 5 some failed, 1 usage error; reading the
page: 2 refused page, 3 unreadable payload, 4 request failure.
`;

/**
 * Splits at commas, trims and lower-cases each part, then looks it up in `platforms`: "iOS,
 * web,ios" gives ['ios', 'web']. An empty part matches no platform, so "ios," is a usage error,
 * and a list that is returned holds at least one platform.
 */
function platformList(value: string, name: string): Platform[] {
  const names = value.split(',').map((part) => part.trim().toLowerCase());
  const chosen: Platform[] = [];
  for (const part of names) {
    // `find` hands back the known value typed as `Platform`, so the plain string of the part needs
    // no cast.
    const platform = platforms.find((known) => known === part);
    if (platform === undefined) {
      throw new UsageError(
        `${name} takes android, ios or web, or several with commas, got "${value}"`,
      );
    }
    // A platform named twice counts once; the order is that of the first mentions.
    if (!chosen.includes(platform)) chosen.push(platform);
  }
  return chosen;
}

/** `probe`: resolves with the exit status. */
export const probeCommand = defineCommand({
  name: 'probe',
  usage: probeUsage,
  options: {
    kind: kindOption,
    concurrency: option('--concurrency', wholeNumber(1, maxConcurrency)),
    timeoutMs: option('--timeout', timeoutSeconds),
    mustPlay: option('--must-play', platformList),
    json: flag('--json'),
  },
  arguments: {
    count: 'one',
    missing: 'a URL or FILE to probe is required',
    many: (count: number) => `one URL or FILE at a time, got ${count}`,
  },
  exitStatus: probeExitStatus,
  // A rule between two options, which the converter of either one cannot see: a banner list has
  // pictures and no streams, so there is nothing that --must-play could ask of it.
  checkOptions({ kind, mustPlay }) {
    if (mustPlay !== undefined && !pageProbes[kind].hasStreams) {
      throw new UsageError(
        `--must-play is for a ${pageKinds.catalogue.name}'s streams: drop it with --kind ${kind}`,
      );
    }
  },
  async run({ options, arguments: [target], settings, io }) {
    // `concurrency` gets its default here but `timeoutMs` stays undefined, because its two uses
    // fall back differently: --timeout 5 gives 5000 ms to the page and to each request, while
    // without it the page takes the settings' limit and the requests take 10 000 ms.
    const { kind, concurrency = defaultConcurrency, timeoutMs, mustPlay, json } = options;
    // Filled by the `keep` callback below, since `checkPage` resolves with an outcome and a line;
    // it is read only after the outcome is known to be 'success'.
    let value: unknown;
    const page = await checkPage({
      kind,
      target,
      timeoutMs: timeoutMs ?? settings.requestTimeoutSeconds * 1000,
      settings,
      keep: (accepted) => (value = accepted),
    });
    // Without an accepted page there is no list to try, so the outcome is returned as it stands
    // and serves as the key into the exit statuses.
    if (page.outcome !== 'success') {
      io.out(`${terminalText(page.line)}\n`);
      return page.outcome;
    }
    // A log or pipe gets no carriage returns or escape codes; an undefined `errIsTerminal` counts
    // as no terminal.
    const showProgress = io.errIsTerminal === true;
    // Zero lies far enough in the past that the first call of the progress callback writes at
    // once.
    let shownAt = 0;
    const { report, failureLines, summaryLine, anyFailed } = await probeList(kind, {
      // A page the app takes whole holds an array: both records' readers refuse anything else.
      value: value as unknown[],
      concurrency,
      timeoutMs: timeoutMs ?? defaultRequestTimeoutMs,
      mustPlay,
      progress: showProgress
        ? (done, total) => {
            const now = Date.now();
            // Writes at most once in 100 ms: after a write at 1000, a call at 1060 is dropped and
            // one at 1100 goes out. The last element is exempt, so the count reaches its total.
            if (now - shownAt < 100 && done < total) return;
            shownAt = now;
            // The carriage return overwrites the line before; `done` grows and `total` stays, so a
            // later text is not shorter and leaves no remains.
            io.err(`\rprobe: ${done} of ${recordCount(kind, total)} tried`);
          }
        : undefined,
    });
    // The progress line is cleared so that the lines after it start clean.
    if (showProgress) io.err('\r\u001b[K');
    // The failure lines and the summary line belong to the plain output; with --json the report
    // alone goes out, and the exit status is the same in both forms.
    if (json) {
      // One line for readers that split lines at U+2028 or U+0085 too.
      io.out(`${safeJson(report)}\n`);
    } else {
      // A reason may carry what a server sent (its Content-Type): no control character of it
      // reaches the terminal.
      for (const line of failureLines) io.out(`${terminalText(line)}\n`);
      io.out(`${summaryLine}\n`);
    }
    return anyFailed ? 'some failed' : 'all answered';
  },
});
