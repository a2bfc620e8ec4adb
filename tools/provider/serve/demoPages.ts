// The demo site's pages: the two protected pages published from the sample data (or from what
// a test asks for), the generated catalogues, and the index page.

import fs from 'node:fs';
import path from 'node:path';

import type { JsonObject } from '../../../src/catalogue/jsonRecord';
import { allPageKinds, pageKinds, type PageKind } from '../../../src/catalogue/pageKinds';
import { lastParagraph } from '../../../src/protectedPage/lastParagraph';
import type { PayloadSecrets } from '../../../src/protectedPage/payloadDecoder';
import { createScriptPayloadDecoder } from '../../../src/protectedPage/scriptPayloadDecoder';
import { maxPageBytes, type Settings } from '../../../src/settings';
import { demoFolder, demoStreams } from './demo/media';
import { FileReadFailure, readFileCapped, type FileLimits } from '../shared/inputFile';
import { encryptPayload, publishPage } from '../publish/publishPage';

/**
 * What a page carries: the sample data, an empty list, a payload that decrypts to something that
 * is not JSON ('broken'), no answer at all ('unreachable': the connection is closed unanswered),
 * a JSON file, a value given directly, or a page `publish` wrote, served as it is. URLs in the
 * data that start with "/" are placeholders for the server's own address.
 */
export type PageSource =
  | 'sample'
  | 'empty'
  | 'broken'
  | 'unreachable'
  | { file: string }
  | { value: unknown }
  | { page: string };

/** A source once the file it names is read: a JSON file becomes its value, a page its bytes. */
type ReadPageSource =
  Exclude<PageSource, { file: string } | { page: string }> | { page: string; body: Buffer };

export const catalogueFile = path.join(demoFolder, 'catalogue.json');
export const adsFile = path.join(demoFolder, 'ads.json');
/** The catalogue's channels as an extended M3U playlist, the form providers keep them in. */
export const channelsPlaylistPath = '/p/channels.m3u';
export const maxCatalogueChannels = 200_000;

/** A page as the server answers it; a null body closes the connection unanswered. */
export type PublishedPage = { status: number; body: Buffer | null };

function readJson(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`cannot read ${file}: ${(error as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is not JSON: ${(error as Error).message}`);
  }
}

/** The read limits of the files a command names, from the settings. */
export function namedFileLimits(
  settings: Pick<Settings, 'maxPageMegabytes' | 'requestTimeoutSeconds'>,
): FileLimits {
  return { maxBytes: maxPageBytes(settings), timeoutMs: settings.requestTimeoutSeconds * 1000 };
}

/**
 * Reads the file a source names as every named file is read: under the page cap and the time
 * limit, so /dev/zero or a silent FIFO ends in one line instead of gigabytes or a hang.
 */
export async function readPageSource(
  source: PageSource,
  limits: FileLimits,
): Promise<ReadPageSource> {
  if (typeof source !== 'object' || 'value' in source) return source;
  const path = 'file' in source ? source.file : source.page;
  let body: Buffer;
  try {
    body = await readFileCapped(path, limits);
  } catch (error) {
    throw error instanceof FileReadFailure ? new Error(error.describe()) : error;
  }
  if ('page' in source) return { page: path, body };
  try {
    return { value: JSON.parse(body.toString('utf8')) };
  } catch (error) {
    throw new Error(`${path} is not JSON: ${(error as Error).message}`);
  }
}

function pageValue(source: ReadPageSource, sampleFile: string, secrets: PayloadSecrets): unknown {
  if (typeof source === 'object') {
    return 'page' in source ? publishedValue(source.body, secrets) : source.value;
  }
  // 'broken' and 'unreachable' carry no list, but the sample still names the streams' referers.
  return source === 'empty' ? [] : readJson(sampleFile);
}

/**
 * The list a published page carries, decrypted with the site's key, for the stream's referers and
 * the M3U playlist; a page that does not decrypt to a list leaves the sample's channels to them.
 */
function publishedValue(page: Buffer, secrets: PayloadSecrets): unknown {
  try {
    const decoder = createScriptPayloadDecoder(() => secrets);
    const value: unknown = JSON.parse(decoder.decrypt(lastParagraph(page.toString('utf8'))));
    if (Array.isArray(value)) return value;
  } catch {
    // served all the same: the app will say what it makes of it
  }
  return 'sample';
}

/** The catalogue's value: from its source, or `channels` generated from the sample. */
function catalogueValue(
  source: ReadPageSource,
  channels: number | undefined,
  baseUrl: string,
  secrets: PayloadSecrets,
): unknown {
  if (channels === undefined) {
    const value = pageValue(source, catalogueFile, secrets);
    return resolvePlaceholders(value === 'sample' ? readJson(catalogueFile) : value, baseUrl);
  }
  if (source !== 'sample') {
    throw new Error('a generated catalogue is made from the sample: give no other catalogue');
  }
  const sample = readJson(catalogueFile);
  if (!Array.isArray(sample)) throw new Error(`${catalogueFile} is not a JSON array`);
  return resolvePlaceholders(generatedCatalogue(sample as JsonObject[], channels), baseUrl);
}

/**
 * `count` channels that walk round the sample's channels: the same groups, logos, streams and
 * referers, numbered names, and one URL each wherever the sample's channel had its own.
 */
function generatedCatalogue(sample: readonly JsonObject[], count: number): JsonObject[] {
  if (!Number.isInteger(count) || count < 0 || count > maxCatalogueChannels) {
    throw new Error(`the channel count must be a whole number from 0 to ${maxCatalogueChannels}`);
  }
  if (sample.length === 0) return [];
  return Array.from({ length: count }, (_, index) => {
    const model = sample[index % sample.length];
    const id = `${String(model.id)}-${index + 1}`;
    const link =
      typeof model.link === 'string'
        ? model.link.replace(/\?channel=[^&]*$/, `?channel=${id}`)
        : model.link;
    return { ...model, id, name: `${String(model.name)} ${index + 1}`, link };
  });
}

const urlMembers = ['link', 'tvlogo', 'referre', 'image'];

/** Makes the sample's "/..." placeholders absolute URLs of the server's own address. */
export function resolvePlaceholders(value: unknown, baseUrl: string): unknown {
  if (!Array.isArray(value)) return value;
  return value.map((element: unknown) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) return element;
    const copy: JsonObject = { ...(element as JsonObject) };
    for (const member of urlMembers) {
      const text = copy[member];
      if (typeof text === 'string' && text.startsWith('/')) copy[member] = baseUrl + text;
    }
    return copy;
  });
}

/** For each stream, the `referre` values of the channels whose link names it. */
function refererTable(channels: unknown, baseUrl: string): Map<string, Set<string>> {
  const table = new Map<string, Set<string>>();
  if (!Array.isArray(channels)) return table;
  const prefix = `${baseUrl}/streams/`;
  for (const channel of channels) {
    if (typeof channel !== 'object' || channel === null) continue;
    const { link, referre } = channel as JsonObject;
    if (typeof link !== 'string' || typeof referre !== 'string' || !link.startsWith(prefix))
      continue;
    const stream = link.slice(prefix.length).split(/[/?]/)[0];
    const set = table.get(stream) ?? new Set<string>();
    set.add(referre);
    table.set(stream, set);
  }
  return table;
}

/** What the site serves of its catalogue and ads, made once it knows its address. */
export type DemoSite = {
  pages: Record<PageKind, PublishedPage>;
  /** For each stream, the `referre` values of the channels whose link names it. */
  referers: Map<string, Set<string>>;
  /** The catalogue's channels as an M3U playlist. */
  channelsM3u: string;
};

type DemoSiteSources = {
  catalogue?: ReadPageSource;
  catalogueChannels?: number;
  catalogueStatus?: number;
  ads?: ReadPageSource;
  adsStatus?: number;
};

export function publishDemoSite(
  sources: DemoSiteSources,
  baseUrl: string,
  secrets: PayloadSecrets,
): DemoSite {
  const catalogueSource = sources.catalogue ?? 'sample';
  const adsSource = sources.ads ?? 'sample';
  const catalogue = catalogueValue(catalogueSource, sources.catalogueChannels, baseUrl, secrets);
  const adsValue = pageValue(adsSource, adsFile, secrets);
  const ads = resolvePlaceholders(adsValue === 'sample' ? readJson(adsFile) : adsValue, baseUrl);
  // 'broken' and 'unreachable' catalogues carry no list: the sample's channels stand in.
  const channels = Array.isArray(catalogue)
    ? catalogue
    : resolvePlaceholders(readJson(catalogueFile), baseUrl);
  return {
    pages: {
      catalogue: publishDemoPage('catalogue', catalogueSource, catalogue, secrets, {
        status: sources.catalogueStatus,
      }),
      ads: publishDemoPage('ads', adsSource, ads, secrets, { status: sources.adsStatus }),
    },
    referers: refererTable(channels, baseUrl),
    channelsM3u: channelsPlaylist(channels),
  };
}

function publishDemoPage(
  kind: PageKind,
  source: ReadPageSource,
  value: unknown,
  secrets: PayloadSecrets,
  { status = 200 }: { status?: number },
): PublishedPage {
  // Below 200 Node cannot send it as a final answer; above 599 it is no HTTP status.
  if (!Number.isInteger(status) || status < 200 || status > 599) {
    throw new Error(
      `the ${kind} page's status must be a whole number from 200 to 599, got ${status}`,
    );
  }
  if (source === 'unreachable') return { status, body: null };
  if (typeof source === 'object' && 'page' in source) return { status, body: source.body };
  if (source === 'broken') return { status, body: Buffer.from(brokenPage(kind, secrets), 'utf8') };
  return { status, body: Buffer.from(publishPage(kind, value, secrets), 'utf8') };
}

// A page of the right form whose payload decrypts well but is not JSON: only the page reader's
// JSON parse refuses it.
function brokenPage(kind: PageKind, secrets: PayloadSecrets): string {
  const page = publishPage(kind, [], secrets);
  const payload = encryptPayload('[]', secrets);
  if (!page.includes(payload)) throw new Error('the published page does not carry its payload');
  return page.replace(payload, encryptPayload('[{"id": "cut off here', secrets));
}

export function indexPage(baseUrl: string): string {
  const link = (href: string) => `<li><a href="${baseUrl}${href}">${href}</a></li>`;
  return (
    '<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><title>QamoTv demo provider</title>' +
    '</head><body><h1>QamoTv demo provider</h1><ul>' +
    [
      ...allPageKinds.map((kind) => pageKinds[kind].path),
      channelsPlaylistPath,
      ...demoStreams.map((s) => `/streams/${s.name}/index.m3u8`),
    ]
      .map(link)
      .join('') +
    '</ul></body></html>\n'
  );
}

/**
 * The catalogue as an extended M3U playlist, with the referrer and user agent as players read
 * them. M3U has no escapes: a double quote in an attribute becomes a single one, and line breaks
 * become spaces.
 */
function channelsPlaylist(channels: unknown): string {
  const lines = ['#EXTM3U'];
  if (!Array.isArray(channels)) return `${lines[0]}\n`;
  const onOneLine = (value: unknown) =>
    (typeof value === 'string' ? value : '').replace(/[\r\n]+/g, ' ');
  const attribute = (value: unknown) => `"${onOneLine(value).replace(/"/g, "'")}"`;
  for (const channel of channels) {
    if (typeof channel !== 'object' || channel === null) continue;
    const { id, name, link, tvgroup, tvlogo, referre, useragent } = channel as JsonObject;
    lines.push(
      `#EXTINF:-1 tvg-id=${attribute(id)} tvg-logo=${attribute(tvlogo)} group-title=${attribute(tvgroup)},${onOneLine(name)}`,
    );
    if (onOneLine(referre) !== '') lines.push(`#EXTVLCOPT:http-referrer=${onOneLine(referre)}`);
    if (onOneLine(useragent) !== '')
      lines.push(`#EXTVLCOPT:http-user-agent=${onOneLine(useragent)}`);
    lines.push(onOneLine(link));
  }
  return `${lines.join('\n')}\n`;
}
