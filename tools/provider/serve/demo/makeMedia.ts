/**
 * Draws and encodes the app's own pictures and the demo provider's test streams. Run by hand,
 * once, when a picture or stream changes; the results are committed.
 *
 *   npx tsx tools/provider/serve/demo/makeMedia.ts            everything
 *   npx tsx tools/provider/serve/demo/makeMedia.ts pictures   the pictures only
 *   npx tsx tools/provider/serve/demo/makeMedia.ts demo-pictures   the demo provider's logos and banners
 *   npx tsx tools/provider/serve/demo/makeMedia.ts streams    the streams only
 *
 * Needs ImageMagick's `convert` and `ffmpeg` (Debian: imagemagick, ffmpeg) and the DejaVu fonts
 * (fonts-dejavu-core); without the fonts the letters fall back to ImageMagick's default font and
 * the streams carry no burnt-in label. Writes:
 *   assets/logo.png, tele.png, insta.png, web.png      the pictures the app packs
 *   assets/icon.png, android-icon-*.png, splash-icon.png, favicon.png
 *   tools/provider/serve/demo/logos/*.png, banners/*.png     what the demo provider serves
 *   tools/provider/serve/demo/streams/<name>/...             H.264 + AAC segments of the live streams
 * Pictures are quantised to small palettes and streams kept to a few seconds, so that all of it
 * stays well under a megabyte.
 */
import { makeAppPictures, makeDemoPictures } from './drawPictures';
import { findFontFile, makeStream } from './encodeStreams';
import { demoStreams } from './media';

function main(what: string | undefined): number {
  if (what !== undefined && !['pictures', 'demo-pictures', 'streams'].includes(what)) {
    console.error('usage: makeMedia.ts [pictures|demo-pictures|streams]');
    return 1;
  }
  if (what === undefined || what === 'pictures') makeAppPictures();
  if (what !== 'streams') makeDemoPictures();
  if (what === undefined || what === 'streams') {
    const fontFile = findFontFile();
    if (fontFile === null) console.warn('no DejaVu Sans Bold: the streams carry no label');
    for (const stream of demoStreams) makeStream(stream, fontFile);
  }
  return 0;
}

process.exitCode = main(process.argv[2]);
