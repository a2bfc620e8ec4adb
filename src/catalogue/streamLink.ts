// What a channel's link says of its stream, as the web player reads it: the catalogue gives no
// format hint, so the link's own text picks the library. `probe` asks the same questions to say
// whether a channel plays on the web.

/** An HLS playlist, by the link's own say. */
export function isHlsUrl(url: string): boolean {
  return url.toLowerCase().includes('m3u8');
}

/** A DASH manifest, by the link's own say, as the phones' players tell it. */
export function isDashUrl(url: string): boolean {
  return url.toLowerCase().includes('mpd');
}

// The names MPEG transport streams go by; a link without one (a bare path, a script) is not
// taken for one.
const mpegTsName = /\.(ts|mts|m2ts|m2t)$/i;

/** A progressive MPEG-TS stream, by the file name that ends the link's path. */
export function isMpegTsUrl(url: string): boolean {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    pathname = url.split(/[?#]/)[0];
  }
  return mpegTsName.test(pathname);
}

/** The web player's library for a link, in the order it asks: HLS, DASH, MPEG-TS, else none. */
export type WebStreamRoute = 'hls' | 'dash' | 'mpegts' | 'browser';

export function webStreamRoute(url: string): WebStreamRoute {
  if (isHlsUrl(url)) return 'hls';
  if (isDashUrl(url)) return 'dash';
  if (isMpegTsUrl(url)) return 'mpegts';
  return 'browser';
}
