// An extended M3U channel list, as live-TV players read it, turned into catalogue records.
//
//   #EXTM3U
//   #EXTINF:-1 tvg-id="news" tvg-logo="http://…/news.png" group-title="News",Qamo News
//   #EXTVLCOPT:http-referrer=http://provider.example/
//   http://…/news/index.m3u8
//
// Kodi's lists carry the headers on the URL line itself: http://…/index.m3u8|Referer=…&User-Agent=…

import type { CatalogueRecord } from '../../src/catalogue/Channel';

export type ParsedPlaylist = {
  channels: CatalogueRecord[];
  /** One line per entry left out or directive not understood, each naming its line. */
  warnings: string[];
  /** Entries left out. */
  skipped: number;
};

/** The attributes of an #EXTINF line and its title: the text after the first comma outside quotes. */
export function parseExtinf(body: string): { attributes: Map<string, string>; title: string } {
  const attributes = new Map<string, string>();
  // The duration comes first; some playlists leave it out.
  let at = /^\s*-?[\d.]*/.exec(body)?.[0].length ?? 0;
  while (at < body.length) {
    while (at < body.length && /\s/.test(body[at])) at++;
    if (at >= body.length || body[at] === ',') break;
    const name = /^[^\s=,"']+/.exec(body.slice(at))?.[0];
    if (name === undefined) {
      // A stray quote or "=": skip one character so the loop always moves on.
      at++;
      continue;
    }
    at += name.length;
    if (body[at] !== '=') continue;
    at++;
    let value: string;
    const quote = body[at];
    if (quote === '"' || quote === "'") {
      const end = body.indexOf(quote, at + 1);
      // An unclosed quote runs to the end of the line: there is no title outside it.
      value = end === -1 ? body.slice(at + 1) : body.slice(at + 1, end);
      at = end === -1 ? body.length : end + 1;
    } else {
      value = /^[^\s,]*/.exec(body.slice(at))?.[0] ?? '';
      at += value.length;
    }
    const key = name.toLowerCase();
    // The first of two attributes of one name counts, as with the directives.
    if (!attributes.has(key)) attributes.set(key, value);
  }
  const title = body[at] === ',' ? body.slice(at + 1).trim() : '';
  return { attributes, title };
}

type PendingEntry = {
  line: number;
  attributes: Map<string, string>;
  title: string;
};

type EntryOptions = {
  pipedReferrer?: string;
  pipedUserAgent?: string;
  referrer?: string;
  userAgent?: string;
  httpReferrer?: string;
  httpUserAgent?: string;
};

function headerValue(headers: Record<string, unknown>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name && typeof value === 'string') return value;
  }
  return undefined;
}

/**
 * The headers after the "|" of a Kodi-style URL line: "Name=Value" pairs joined by "&", each
 * value URL-encoded. Only the Referer and the user agent have a place in the catalogue.
 */
function pipedHeaders(text: string, lineNumber: number, warnings: string[]): EntryOptions {
  const found: EntryOptions = {};
  for (const pair of text.split('&')) {
    if (pair.trim() === '') continue;
    const equals = pair.indexOf('=');
    const name = (equals === -1 ? pair : pair.slice(0, equals)).trim();
    let value = equals === -1 ? '' : pair.slice(equals + 1);
    try {
      value = decodeURIComponent(value);
    } catch {
      // A stray "%": the value as written.
    }
    const key = name.toLowerCase();
    if (key === 'referer' || key === 'referrer') found.pipedReferrer ??= value;
    else if (key === 'user-agent') found.pipedUserAgent ??= value;
    else {
      warnings.push(
        `line ${lineNumber}: the header ${JSON.stringify(name)} after "|" has no place in the catalogue (only Referer and User-Agent); ignored`,
      );
    }
  }
  return found;
}

/** Why a link is left out, or undefined for an http or https URL. */
function unplayableLink(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return `${JSON.stringify(link.length > 60 ? `${link.slice(0, 60)}…` : link)} is not a URL`;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return undefined;
  return `a ${url.protocol} link, which the app does not play (only http: and https:)`;
}

/**
 * Reads the playlist's text (its byte order mark already removed or not). An #EXTINF without a
 * URL line after it, or a URL line without an #EXTINF, is left out with a warning. `#EXTGRP`
 * holds until the next one; `#EXTVLCOPT` and `#EXTHTTP` belong to the entry they stand in.
 */
export function parsePlaylist(text: string): ParsedPlaylist {
  const lines = (text.startsWith('\ufeff') ? text.slice(1) : text).split(/\r?\n|\r/);
  const channels: CatalogueRecord[] = [];
  const warnings: string[] = [];
  let skipped = 0;
  let entry: PendingEntry | null = null;
  let options: EntryOptions = {};
  let group = '';

  const skip = (line: number, why: string) => {
    skipped++;
    warnings.push(`line ${line}: ${why}; entry skipped`);
  };

  lines.forEach((raw, index) => {
    const lineNumber = index + 1;
    const line = raw.trim();
    if (line === '') return;
    if (line.startsWith('#')) {
      const colon = line.indexOf(':');
      const directive = (colon === -1 ? line : line.slice(0, colon)).toUpperCase();
      const body = colon === -1 ? '' : line.slice(colon + 1);
      switch (directive) {
        case '#EXTINF': {
          if (entry !== null) skip(entry.line, '#EXTINF with no URL line');
          entry = { line: lineNumber, ...parseExtinf(body) };
          return;
        }
        case '#EXTGRP':
          group = body.trim();
          return;
        case '#EXTVLCOPT': {
          const equals = body.indexOf('=');
          const name = body.slice(0, equals).trim().toLowerCase();
          const value = body.slice(equals + 1).trim();
          if (equals === -1) return;
          if (name === 'http-referrer') options.referrer ??= value;
          if (name === 'http-user-agent') options.userAgent ??= value;
          return;
        }
        case '#EXTHTTP': {
          let headers: unknown;
          try {
            headers = JSON.parse(body);
          } catch {
            warnings.push(`line ${lineNumber}: #EXTHTTP is not JSON; ignored`);
            return;
          }
          if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) {
            warnings.push(`line ${lineNumber}: #EXTHTTP is not a JSON object; ignored`);
            return;
          }
          const members = headers as Record<string, unknown>;
          options.httpReferrer ??= headerValue(members, 'referer');
          options.httpUserAgent ??= headerValue(members, 'user-agent');
          return;
        }
        default:
          // #EXTM3U, comments and directives of other players.
          return;
      }
    }
    // A URL line ends the entry, with or without an #EXTINF before it.
    const current: PendingEntry | null = entry;
    const taken = options;
    entry = null;
    options = {};
    if (current === null) {
      skip(lineNumber, 'URL line with no #EXTINF');
      return;
    }
    const bar = line.indexOf('|');
    const link = bar === -1 ? line : line.slice(0, bar).trim();
    const unplayable = unplayableLink(link);
    if (unplayable !== undefined) {
      skip(lineNumber, unplayable);
      return;
    }
    const piped = bar === -1 ? {} : pipedHeaders(line.slice(bar + 1), lineNumber, warnings);
    const attribute = (...names: string[]) =>
      names.map((name) => current.attributes.get(name)).find((value) => value !== undefined);
    channels.push({
      id: attribute('tvg-id') || String(channels.length + 1),
      name: current.title || (attribute('tvg-name') ?? ''),
      link,
      tvgroup: attribute('group-title') || group,
      tvlogo: attribute('tvg-logo') ?? '',
      referre:
        piped.pipedReferrer ??
        taken.referrer ??
        taken.httpReferrer ??
        attribute('http-referrer', 'referrer') ??
        '',
      useragent:
        piped.pipedUserAgent ??
        taken.userAgent ??
        taken.httpUserAgent ??
        attribute('http-user-agent', 'user-agent') ??
        '',
    });
  });
  // Assigned in the loop's callback, which the type checker does not follow.
  const last = entry as PendingEntry | null;
  if (last !== null) skip(last.line, '#EXTINF with no URL line');
  return { channels, warnings, skipped };
}
