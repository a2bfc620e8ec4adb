// Trying one stream the way the app's players start it, each request a GET with the channel's
// Referer as the only added header. The answer tells the stream's kind (streamKind.ts: its
// Content-Type, then its first bytes); each kind is followed as far as it must be to prove that
// the stream answers: an HLS playlist to its first variant and first segment, a DASH manifest to
// its initialisation segment, a progressive stream to its first bytes. What each phone's player and the web player
// can open then says where the channel plays.

import { headerValueFault, streamLinkFault } from '../../../src/catalogue/streamLink';
import { RequestFailure } from '../../../src/protectedPage/http';
import { readUrl, type Agents, type UrlAnswer, type UrlReadOptions } from '../shared/urlReader';
import {
  containers,
  kindOf,
  likelyKind,
  StepFailure,
  textOf,
  UnsupportedAnswer,
  whereItPlays,
  type Platform,
  type Sniffed,
  type StreamKind,
} from './streamKind';

/** More than any playlist or manifest of a live channel. */
const maxPlaylistBytes = 4 * 1024 * 1024;
/** What is read of a media segment: enough to show it flows; the rest is not waited for. */
const segmentBytes = 1024 * 1024;
/** More than any logo or banner; the whole picture must arrive. */
const maxPictureBytes = 16 * 1024 * 1024;
/** What is read of a link before its kind is known: a progressive stream is left there. */
const firstBytes = 4096;

export type StreamProbe = {
  kind: StreamKind;
  /** Of a progressive stream: its container, e.g. "MP4". */
  format?: string;
  /** The step that failed and why; null when the stream answered. */
  failure: { step: string; reason: string } | null;
  /** Where it plays: nowhere when it failed. */
  plays: Record<Platform, boolean>;
  /** Why it does not play on a platform where it could have, for the lines a provider reads. */
  notOn: Partial<Record<Platform, string>>;
};

export type RequestLimits = {
  timeoutMs: number;
  agents?: Agents;
  /** Runs each request; `probe` bounds how many are in flight through it. */
  schedule: <T>(request: () => Promise<T>) => Promise<T>;
};

async function get(
  step: string,
  url: string,
  headers: Record<string, string>,
  limits: RequestLimits,
  body: Pick<UrlReadOptions, 'maxBodyBytes' | 'overCap' | 'peek'>,
): Promise<UrlAnswer> {
  let response: UrlAnswer;
  try {
    response = await limits.schedule(() =>
      readUrl(url, { headers, timeoutMs: limits.timeoutMs, agents: limits.agents, ...body }),
    );
  } catch (error) {
    if (error instanceof RequestFailure) throw new StepFailure(step, error.message);
    throw error;
  }
  if (response.status !== 200) throw new StepFailure(step, `status ${response.status}`);
  return response;
}

// Only the status matters of an answer other than 200: its body is not waited for.
const wantedIf =
  (wanted: (contentType: string | null, first: Buffer) => boolean) =>
  ({ status, contentType, first }: { status: number; contentType: string | null; first: Buffer }) =>
    status === 200 && wanted(contentType, first);

/** The URI lines of an HLS playlist, in order; `after` keeps only those after such a tag. */
function uriLines(text: string, after?: string): string[] {
  const uris: string[] = [];
  let wanted = after === undefined;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#')) {
      if (after !== undefined && line.startsWith(after)) wanted = true;
      continue;
    }
    if (wanted) uris.push(line);
    if (after !== undefined) wanted = false;
  }
  return uris;
}

function resolve(step: string, reference: string, base: string): string {
  try {
    return new URL(reference, base).href;
  } catch {
    throw new StepFailure(step, 'not a URL');
  }
}

const xmlEntities: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&apos;': "'",
};
const unescapeXml = (text: string) =>
  text.replace(/&(amp|lt|gt|quot|apos);/g, (entity) => xmlEntities[entity]);

function xmlAttribute(tag: string, name: string): string | undefined {
  const found = new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)')`).exec(tag);
  return found === null ? undefined : unescapeXml(found[2] ?? found[3]);
}

// The manifest is scanned with indexOf only: a regular expression such as /<BaseURL[^>]*>/ tries
// every "<BaseURL" against the whole rest of a manifest that never closes one, quadratic in it.

const wordCharacter = /[A-Za-z0-9_]/;

/** The first `<name …>` tag (`name` a whole word), up to its ">", or undefined. */
function firstTag(text: string, name: string): string | undefined {
  const opening = `<${name}`;
  for (let at = text.indexOf(opening); at !== -1; at = text.indexOf(opening, at + 1)) {
    const after = text[at + opening.length];
    if (after !== undefined && wordCharacter.test(after)) continue;
    // The first ">" after it closes this tag, and every later one's as well when there is none.
    const end = text.indexOf('>', at + opening.length);
    return end === -1 ? undefined : text.slice(at, end + 1);
  }
  return undefined;
}

/** The text of the first `<BaseURL …>text</BaseURL>`, or undefined. */
function firstBaseUrl(text: string): string | undefined {
  const opening = '<BaseURL';
  const closing = '</BaseURL>';
  let at = text.indexOf(opening);
  while (at !== -1) {
    const tagEnd = text.indexOf('>', at + opening.length);
    if (tagEnd === -1) return undefined;
    const contentEnd = text.indexOf('<', tagEnd + 1);
    if (contentEnd === -1) return undefined;
    if (contentEnd > tagEnd + 1 && text.startsWith(closing, contentEnd)) {
      return text.slice(tagEnd + 1, contentEnd);
    }
    // Every "<BaseURL" before this tag's ">" shares its ">" and its text: none of them matches.
    at = text.indexOf(opening, tagEnd + 1);
  }
  return undefined;
}

/** The initialisation segment of a DASH manifest's first representation that names one. */
function dashInitialisation(manifest: string, manifestUrl: string): string | undefined {
  const baseUrl = firstBaseUrl(manifest);
  const base =
    baseUrl === undefined ? manifestUrl : new URL(unescapeXml(baseUrl.trim()), manifestUrl).href;
  const representation = firstTag(manifest, 'Representation') ?? '';
  const sourceUrl = firstTag(manifest, 'Initialization');
  const fromSource = sourceUrl === undefined ? undefined : xmlAttribute(sourceUrl, 'sourceURL');
  const template = firstTag(manifest, 'SegmentTemplate');
  const fromTemplate =
    template === undefined ? undefined : xmlAttribute(template, 'initialization');
  const reference = fromSource ?? fromTemplate;
  if (reference === undefined) return undefined;
  const filled = reference
    .replace(/\$RepresentationID\$/g, xmlAttribute(representation, 'id') ?? '')
    .replace(/\$Bandwidth\$/g, xmlAttribute(representation, 'bandwidth') ?? '')
    .replace(/\$\$/g, '$');
  return new URL(filled, base).href;
}

const nowhere: Record<Platform, boolean> = { android: false, ios: false, web: false };

/** Tries the stream as the app's players would; resolves with what it is and where it plays. */
export async function probeStream(
  link: string,
  referer: string,
  limits: RequestLimits,
): Promise<StreamProbe> {
  const headers = { Referer: referer };
  let sniffed: Sniffed | undefined;
  try {
    if (link === '') throw new UnsupportedAnswer('link', 'no link');
    // What the phones' player is not handed, it does not play: the same rule decides here.
    const fault = streamLinkFault(link);
    if (fault?.kind === 'form') throw new UnsupportedAnswer('link', fault.reason);
    const refererFault = headerValueFault(referer);
    if (refererFault !== undefined) {
      throw new UnsupportedAnswer(
        'link',
        `the Referer header cannot be sent: it holds ${refererFault}`,
      );
    }
    // A playlist or manifest is read whole; of anything else the first bytes tell enough.
    const first = await get('link', link, headers, limits, {
      maxBodyBytes: maxPlaylistBytes,
      peek: {
        bytes: firstBytes,
        readOn: wantedIf((contentType, bytes) => {
          const kind = likelyKind(contentType, bytes);
          return kind === 'hls' || kind === 'dash';
        }),
      },
    });
    sniffed = kindOf(first);
    if (sniffed.kind === 'hls') await followHls(first, headers, limits);
    else if (sniffed.kind === 'dash') await followDash(first, headers, limits);
    const format = sniffed.kind === 'progressive' ? containers[sniffed.container].name : undefined;
    return {
      kind: sniffed.kind,
      ...(format === undefined ? {} : { format }),
      failure: null,
      ...whereItPlays(link, sniffed),
    };
  } catch (error) {
    if (!(error instanceof StepFailure)) throw error;
    const kind =
      error instanceof UnsupportedAnswer || sniffed === undefined ? 'unsupported' : sniffed.kind;
    const failure = { step: error.step, reason: error.reason };
    return { kind, failure, plays: nowhere, notOn: {} };
  }
}

async function followHls(
  first: UrlAnswer,
  headers: Record<string, string>,
  limits: RequestLimits,
): Promise<void> {
  let media = { text: textOf(first.body), url: first.url };
  if (!media.text.startsWith('#EXTM3U')) throw new StepFailure('link', 'not an HLS playlist');
  if (/^#EXT-X-STREAM-INF/m.test(media.text)) {
    const variant = uriLines(media.text, '#EXT-X-STREAM-INF')[0];
    if (variant === undefined) throw new StepFailure('master playlist', 'names no variant');
    const variantUrl = resolve('first variant', variant, first.url);
    const answer = await get('first variant', variantUrl, headers, limits, {
      maxBodyBytes: maxPlaylistBytes,
    });
    media = { text: textOf(answer.body), url: answer.url };
    if (!media.text.startsWith('#EXTM3U') || /^#EXT-X-STREAM-INF/m.test(media.text)) {
      throw new StepFailure('first variant', 'not an HLS media playlist');
    }
  }
  const reference = uriLines(media.text)[0];
  if (reference === undefined) throw new StepFailure('media playlist', 'names no segment');
  const segment = resolve('first segment', reference, media.url);
  await get('first segment', segment, headers, limits, {
    maxBodyBytes: segmentBytes,
    overCap: 'enough',
  });
}

async function followDash(
  first: UrlAnswer,
  headers: Record<string, string>,
  limits: RequestLimits,
): Promise<void> {
  const text = textOf(first.body);
  let initialisation: string | undefined;
  try {
    initialisation = dashInitialisation(text, first.url);
  } catch {
    throw new StepFailure('DASH manifest', 'a malformed URL');
  }
  if (initialisation === undefined) {
    throw new StepFailure('DASH manifest', 'names no initialisation segment');
  }
  await get('initialisation segment', initialisation, headers, limits, {
    maxBodyBytes: segmentBytes,
    overCap: 'enough',
  });
}

const isImage = (contentType: string | null) => /^image\//i.test((contentType ?? '').trim());

/**
 * Resolves with null when the whole picture arrives in time with status 200 and an image type,
 * else with the reason.
 */
export async function probePicture(url: string, limits: RequestLimits): Promise<string | null> {
  try {
    const answer = await get('picture', url, {}, limits, {
      maxBodyBytes: maxPictureBytes,
      // Not a picture: the rest of the body is not waited for.
      peek: { bytes: 1, readOn: wantedIf((contentType) => isImage(contentType)) },
    });
    if (!isImage(answer.contentType)) {
      return `not an image (${answer.contentType || 'no Content-Type'})`;
    }
    return null;
  } catch (error) {
    if (error instanceof StepFailure) return error.reason;
    throw error;
  }
}
