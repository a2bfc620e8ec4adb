// The app's own pictures and the demo provider's logos and banners, drawn with ImageMagick
// (makeMedia.ts runs it).

import fs from 'node:fs';
import path from 'node:path';

import { banners, bannersFolder, channelLogos, logosFolder } from './media';
import { runTool } from './runTool';

const assetsFolder = path.join(__dirname, '..', '..', '..', '..', 'assets');
const navy = '#242659';
const orange = '#FFA600';
const font = 'DejaVu-Sans-Bold';

// No dates or tool names in the files, and a small palette: the same drawing gives the same bytes.
const pngOutput = ['+dither', '-colors', '64', '-strip', '-define', 'png:compression-level=9'];

function picture(file: string, size: string, drawing: string[], background = 'none'): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  runTool('convert', ['-size', size, `xc:${background}`, ...drawing, ...pngOutput, file]);
  console.log(`${path.relative(process.cwd(), file)}  ${fs.statSync(file).size} bytes`);
}

function scaled(values: number[], scale: number, dx: number, dy: number): string {
  const out: string[] = [];
  for (let i = 0; i < values.length; i += 2) {
    out.push(`${(values[i] * scale + dx).toFixed(1)},${(values[i + 1] * scale + dy).toFixed(1)}`);
  }
  return out.join(' ');
}

/** The QamoTv mark, a television with two antennae and a play sign, drawn in a 512 box. */
function televisionMark(colour: string, scale: number, dx: number, dy: number): string[] {
  const line = (scale * 18).toFixed(1);
  const frame = (scale * 28).toFixed(1);
  const radius = (scale * 36).toFixed(1);
  return [
    '-fill',
    'none',
    '-stroke',
    colour,
    '-strokewidth',
    line,
    '-draw',
    `stroke-linecap round line ${scaled([216, 136, 170, 72], scale, dx, dy)}`,
    '-draw',
    `stroke-linecap round line ${scaled([296, 136, 342, 72], scale, dx, dy)}`,
    '-strokewidth',
    frame,
    '-draw',
    `roundrectangle ${scaled([88, 136, 424, 364], scale, dx, dy)} ${radius},${radius}`,
    '-stroke',
    'none',
    '-fill',
    colour,
    '-draw',
    `polygon ${scaled([226, 196, 226, 304, 320, 250], scale, dx, dy)}`,
  ];
}

function roundedSquare(colour: string, size: number, radius: number): string[] {
  return [
    '-fill',
    colour,
    '-draw',
    `roundrectangle 0,0 ${size - 1},${size - 1} ${radius},${radius}`,
  ];
}

function text(
  words: string,
  colour: string,
  pointSize: number,
  gravity: string,
  offset: string,
): string[] {
  return [
    '-font',
    font,
    '-pointsize',
    String(pointSize),
    '-fill',
    colour,
    '-stroke',
    'none',
    '-gravity',
    gravity,
    '-annotate',
    offset,
    words,
    '-gravity',
    'NorthWest',
  ];
}

export function makeAppPictures(): void {
  const asset = (name: string) => path.join(assetsFolder, name);

  // The About screen shows the logo in a circle: mark and wording stay well inside it.
  picture(asset('logo.png'), '512x512', [
    ...roundedSquare(navy, 512, 96),
    ...televisionMark(orange, 0.62, 97, 67),
    ...text('QamoTv', 'white', 64, 'South', '+0+104'),
  ]);
  // Stores round the corners of the app icon themselves and refuse transparency.
  picture(asset('icon.png'), '1024x1024', televisionMark(orange, 1.5, 128, 185), navy);
  // Android crops the adaptive icon to a shape inside its middle two thirds.
  picture(asset('android-icon-foreground.png'), '1024x1024', televisionMark(orange, 1.1, 230, 270));
  picture(asset('android-icon-background.png'), '1024x1024', [], navy);
  picture(
    asset('android-icon-monochrome.png'),
    '1024x1024',
    televisionMark('white', 1.1, 230, 270),
  );
  picture(asset('splash-icon.png'), '512x512', [
    ...televisionMark(orange, 0.8, 51, 30),
    ...text('QamoTv', 'white', 84, 'South', '+0+48'),
  ]);
  picture(asset('favicon.png'), '48x48', [
    ...roundedSquare(navy, 48, 9),
    ...televisionMark(orange, 0.09, 1, 1),
  ]);

  // The three link icons: a paper plane, a camera and a globe, our own simple drawings.
  picture(asset('tele.png'), '256x256', [
    '-fill',
    '#2F8FD8',
    '-draw',
    'circle 128,128 128,4',
    '-fill',
    'white',
    '-draw',
    'polygon 52,126 204,62 156,200',
    '-fill',
    '#C9E3F7',
    '-draw',
    'polygon 204,62 110,148 122,190',
    '-fill',
    '#9CCBEF',
    '-draw',
    'polygon 110,148 122,190 136,164',
  ]);
  picture(asset('insta.png'), '256x256', [
    ...roundedSquare('#D9486F', 256, 56),
    '-fill',
    'white',
    '-draw',
    'roundrectangle 92,60 148,96 10,10',
    '-draw',
    'roundrectangle 40,80 216,200 24,24',
    '-fill',
    '#D9486F',
    '-draw',
    'circle 128,140 128,96',
    '-fill',
    'white',
    '-draw',
    'circle 128,140 128,112',
    '-fill',
    '#D9486F',
    '-draw',
    'circle 186,104 186,96',
  ]);
  picture(asset('web.png'), '256x256', [
    '-fill',
    '#2E9E6A',
    '-draw',
    'circle 128,128 128,4',
    '-fill',
    'none',
    '-stroke',
    'white',
    '-strokewidth',
    '10',
    '-draw',
    'circle 128,128 128,44',
    '-draw',
    'ellipse 128,128 36,84 0,360',
    '-draw',
    'line 128,44 128,212',
    '-draw',
    'line 44,128 212,128',
    '-draw',
    'line 60,88 196,88',
    '-draw',
    'line 60,168 196,168',
  ]);
}

// Large enough for a tablet's dense screen: a grid cell there is about 270 points, 540 pixels.
const logoSize = 512;
// A banner is shown in a page of 1.6 : 1 (80 % of a 2 : 1 carousel). Drawn in that shape, it is
// cover-fitted whole; its text keeps a margin, since the pages beside the centre one are cut
// at their sides. 1440 pixels: a tablet's page at twice its points.
const bannerWidth = 1440;
const bannerHeight = 900;

export function makeDemoPictures(): void {
  // The logo is laid out in a 200 box and drawn at logoSize.
  const scale = logoSize / 200;
  for (const logo of channelLogos) {
    picture(path.join(logosFolder, logo.file), `${logoSize}x${logoSize}`, [
      ...roundedSquare(logo.colour, logoSize, Math.round(24 * scale)),
      ...text(
        logo.letters,
        'white',
        Math.round((logo.letters.length > 2 ? 64 : 80) * scale),
        'Center',
        `+0-${Math.round(12 * scale)}`,
      ),
      ...text(
        logo.name,
        '#FFFFFFCC',
        Math.round(20 * scale),
        'South',
        `+0+${Math.round(18 * scale)}`,
      ),
    ]);
  }
  for (const banner of banners) {
    const file = path.join(bannersFolder, banner.file);
    fs.mkdirSync(bannersFolder, { recursive: true });
    runTool('convert', [
      '-size',
      `${bannerWidth}x${bannerHeight}`,
      `gradient:${banner.from}-${banner.to}`,
      '-fill',
      '#FFFFFF22',
      '-draw',
      'circle 1240,170 1240,-60',
      '-draw',
      'circle 170,790 170,590',
      ...televisionMark(orange, 0.6, 1060, 520),
      ...text(banner.title, orange, 112, 'West', '+110-90'),
      ...text(banner.line, 'white', 56, 'West', '+114+50'),
      '+dither',
      '-colors',
      '48',
      '-strip',
      '-define',
      'png:compression-level=9',
      file,
    ]);
    console.log(`${path.relative(process.cwd(), file)}  ${fs.statSync(file).size} bytes`);
  }
}
