// What the answer to a stream's link is, and where each player opens it. The Content-Type names
// the kind where it can; the first bytes tell it otherwise, and a Content-Type they contradict is
// a failure. Android's ExoPlayer opens every kind, AVPlayer only Apple's own, and the web player
// takes its library from the link's text.

import { webStreamRoute } from '../../../src/catalogue/streamLink';
import type { UrlAnswer } from '../shared/urlReader';

export type StreamKind = 'hls' | 'dash' | 'mpegts' | 'progressive' | 'unsupported';
export const platforms = ['android', 'ios', 'web'] as const;
export type Platform = (typeof platforms)[number];

/** The step of a stream's start that failed ("first segment"), and why ("status 404"). */
export class StepFailure extends Error {
  constructor(
    readonly step: string,
    readonly reason: string,
  ) {
    super(`${step}: ${reason}`);
  }
}

/** A playlist's or manifest's text, without a byte order mark or leading blanks. */
export function textOf(body: Buffer): string {
  const text = body.toString('utf8');
  return (text.startsWith('\ufeff') ? text.slice(1) : text).trimStart();
}

/** A progressive container, and which players open it. */
type Container = { name: string; android: boolean; ios: boolean; browser: boolean };
// Android's ExoPlayer reads them all; AVPlayer only Apple's own; a browser's <video> the web's.
export const containers = {
  mp4: { name: 'MP4', android: true, ios: true, browser: true },
  mp3: { name: 'MP3', android: true, ios: true, browser: true },
  aac: { name: 'AAC', android: true, ios: true, browser: true },
  webm: { name: 'WebM', android: true, ios: false, browser: true },
  matroska: { name: 'Matroska', android: true, ios: false, browser: false },
  ogg: { name: 'Ogg', android: true, ios: false, browser: true },
  flv: { name: 'FLV', android: true, ios: false, browser: false },
} satisfies Record<string, Container>;
type ContainerName = keyof typeof containers;

export type Sniffed =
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
function sniff(first: Buffer): Sniffed | undefined {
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

/** The kind an answer's type, else its first bytes, suggest, before the rest has come. */
export function likelyKind(contentType: string | null, first: Buffer): Sniffed['kind'] | undefined {
  return typeKinds[mediaType(contentType)]?.kind ?? sniff(first)?.kind;
}

/**
 * The stream's kind from its Content-Type where that names one, else from its first bytes. A
 * Content-Type the bytes contradict (an HTML error page sent as video/mp2t) is a failure.
 */
export function kindOf(answer: UrlAnswer): Sniffed {
  const type = mediaType(answer.contentType);
  const byType = typeKinds[type];
  const byBytes = sniff(answer.body);
  if (byType === undefined) {
    if (byBytes !== undefined) return byBytes;
    throw new UnsupportedAnswer(
      'link',
      `not a stream any player here opens (${answer.contentType || 'no Content-Type'}` +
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
      'link',
      `the answer says ${type}, but ${byBytes === undefined ? `it starts ${excerpt(answer.body)}` : `it is ${describeSniffed(byBytes)}`}`,
    );
  }
  return byBytes !== undefined && byBytes.kind === 'progressive' ? byBytes : byType;
}

/** An answer no player here opens: the kind is "unsupported". */
export class UnsupportedAnswer extends StepFailure {}

// ---- where it plays ----

const webLibraries = {
  hls: 'hls.js',
  dash: 'dash.js',
  mpegts: 'mpegts.js',
  browser: "the browser's own player",
};

export function whereItPlays(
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
