// Trying every element of a page's list as the app would: each channel's stream and logo, or
// each banner's picture, a bounded number of requests at a time, each URL once however many
// elements share it. The report keeps the list's order.

import type { PageKind } from '../../../src/catalogue/providerPages';
import { keepAliveAgents } from '../shared/urlReader';
import { probePicture, probeStream, type RequestLimits, type StreamProbe } from './probeStream';
import { platforms, type Platform, type StreamKind } from './streamKind';

type Outcome = 'ok' | 'failed' | 'none';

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
  stream: Exclude<Outcome, 'none'>;
  /** Of a stream that failed: the step of its start that failed ("first segment"), and why. */
  streamStep?: string;
  streamReason?: string;
  logo: Outcome;
  logoReason?: string;
};

export type BannerProbe = {
  /** From 1, the number of the banner's line. */
  position: number;
  id: string;
  name: string;
  image: Outcome;
  imageReason?: string;
};

type Counts = { ok: number; failed: number; none: number };

export type ProbeReport =
  | {
      channels: ChannelProbe[];
      summary: {
        streams: Omit<Counts, 'none'>;
        plays: Record<Platform, number>;
        logos: Counts;
        /** With --must-play: the platforms, and the channels that do not play on each of them. */
        mustPlay?: { platforms: Platform[]; failed: number };
      };
    }
  | { banners: BannerProbe[]; summary: { images: Counts } };

// The elements were checked as the app reads them: every member named here is a string.
const member = (element: unknown, name: string): string => {
  const value = (element as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
};

/** At most `count` of the scheduled tasks run at once; the others wait in order. */
export function limiter(count: number): RequestLimits['schedule'] {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= count) await new Promise<void>((resolve) => waiting.push(resolve));
    else running++;
    try {
      return await task();
    } finally {
      // The slot passes straight to the next task, so `running` counts it still.
      const next = waiting.shift();
      if (next === undefined) running--;
      else next();
    }
  };
}

/** `work` on each item, at most `count` at a time, in the items' order; results in that order. */
async function inOrder<T, R>(
  items: readonly T[],
  count: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(count, items.length) }, worker));
  return results;
}

// The same URL is tried once, however many channels share it.
function once<T>(cache: Map<string, Promise<T>>, key: string, attempt: () => Promise<T>) {
  let found = cache.get(key);
  if (found === undefined) {
    found = attempt();
    cache.set(key, found);
  }
  return found;
}

function counts(outcomes: Outcome[]): Counts {
  const result: Counts = { ok: 0, failed: 0, none: 0 };
  for (const outcome of outcomes) result[outcome]++;
  return result;
}

type ProbeOptions = {
  kind: PageKind;
  /** The page's JSON value, as the app accepted it. */
  value: unknown[];
  concurrency: number;
  timeoutMs: number;
  /** Platforms every channel must play on. */
  mustPlay?: Platform[];
  /** Called after each element is done. */
  progress?: (done: number, total: number) => void;
};

/** Tries every element of the page's list; resolves with the report in the list's order. */
export async function probeList(options: ProbeOptions): Promise<ProbeReport> {
  // The connections open at once stay within the requests in flight, idle ones included.
  const agents = keepAliveAgents(options.concurrency);
  const limits: RequestLimits = {
    timeoutMs: options.timeoutMs,
    agents,
    schedule: limiter(options.concurrency),
  };
  const streams = new Map<string, Promise<StreamProbe>>();
  const pictures = new Map<string, Promise<string | null>>();
  const picture = async (url: string): Promise<[Outcome, string | undefined]> => {
    if (url === '') return ['none', undefined];
    const reason = await once(pictures, url, () => probePicture(url, limits));
    return reason === null ? ['ok', undefined] : ['failed', reason];
  };
  // Twice as many channels under way as requests may be in flight: each has one or two
  // requests waiting, so the slots stay full, and channels finish steadily for the progress line.
  const workers = options.concurrency * 2;
  let done = 0;
  const total = options.value.length;
  const finished = <T>(result: T): T => {
    options.progress?.(++done, total);
    return result;
  };
  try {
    if (options.kind === 'ads') {
      const banners = await inOrder(
        options.value,
        workers,
        async (element, index): Promise<BannerProbe> => {
          const [image, imageReason] = await picture(member(element, 'image'));
          const entry = {
            position: index + 1,
            id: member(element, 'id'),
            name: member(element, 'name'),
            image,
          };
          return finished(imageReason === undefined ? entry : { ...entry, imageReason });
        },
      );
      return { banners, summary: { images: counts(banners.map((banner) => banner.image)) } };
    }
    const channels = await inOrder(
      options.value,
      workers,
      async (element, index): Promise<ChannelProbe> => {
        const link = member(element, 'link');
        const referer = member(element, 'referre');
        const [stream, [logo, logoReason]] = await Promise.all([
          once(streams, `${referer}\n${link}`, () => probeStream(link, referer, limits)),
          picture(member(element, 'tvlogo')),
        ]);
        return finished({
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
        });
      },
    );
    const streamCounts = counts(channels.map((channel) => channel.stream));
    const plays = Object.fromEntries(
      platforms.map((platform) => [
        platform,
        channels.filter((channel) => channel.plays[platform]).length,
      ]),
    ) as Record<Platform, number>;
    const mustPlay = options.mustPlay;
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
  } finally {
    agents.close();
  }
}

/** The channels that answered but do not play on one of `required`. */
function missing(channels: ChannelProbe[], required: readonly Platform[]): ChannelProbe[] {
  return channels.filter(
    (channel) => channel.stream === 'ok' && required.some((platform) => !channel.plays[platform]),
  );
}
