// An extended M3U channel list, as live-TV players read it, turned into catalogue records.
//
//   #EXTM3U
//   #EXTINF:-1 tvg-id="news" tvg-logo="http://…/news.png" group-title="News",Qamo News
//   #EXTVLCOPT:http-referrer=http://provider.example/
//   http://…/news/index.m3u8
//
// Kodi's lists carry the headers on the URL line itself: http://…/index.m3u8|Referer=…&User-Agent=…

import type { CatalogueRecord } from '../../../src/catalogue/Channel';
import { headerValueFault, streamLinkFault } from '../../../src/catalogue/streamLink';
import { quotedText } from '../../../src/quotedText';

// Sticky patterns, matched where the scan stands: slicing the rest of the line for each attribute
// made a long line of attributes quadratic.
const durationPattern = /\s*-?[\d.]*/y;
const namePattern = /[^\s=,"']+/y;
const barePattern = /[^\s,]*/y;
const space = /\s/;

function matchAt(pattern: RegExp, text: string, at: number): string | undefined {
  pattern.lastIndex = at;
  return pattern.exec(text)?.[0];
}

/** The attributes of an #EXTINF line and its title: the text after the first comma outside quotes. */
function parseExtinf(body: string): { attributes: Map<string, string>; title: string } {
  const attributes = new Map<string, string>();
  // The duration comes first; some playlists leave it out.
  let at = matchAt(durationPattern, body, 0)?.length ?? 0;
  while (at < body.length) {
    while (at < body.length && space.test(body[at])) at++;
    if (at >= body.length || body[at] === ',') break;
    const name = matchAt(namePattern, body, at);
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
      value = matchAt(barePattern, body, at) ?? '';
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
function pipedHeaders(text: string, lineNumber: number, warn: Warn): EntryOptions {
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
      warn(
        'header after "|"',
        `line ${lineNumber}: the header ${quotedText(name, 60)} after "|" has no place in the catalogue (only Referer and User-Agent); ignored`,
      );
    }
  }
  return found;
}

/** Why a link is left out, by the rule the phones' player keeps, or undefined when it plays. */
function unplayableLink(link: string): string | undefined {
  const fault = streamLinkFault(link);
  if (fault === undefined) return undefined;
  if (fault.kind === 'scheme') {
    return `a ${fault.scheme} link, which the app does not play (only http: and https:)`;
  }
  const shown = quotedText(link, 60);
  return fault.kind === 'not a URL' ? `${shown} is not a URL` : `${shown}: ${fault.reason}`;
}

/** What the reader hands on: each channel as it is read, and each warning with its kind. */
type PlaylistSink = {
  channel(record: CatalogueRecord): void;
  /** `kind` groups warnings of one cause, so that a reader of thousands can summarise them. */
  warning(kind: string, text: string): void;
};

type Warn = PlaylistSink['warning'];

/** Longer than any line of a real playlist; a longer one is left out rather than held. */
const maxLineLength = 8 * 1024 * 1024;

const lineBreaks = /[\r\n]+/g;

/**
 * Reads a playlist's text chunk by chunk, as it is decoded, and hands on each channel as its
 * entry ends: no line, record or list of them is kept. An #EXTINF without a URL line after it, or
 * a URL line without an #EXTINF, is left out with a warning. `#EXTGRP` holds until the next one;
 * `#EXTVLCOPT` and `#EXTHTTP` belong to the entry they stand in.
 */
export class PlaylistReader {
  /** Channels handed on. */
  channels = 0;
  /** Entries left out. */
  skipped = 0;
  private lineNumber = 0;
  private partial = '';
  private partialTooLong = false;
  private afterCarriageReturn = false;
  private started = false;
  private entry: PendingEntry | null = null;
  private options: EntryOptions = {};
  private group = '';

  constructor(private readonly sink: PlaylistSink) {}

  /** The next piece of the text; a line may run on into the next piece. */
  push(text: string): void {
    if (text === '') return;
    let start = 0;
    if (!this.started) {
      this.started = true;
      if (text.startsWith('\ufeff')) start = 1;
    }
    // A CRLF split between two pieces is one line break.
    if (this.afterCarriageReturn && text[start] === '\n') start++;
    this.afterCarriageReturn = false;
    for (;;) {
      lineBreaks.lastIndex = start;
      const found = lineBreaks.exec(text);
      if (found === null) {
        this.hold(text, start, text.length);
        return;
      }
      this.hold(text, start, found.index);
      this.endLine();
      // The blank lines of a run of line breaks are only counted: a CRLF is one break.
      const run = found[0];
      let breaks = run.length;
      for (let at = run.indexOf('\r\n'); at !== -1; at = run.indexOf('\r\n', at + 2)) breaks--;
      this.lineNumber += breaks - 1;
      start = found.index + run.length;
      if (start === text.length && run.endsWith('\r')) this.afterCarriageReturn = true;
    }
  }

  /** The end of the text: the last line, and an entry still open. */
  end(): void {
    if (this.partial !== '' || this.partialTooLong) this.endLine();
    if (this.entry !== null) this.skip(this.entry.line, '#EXTINF with no URL line');
    this.entry = null;
  }

  private hold(text: string, start: number, end: number): void {
    if (end === start || this.partialTooLong) return;
    if (this.partial.length + (end - start) > maxLineLength) {
      this.partial = '';
      this.partialTooLong = true;
      return;
    }
    this.partial += text.slice(start, end);
  }

  private endLine(): void {
    this.lineNumber++;
    const line = this.partial;
    const tooLong = this.partialTooLong;
    this.partial = '';
    this.partialTooLong = false;
    if (tooLong) this.overlong();
    else this.line(line.trim());
  }

  private warn(kind: string, text: string): void {
    this.sink.warning(kind, text);
  }

  private readonly warning: Warn = (kind, text) => this.warn(kind, text);

  private headerValue(name: string, value: string, lineNumber: number): string {
    const fault = headerValueFault(value);
    if (fault === undefined) return value;
    // A line break would add a header of its own; no player sends it, so it is left out.
    this.warn(
      'header value',
      `line ${lineNumber}: the ${name} holds ${fault}, which no player sends; dropped`,
    );
    return '';
  }

  private skip(line: number, why: string, kind = why): void {
    this.skipped++;
    this.warn(kind, `line ${line}: ${why}; entry skipped`);
  }

  // A line past the limit ends the entry it stands in, which cannot be read whole.
  private overlong(): void {
    const why = `a line longer than ${maxLineLength / 1024 / 1024} MiB`;
    if (this.entry === null) {
      this.warn('long line', `line ${this.lineNumber}: ${why}; ignored`);
    } else {
      this.skip(this.entry.line, `${why} at line ${this.lineNumber}`, 'long line');
    }
    this.entry = null;
    this.options = {};
  }

  private line(line: string): void {
    const lineNumber = this.lineNumber;
    if (line === '') return;
    if (line.startsWith('#')) return this.directive(line, lineNumber);
    // A URL line ends the entry, with or without an #EXTINF before it.
    const current = this.entry;
    const taken = this.options;
    this.entry = null;
    this.options = {};
    if (current === null) return this.skip(lineNumber, 'URL line with no #EXTINF');
    const bar = line.indexOf('|');
    const link = bar === -1 ? line : line.slice(0, bar).trim();
    const unplayable = unplayableLink(link);
    if (unplayable !== undefined) return this.skip(lineNumber, unplayable, 'unplayable link');
    const piped = bar === -1 ? {} : pipedHeaders(line.slice(bar + 1), lineNumber, this.warning);
    const attributes = current.attributes;
    // Written out rather than through small helpers: this runs once per channel, millions of times.
    this.sink.channel({
      id: attributes.get('tvg-id') || String(this.channels + 1),
      name: current.title || (attributes.get('tvg-name') ?? ''),
      link,
      tvgroup: attributes.get('group-title') || this.group,
      tvlogo: attributes.get('tvg-logo') ?? '',
      referre: this.headerValue(
        'Referer',
        piped.pipedReferrer ??
          taken.referrer ??
          taken.httpReferrer ??
          attributes.get('http-referrer') ??
          attributes.get('referrer') ??
          '',
        lineNumber,
      ),
      useragent: this.headerValue(
        'User-Agent',
        piped.pipedUserAgent ??
          taken.userAgent ??
          taken.httpUserAgent ??
          attributes.get('http-user-agent') ??
          attributes.get('user-agent') ??
          '',
        lineNumber,
      ),
    });
    this.channels++;
  }

  private directive(line: string, lineNumber: number): void {
    const colon = line.indexOf(':');
    const directive = (colon === -1 ? line : line.slice(0, colon)).toUpperCase();
    const body = colon === -1 ? '' : line.slice(colon + 1);
    switch (directive) {
      case '#EXTINF': {
        if (this.entry !== null) {
          this.skip(this.entry.line, '#EXTINF with no URL line');
        }
        this.entry = { line: lineNumber, ...parseExtinf(body) };
        return;
      }
      case '#EXTGRP':
        this.group = body.trim();
        return;
      case '#EXTVLCOPT': {
        const equals = body.indexOf('=');
        if (equals === -1) return;
        const name = body.slice(0, equals).trim().toLowerCase();
        const value = body.slice(equals + 1).trim();
        if (name === 'http-referrer') this.options.referrer ??= value;
        if (name === 'http-user-agent') this.options.userAgent ??= value;
        return;
      }
      case '#EXTHTTP': {
        let headers: unknown;
        try {
          headers = JSON.parse(body);
        } catch {
          this.warn('#EXTHTTP', `line ${lineNumber}: #EXTHTTP is not JSON; ignored`);
          return;
        }
        if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) {
          this.warn('#EXTHTTP', `line ${lineNumber}: #EXTHTTP is not a JSON object; ignored`);
          return;
        }
        const members = headers as Record<string, unknown>;
        this.options.httpReferrer ??= headerValue(members, 'referer');
        this.options.httpUserAgent ??= headerValue(members, 'user-agent');
        return;
      }
      default:
        // #EXTM3U, comments and directives of other players.
        return;
    }
  }
}
