// Trying one stream the way the app's players start it, each request a GET with the channel's
// Referer as the only added header. The answer tells the stream's kind (its Content-Type, then
// its first bytes); each kind is followed as far as it must be to prove that the stream answers:
// an HLS playlist to its first variant and first segment, a DASH manifest to its initialisation
// segment, a progressive stream to its first bytes. What each phone's player and the web player
// can open then says where the channel plays.

import { RequestFailure } from '../../src/protectedPage/http';
import { webStreamRoute } from '../../src/catalogue/streamLink';
import {
  limitedGet,
  type Agents,
  type LimitedGetOptions,
  type LimitedResponse,
} from './limitedGet';

/** More than any playlist or manifest of a live channel. */
export const maxPlaylistBytes = 4 * 1024 * 1024;
/** What is read of a media segment: enough to show it flows; the rest is not waited for. */
export const segmentBytes = 1024 * 1024;
/** More than any logo or banner; the whole picture must arrive. */
export const maxPictureBytes = 16 * 1024 * 1024;
/** What is read of a link before its kind is known: a progressive stream is left there. */
export const firstBytes = 4096;

export type StreamKind = 'hls' | 'dash' | 'mpegts' | 'progressive' | 'unsupported';
export const platforms = ['android', 'ios', 'web'] as const;
export type Platform = (typeof platforms)[number];

export type StreamProbe = {
  kind: StreamKind;
  /** Of a progressive stream: its container, e.g. "MP4". */
  format?: string;
  /** What failed and why, e.g. "first segment: status 404"; null when the stream answered. */
  failure: string | null;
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

/** What failed and why, e.g. "first segment: status 404". */
class StepFailure extends Error {}

async function get(
  step: string,
  url: string,
  headers: Record<string, string>,
  limits: RequestLimits,
  body: Pick<LimitedGetOptions, 'maxBodyBytes' | 'overCap' | 'look'>,
): Promise<LimitedResponse> {
  let response: LimitedResponse;
  try {
    response = await limits.schedule(() =>
      limitedGet(url, { headers, timeoutMs: limits.timeoutMs, agents: limits.agents, ...body }),
    );
  } catch (error) {
    if (error instanceof RequestFailure) throw new StepFailure(`${step}: ${error.message}`);
    throw error;
  }
  if (response.status !== 200) throw new StepFailure(`${step}: status ${response.status}`);
  return response;
}

// Only the status matters of an answer other than 200: its body is not waited for.
const wantedIf =
  (wanted: (contentType: string | null, first: Buffer) => boolean) =>
  ({ status, contentType, first }: { status: number; contentType: string | null; first: Buffer }) =>
    status === 200 && wanted(contentType, first);

function textOf(body: Buffer): string {
  const text = body.toString('utf8');
  return (text.startsWith('\ufeff') ? text.slice(1) : text).trimStart();
}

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
    throw new StepFailure(`${step}: not a URL`);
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

/** The initialisation segment of a DASH manifest's first representation that names one. */
export function dashInitialisation(manifest: string, manifestUrl: string): string | undefined {
  const baseUrl = /<BaseURL[^>]*>([^<]+)<\/BaseURL>/.exec(manifest)?.[1];
  const base =
    baseUrl === undefined ? manifestUrl : new URL(unescapeXml(baseUrl.trim()), manifestUrl).href;
  const representation = /<Representation\b[^>]*>/.exec(manifest)?.[0] ?? '';
  const sourceUrl = /<Initialization\b[^>]*>/.exec(manifest)?.[0];
  const fromSource = sourceUrl === undefined ? undefined : xmlAttribute(sourceUrl, 'sourceURL');
  const template = /<SegmentTemplate\b[^>]*>/.exec(manifest)?.[0];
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

// ---- the kind of an answer ----

/** A progressive container, and which players open it. */
type Container = { name: string; android: boolean; ios: boolean; browser: boolean };
// Android's ExoPlayer reads them all; AVPlayer only Apple's own; a browser's <video> the web's.
const containers = {
  mp4: { name: 'MP4', android: true, ios: true, browser: true },
  mp3: { name: 'MP3', android: true, ios: true, browser: true },
  aac: { name: 'AAC', android: true, ios: true, browser: true },
  webm: { name: 'WebM', android: true, ios: false, browser: true },
  matroska: { name: 'Matroska', android: true, ios: false, browser: false },
  ogg: { name: 'Ogg', android: true, ios: false, browser: true },
  flv: { name: 'FLV', android: true, ios: false, browser: false },
} satisfies Record<string, Container>;
type ContainerName = keyof typeof containers;

type Sniffed =
  { kind: 'hls' | 'dash' | 'mpegts' } | { kind: 'progressive'; container: ContainerName };

const hlsTypes = [
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'application/mpegurl',
  'audio/mpegurl',
  'audio/x-mpegurl',
];
const typeKinds: Record<string, Sniffed> = {
  ...Object.fromEntries(hlsTypes.map((type) => [type, { kind: 'hls' }])),
  'application/dash+xml': { kind: 'dash' },
  'video/mp2t': { kind: 'mpegts' },
  'video/mp4': { kind: 'progressive', container: 'mp4' },
  'audio/mp4': { kind: 'progressive', container: 'mp4' },
  'video/quicktime': { kind: 'progressive', container: 'mp4' },
  'video/x-m4v': { kind: 'progressive', container: 'mp4' },
  'audio/x-m4a': { kind: 'progressive', container: 'mp4' },
  'audio/mpeg': { kind: 'progressive', container: 'mp3' },
  'audio/mp3': { kind: 'progressive', container: 'mp3' },
  'audio/aac': { kind: 'progressive', container: 'aac' },
  'audio/aacp': { kind: 'progressive', container: 'aac' },
  'video/webm': { kind: 'progressive', container: 'webm' },
  'audio/webm': { kind: 'progressive', container: 'webm' },
  'video/x-matroska': { kind: 'progressive', container: 'matroska' },
  'audio/ogg': { kind: 'progressive', container: 'ogg' },
  'video/ogg': { kind: 'progressive', container: 'ogg' },
  'video/x-flv': { kind: 'progressive', container: 'flv' },
};

function mediaType(contentType: string | null): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

// ISO base media boxes a file or a fragmented stream starts with.
const mp4Boxes = new Set(['ftyp', 'styp', 'moov', 'moof', 'sidx', 'free', 'mdat', 'wide']);

/** The kind the first bytes show, if any. */
export function sniff(first: Buffer): Sniffed | undefined {
  const text = textOf(first.subarray(0, 1024));
  if (text.startsWith('#EXTM3U')) return { kind: 'hls' };
  if (/<MPD[\s>]/.test(first.toString('latin1'))) return { kind: 'dash' };
  // A transport stream is 188-byte packets, each starting with the sync byte 0x47.
  const packetStarts = [0, 188, 376].filter((offset) => offset < first.length);
  if (first.length >= 188 && packetStarts.every((offset) => first[offset] === 0x47)) {
    return { kind: 'mpegts' };
  }
  const ascii = (start: number, end: number) => first.subarray(start, end).toString('latin1');
  if (first.length >= 8 && mp4Boxes.has(ascii(4, 8)))
    return { kind: 'progressive', container: 'mp4' };
  if (first.length >= 4 && first.readUInt32BE(0) === 0x1a45dfa3) {
    return {
      kind: 'progressive',
      container: first.includes('webm', 0, 'latin1') ? 'webm' : 'matroska',
    };
  }
  if (ascii(0, 3) === 'FLV') return { kind: 'progressive', container: 'flv' };
  if (ascii(0, 4) === 'OggS') return { kind: 'progressive', container: 'ogg' };
  if (ascii(0, 3) === 'ID3') return { kind: 'progressive', container: 'mp3' };
  if (first.length >= 2 && first[0] === 0xff) {
    if ((first[1] & 0xf6) === 0xf0) return { kind: 'progressive', container: 'aac' };
    if ((first[1] & 0xe0) === 0xe0) return { kind: 'progressive', container: 'mp3' };
  }
  return undefined;
}

const kindNames: Record<Exclude<StreamKind, 'unsupported'>, string> = {
  hls: 'an HLS playlist',
  dash: 'a DASH manifest',
  mpegts: 'MPEG-TS',
  progressive: 'a media file',
};

function describeSniffed(sniffed: Sniffed): string {
  return sniffed.kind === 'progressive'
    ? `${containers[sniffed.container].name}`
    : kindNames[sniffed.kind];
}

function excerpt(first: Buffer): string {
  const text = first.subarray(0, 24).toString('latin1');
  return JSON.stringify(text.replace(/[^\x20-\x7e]/g, '.'));
}

/**
 * The stream's kind from its Content-Type where that names one, else from its first bytes. A
 * Content-Type the bytes contradict (an HTML error page sent as video/mp2t) is a failure.
 */
function kindOf(answer: LimitedResponse): Sniffed {
  const type = mediaType(answer.contentType);
  const byType = typeKinds[type];
  const byBytes = sniff(answer.body);
  if (byType === undefined) {
    if (byBytes !== undefined) return byBytes;
    throw new UnsupportedAnswer(
      `link: not a stream any player here opens (${answer.contentType || 'no Content-Type'}` +
        `${answer.body.length > 0 ? `, starting ${excerpt(answer.body)}` : ', empty'})`,
    );
  }
  // A media file's own bytes may not be known here (a rare container): the type is taken then.
  const agrees =
    byBytes === undefined
      ? byType.kind === 'progressive'
      : byBytes.kind === byType.kind ||
        (byType.kind === 'progressive' && byBytes.kind === 'progressive');
  if (!agrees) {
    throw new StepFailure(
      `link: the answer says ${type}, but ${byBytes === undefined ? `it starts ${excerpt(answer.body)}` : `it is ${describeSniffed(byBytes)}`}`,
    );
  }
  return byBytes !== undefined && byBytes.kind === 'progressive' ? byBytes : byType;
}

/** An answer no player here opens: the kind is "unsupported". */
class UnsupportedAnswer extends StepFailure {}

// ---- where it plays ----

const webLibraries = {
  hls: 'hls.js',
  dash: 'dash.js',
  mpegts: 'mpegts.js',
  browser: "the browser's own player",
};

function whereItPlays(
  link: string,
  sniffed: Sniffed,
): { plays: Record<Platform, boolean>; notOn: Partial<Record<Platform, string>> } {
  const notOn: Partial<Record<Platform, string>> = {};
  const route = webStreamRoute(link);
  let android = true;
  let ios = true;
  let web: boolean;
  switch (sniffed.kind) {
    case 'hls':
      web = route === 'hls';
      break;
    case 'dash':
      ios = false;
      notOn.ios = 'AVPlayer has no DASH';
      web = route === 'dash';
      break;
    case 'mpegts':
      ios = false;
      notOn.ios = 'AVPlayer plays MPEG-TS only inside HLS';
      web = route === 'mpegts';
      break;
    case 'progressive': {
      const container = containers[sniffed.container];
      android = container.android;
      ios = container.ios;
      if (!ios) notOn.ios = `AVPlayer does not play ${container.name}`;
      web = route === 'browser' && container.browser;
      if (route === 'browser' && !container.browser) {
        notOn.web = `browsers do not play ${container.name}`;
      }
      break;
    }
  }
  if (!web && notOn.web === undefined) {
    // The web player picks its library by the link's text, not by the answer.
    const wanted = sniffed.kind === 'progressive' ? 'browser' : sniffed.kind;
    notOn.web =
      wanted === 'mpegts' && route === 'browser'
        ? 'the web player takes a link for MPEG-TS only when its path ends in .ts, .mts, .m2ts or .m2t'
        : `the link's text sends it to ${webLibraries[route]}, which cannot open ${describeSniffed(sniffed)}`;
  }
  return { plays: { android, ios, web }, notOn };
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
    if (link === '') throw new UnsupportedAnswer('link: no link');
    // A playlist or manifest is read whole; of anything else the first bytes tell enough.
    const first = await get('link', link, headers, limits, {
      maxBodyBytes: maxPlaylistBytes,
      look: {
        bytes: firstBytes,
        readOn: wantedIf((contentType, bytes) => {
          const kind = typeKinds[mediaType(contentType)]?.kind ?? sniff(bytes)?.kind;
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
    return { kind, failure: error.message, plays: nowhere, notOn: {} };
  }
}

async function followHls(
  first: LimitedResponse,
  headers: Record<string, string>,
  limits: RequestLimits,
): Promise<void> {
  let media = { text: textOf(first.body), url: first.url };
  if (!media.text.startsWith('#EXTM3U')) throw new StepFailure('link: not an HLS playlist');
  if (/^#EXT-X-STREAM-INF/m.test(media.text)) {
    const variant = uriLines(media.text, '#EXT-X-STREAM-INF')[0];
    if (variant === undefined) throw new StepFailure('master playlist: names no variant');
    const variantUrl = resolve('first variant', variant, first.url);
    const answer = await get('first variant', variantUrl, headers, limits, {
      maxBodyBytes: maxPlaylistBytes,
    });
    media = { text: textOf(answer.body), url: answer.url };
    if (!media.text.startsWith('#EXTM3U') || /^#EXT-X-STREAM-INF/m.test(media.text)) {
      throw new StepFailure('first variant: not an HLS media playlist');
    }
  }
  const reference = uriLines(media.text)[0];
  if (reference === undefined) throw new StepFailure('media playlist: names no segment');
  const segment = resolve('first segment', reference, media.url);
  await get('first segment', segment, headers, limits, {
    maxBodyBytes: segmentBytes,
    overCap: 'enough',
  });
}

async function followDash(
  first: LimitedResponse,
  headers: Record<string, string>,
  limits: RequestLimits,
): Promise<void> {
  const text = textOf(first.body);
  let initialisation: string | undefined;
  try {
    initialisation = dashInitialisation(text, first.url);
  } catch {
    throw new StepFailure('DASH manifest: a malformed URL');
  }
  if (initialisation === undefined) {
    throw new StepFailure('DASH manifest: names no initialisation segment');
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
      look: { bytes: 1, readOn: wantedIf((contentType) => isImage(contentType)) },
    });
    if (!isImage(answer.contentType)) {
      return `not an image (${answer.contentType || 'no Content-Type'})`;
    }
    return null;
  } catch (error) {
    if (error instanceof StepFailure) return error.message.replace(/^picture: /, '');
    throw error;
  }
}
