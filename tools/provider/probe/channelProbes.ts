// Probing a catalogue: each channel's stream as the app's players would start it, and its logo.

import { plural } from '../../cli/plural';
import { oneLineText } from '../../../src/quotedText';
import { counts, member, once, type Counts, type Outcome, type ProbeSession } from './probeSession';
import { probeStream, type StreamProbe } from './probeStream';
import { platforms, type Platform, type StreamKind } from './streamKind';
import type { PageProbe } from './pageProbes';

export type ChannelProbe = {
  /** From 1, the number of the channel's line. */
  position: number;
  id: string;
  name: string;
  kind: StreamKind;
  /** Of a progressive stream, its container. */
  format?: string;
  plays: Record<Platform, boolean>;
  /** Why it does not play on a platform, where it answered; absent when it plays everywhere. */
  notOn?: StreamProbe['notOn'];
  /**
   * A stream either failed or answered, so 'none', which a logo can have, is ruled out by the
   * type.
   */
  stream: Exclude<Outcome, 'none'>;
  /** Of a stream that failed: the step of its start that failed ("first segment"), and why. */
  streamStep?: string;
  streamReason?: string;
  logo: Outcome;
  logoReason?: string;
};

export type CatalogueProbeReport = {
  channels: ChannelProbe[];
  summary: {
    streams: Omit<Counts, 'none'>;
    plays: Record<Platform, number>;
    logos: Counts;
    /** With --must-play: the platforms, and the channels that do not play on each of them. */
    mustPlay?: { platforms: Platform[]; failed: number };
  };
};

async function probeChannels(
  elements: readonly unknown[],
  session: ProbeSession,
  mustPlay: Platform[] | undefined,
): Promise<CatalogueProbeReport> {
  // Probes already started in this run, shared by channels with the same link and referer. It
  // holds promises rather than results, so a channel can join a probe that is still in flight. The
  // referer is part of the key because the request is made with it: the same link under another
  // referer is a probe of its own.
  const streams = new Map<string, Promise<StreamProbe>>();
  const channels = await session.eachElement(
    elements,
    async (element, index): Promise<ChannelProbe> => {
      const link = member(element, 'link');
      const referer = member(element, 'referre');
      // Stream and logo are tried side by side; the record is built once both have settled into an
      // outcome.
      const [stream, [logo, logoReason]] = await Promise.all([
        once(streams, `${referer}\n${link}`, () => probeStream(link, referer, session.limits)),
        session.picture(member(element, 'tvlogo')),
      ]);
      // Optional keys are spread in just where they have a value. An empty notOn is dropped, so
      // its absence means there is no platform to explain; streamStep and streamReason come as a
      // pair, both present or both absent.
      return {
        position: index + 1,
        id: member(element, 'id'),
        name: member(element, 'name'),
        kind: stream.kind,
        ...(stream.format === undefined ? {} : { format: stream.format }),
        plays: stream.plays,
        ...(Object.keys(stream.notOn).length === 0 ? {} : { notOn: stream.notOn }),
        stream: stream.failure === null ? 'ok' : 'failed',
        ...(stream.failure === null
          ? {}
          : { streamStep: stream.failure.step, streamReason: stream.failure.reason }),
        logo,
        ...(logoReason === undefined ? {} : { logoReason }),
      };
    },
  );
  const streamCounts = counts(channels.map((channel) => channel.stream));
  // Counts the channels per platform from plays alone, without looking at stream, so it relies on
  // probeStream giving false for a stream that failed. With one HLS and one DASH channel
  // answering, this gives android 2, ios 1, web 2.
  const plays = Object.fromEntries(
    platforms.map((platform) => [
      platform,
      channels.filter((channel) => channel.plays[platform]).length,
    ]),
  ) as Record<Platform, number>;
  return {
    channels,
    summary: {
      streams: { ok: streamCounts.ok, failed: streamCounts.failed },
      plays,
      logos: counts(channels.map((channel) => channel.logo)),
      ...(mustPlay === undefined || mustPlay.length === 0
        ? {}
        : { mustPlay: { platforms: mustPlay, failed: missing(channels, mustPlay).length } }),
    },
  };
}

/** The channels that answered but do not play on one of `required`. */
function missing(channels: ChannelProbe[], required: readonly Platform[]): ChannelProbe[] {
  // A failed stream is left out because streams.failed already counts it. A channel missing
  // several of the required platforms still counts once, since some() stops at the first one.
  return channels.filter(
    (channel) => channel.stream === 'ok' && required.some((platform) => !channel.plays[platform]),
  );
}

function failureLines(report: CatalogueProbeReport): string[] {
  const lines: string[] = [];
  for (const channel of report.channels) {
    const failures: string[] = [];
    // For a failed stream the step and reason replace the platform notes, which would merely
    // repeat that it plays nowhere.
    if (channel.stream === 'failed') {
      failures.push(`stream (${channel.streamStep}) — ${channel.streamReason}`);
    } else {
      for (const platform of platforms) {
        if (channel.plays[platform]) continue;
        const why = channel.notOn?.[platform];
        failures.push(`not on ${platform}${why === undefined ? '' : ` — ${why}`}`);
      }
    }
    if (channel.logo === 'failed') failures.push(`logo — ${channel.logoReason}`);
    // Stream and logo problems of one channel share a line, joined by "; ", and a channel without
    // problems adds none.
    if (failures.length > 0) {
      lines.push(`${channel.position}, ${oneLineText(channel.name)}: ${failures.join('; ')}`);
    }
  }
  return lines;
}

function summaryLine(report: CatalogueProbeReport): string {
  const { streams, plays, logos, mustPlay } = report.summary;
  const playing = platforms.map((platform) => `${platform} ${plays[platform]}`).join(', ');
  // Printed whenever platforms were required, even with nothing missing: the line then ends in "0
  // channels do not".
  const required =
    mustPlay === undefined
      ? ''
      : `; must play on ${mustPlay.platforms.join(', ')}: ${plural(mustPlay.failed, 'channel does not', 'channels do not')}`;
  return (
    `probe: streams ${streams.ok} ok, ${streams.failed} failed; play on ${playing}; ` +
    `logos ${logos.ok} ok, ${logos.failed} failed, ${logos.none} none${required}`
  );
}

function anyFailed(report: CatalogueProbeReport): boolean {
  const { streams, logos, mustPlay } = report.summary;
  // A channel that answers but does not play on some platform is no failure by itself; it counts
  // here through mustPlay, and so just when that platform was required. Without the option the
  // last term is 0.
  return streams.failed > 0 || logos.failed > 0 || (mustPlay?.failed ?? 0) > 0;
}

export const catalogueProbe: PageProbe<CatalogueProbeReport> = {
  probe: probeChannels,
  hasStreams: true,
  failureLines,
  summaryLine,
  anyFailed,
};
