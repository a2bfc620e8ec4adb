// Trying one stream the way the app's player starts it: the playlist or manifest, the first
// variant of a master playlist, then the first media segment (or DASH initialisation segment),
// each a GET with the channel's Referer as the only added header.

import { RequestFailure } from '../../src/protectedPage/http';
import { limitedGet, type Agents, type LimitedResponse } from './limitedGet';

/** More than any playlist or manifest of a live channel. */
export const maxPlaylistBytes = 4 * 1024 * 1024;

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
  maxBodyBytes?: number,
): Promise<LimitedResponse> {
  let response: LimitedResponse;
  try {
    response = await limits.schedule(() =>
      limitedGet(url, {
        headers,
        timeoutMs: limits.timeoutMs,
        agents: limits.agents,
        maxBodyBytes,
      }),
    );
  } catch (error) {
    if (error instanceof RequestFailure) throw new StepFailure(`${step}: ${error.message}`);
    throw error;
  }
  if (response.status !== 200) throw new StepFailure(`${step}: status ${response.status}`);
  return response;
}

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

/** Resolves with null when the stream starts as the player would start it, else the reason. */
export async function probeStream(
  link: string,
  referer: string,
  limits: RequestLimits,
): Promise<string | null> {
  const headers = { Referer: referer };
  try {
    if (link === '') throw new StepFailure('playlist: no link');
    const first = await get('playlist', link, headers, limits, maxPlaylistBytes);
    const text = textOf(first.body);
    let segment: string;
    if (text.startsWith('#EXTM3U')) {
      let media = { text, url: first.url };
      if (/^#EXT-X-STREAM-INF/m.test(text)) {
        const variant = uriLines(text, '#EXT-X-STREAM-INF')[0];
        if (variant === undefined) throw new StepFailure('master playlist: names no variant');
        const variantUrl = resolve('first variant', variant, first.url);
        const answer = await get('first variant', variantUrl, headers, limits, maxPlaylistBytes);
        media = { text: textOf(answer.body), url: answer.url };
        if (!media.text.startsWith('#EXTM3U') || /^#EXT-X-STREAM-INF/m.test(media.text)) {
          throw new StepFailure('first variant: not an HLS media playlist');
        }
      }
      const reference = uriLines(media.text)[0];
      if (reference === undefined) throw new StepFailure('media playlist: names no segment');
      segment = resolve('first segment', reference, media.url);
      await get('first segment', segment, headers, limits);
    } else if (/<MPD[\s>]/.test(text)) {
      let initialisation: string | undefined;
      try {
        initialisation = dashInitialisation(text, first.url);
      } catch {
        throw new StepFailure('DASH manifest: a malformed URL');
      }
      if (initialisation === undefined) {
        throw new StepFailure('DASH manifest: names no initialisation segment');
      }
      await get('initialisation segment', initialisation, headers, limits);
    } else {
      throw new StepFailure('playlist: not an HLS playlist or DASH manifest');
    }
    return null;
  } catch (error) {
    if (error instanceof StepFailure) return error.message;
    throw error;
  }
}

/** Resolves with null when the picture answers 200 with an image type, else the reason. */
export async function probePicture(url: string, limits: RequestLimits): Promise<string | null> {
  try {
    const answer = await get('picture', url, {}, limits);
    const type = answer.contentType ?? '';
    return /^image\//i.test(type.trim()) ? null : `not an image (${type || 'no Content-Type'})`;
  } catch (error) {
    if (error instanceof StepFailure) return error.message.replace(/^picture: /, '');
    throw error;
  }
}
