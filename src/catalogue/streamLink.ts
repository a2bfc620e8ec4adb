// What a channel's link says of its stream, as the web player reads it: the catalogue gives no
// format hint, so the link's own text picks the library. `probe` asks the same questions to say
// whether a channel plays on the web.

/** An HLS playlist, by the link's own say. */
function isHlsUrl(url: string): boolean {
  return url.toLowerCase().includes('m3u8');
}

/** A DASH manifest, by the link's own say, as the phones' players tell it. */
function isDashUrl(url: string): boolean {
  return url.toLowerCase().includes('mpd');
}

// The names MPEG transport streams go by; a link without one (a bare path, a script) is not
// taken for one.
const mpegTsName = /\.(ts|mts|m2ts|m2t)$/i;

/** A progressive MPEG-TS stream, by the file name that ends the link's path. */
function isMpegTsUrl(url: string): boolean {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    pathname = url.split(/[?#]/)[0];
  }
  return mpegTsName.test(pathname);
}

/** The web player's library for a link, in the order it asks: HLS, DASH, MPEG-TS, else none. */
type WebStreamRoute = 'hls' | 'dash' | 'mpegts' | 'browser';

export function webStreamRoute(url: string): WebStreamRoute {
  if (isHlsUrl(url)) return 'hls';
  if (isDashUrl(url)) return 'dash';
  if (isMpegTsUrl(url)) return 'mpegts';
  return 'browser';
}

// ---- what a player may be handed: one rule for the phones' player, `import` and `probe` ----

/** Why a link is not one the phones' players are handed, or undefined when it is. */
type StreamLinkFault =
  { kind: 'not a URL' } | { kind: 'scheme'; scheme: string } | { kind: 'form'; reason: string };

// Players parse a link themselves (ExoPlayer and AVPlayer by rules of their own, the tools by
// WHATWG's): a link is handed over only in the form where they all read the same scheme, host and
// path. "http:/h/x", "http:h/x" or "http:\\h\x" are fixed up by WHATWG and refused by the phones.
const writtenForm = /^(https?):\/\/([^/?#]*)/i;
const unsafeCharacter = /[\s\u0000-\u001f\u007f-\u009f\\]/;
const hostName = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*\.?$/;
const numericLabel = /^(0x[0-9a-f]*|\d+)$/i;

function ipv4(host: string): boolean {
  // A number with a leading zero is octal to WHATWG and decimal to others.
  const parts = /^(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})$/.exec(
    host,
  );
  return parts !== null && parts.slice(1).every((part) => Number(part) <= 255);
}

function ipv6(address: string): boolean {
  const halves = address.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = groups.flat();
  let count = all.length;
  const last = all[all.length - 1];
  // An IPv4 address may end it, in place of the last two groups.
  if (last !== undefined && last.includes('.')) {
    if (!ipv4(last)) return false;
    all.pop();
    count++;
  }
  if (!all.every((group) => /^[0-9A-Fa-f]{1,4}$/.test(group))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

function hostFault(authority: string): string | undefined {
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  const bracketEnd = host.startsWith('[') ? host.indexOf(']') : -1;
  const name = bracketEnd === -1 ? host.replace(/:\d*$/, '') : host.slice(0, bracketEnd + 1);
  const port = host.slice(name.length);
  if (port !== '' && !/^:\d{0,5}$/.test(port)) return 'its port is not a number';
  if (port.length > 1 && Number(port.slice(1)) > 65535) return 'its port is above 65535';
  if (name === '') return 'it has no host';
  if (bracketEnd !== -1)
    return ipv6(name.slice(1, -1)) ? undefined : 'its IPv6 address is malformed';
  const labels = (name.endsWith('.') ? name.slice(0, -1) : name).split('.');
  if (!hostName.test(name)) {
    return /[^\x00-\x7f]/.test(name)
      ? 'its host must be written in ASCII (an international name as xn--…)'
      : 'its host holds a character no host name has';
  }
  if (numericLabel.test(labels[labels.length - 1]) && !ipv4(name)) {
    return 'its host is neither a name nor an IPv4 address of four numbers from 0 to 255';
  }
  return undefined;
}

/**
 * The link rule: an absolute http: or https: URL that WHATWG's parser reads (where the platform
 * has it), written as "http://" or "https://", a host and the rest, with no space, control
 * character or backslash, so every player reads the same address from it.
 */
export function streamLinkFault(link: string): StreamLinkFault | undefined {
  let scheme: string;
  try {
    scheme = new URL(link).protocol;
  } catch {
    return { kind: 'not a URL' };
  }
  // React Native's own URL class reads no scheme from some texts WHATWG's would.
  const written = /^([A-Za-z][A-Za-z0-9+.-]*:)/.exec(link)?.[1].toLowerCase() ?? scheme;
  if (written !== 'http:' && written !== 'https:') return { kind: 'scheme', scheme: written };
  if (unsafeCharacter.test(link)) {
    return { kind: 'form', reason: 'it holds a space, a control character or a backslash' };
  }
  const form = writtenForm.exec(link);
  if (form === null) {
    return { kind: 'form', reason: 'it is not written as http:// or https:// and a host' };
  }
  const host = hostFault(form[2]);
  return host === undefined ? undefined : { kind: 'form', reason: host };
}

// Control characters: a line break in a header value would start another header (or break the
// request), and the phones' HTTP stacks refuse them or send them through.
const headerControl = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/;

/** Why a header value (a Referer, a user agent) cannot be sent, or undefined when it can. */
export function headerValueFault(value: string): string | undefined {
  const found = headerControl.exec(value);
  if (found === null) return undefined;
  const code = found[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0');
  return `a control character (U+${code})`;
}

/** Whether the phones' player may be handed `link` with `referer` as its Referer header. */
export function playerMayOpen(link: string, referer: string): boolean {
  return streamLinkFault(link) === undefined && headerValueFault(referer) === undefined;
}
