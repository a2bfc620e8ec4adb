// What the demo media are: the pictures and streams that makeMedia.ts draws and encodes once,
// and that the demo provider serves. One description, so the two never disagree.

import path from 'node:path';

export const demoFolder = __dirname;
export const logosFolder = path.join(demoFolder, 'logos');
export const bannersFolder = path.join(demoFolder, 'banners');
export const streamsFolder = path.join(demoFolder, 'streams');

/** A channel logo: letters on a coloured square, the channel's name in small type below. */
type LogoPicture = Readonly<{ file: string; letters: string; name: string; colour: string }>;

export const channelLogos: readonly LogoPicture[] = [
  { file: 'qamo-news.png', letters: 'QN', name: 'Qamo News', colour: '#C62828' },
  { file: 'daily-24.png', letters: 'D24', name: 'Daily 24', colour: '#AD1457' },
  { file: 'world-wire.png', letters: 'WW', name: 'World Wire', colour: '#6A1B9A' },
  { file: 'city-report.png', letters: 'CR', name: 'City Report', colour: '#4527A0' },
  { file: 'morning-desk.png', letters: 'MD', name: 'Morning Desk', colour: '#283593' },
  { file: 'sport-one.png', letters: 'S1', name: 'Sport One', colour: '#1565C0' },
  { file: 'goal-tv.png', letters: 'GTV', name: 'Goal TV', colour: '#0277BD' },
  { file: 'arena.png', letters: 'AR', name: 'Arena', colour: '#00838F' },
  { file: 'racing-plus.png', letters: 'R+', name: 'Racing Plus', colour: '#00695C' },
  { file: 'hit-tv.png', letters: 'HIT', name: 'Hit TV', colour: '#2E7D32' },
  { file: 'jazz-lounge.png', letters: 'JZ', name: 'Jazz Lounge', colour: '#558B2F' },
  { file: 'folk-stage.png', letters: 'FS', name: 'Folk Stage', colour: '#9E9D24' },
  { file: 'club-beat.png', letters: 'CB', name: 'Club Beat', colour: '#EF6C00' },
  { file: 'kids-land.png', letters: 'KL', name: 'Kids Land', colour: '#D84315' },
  { file: 'cartoon-box.png', letters: 'CBX', name: 'Cartoon Box', colour: '#4E342E' },
  { file: 'little-lab.png', letters: 'LL', name: 'Little Lab', colour: '#37474F' },
];

/** A banner of 1.6 : 1, the shape of a carousel page: a title and a line over a gradient. */
type BannerPicture = Readonly<{
  file: string;
  title: string;
  line: string;
  from: string;
  to: string;
}>;

export const banners: readonly BannerPicture[] = [
  {
    file: 'sport-week.png',
    title: 'Sport all week',
    line: 'Every match live on QamoTv',
    from: '#0D47A1',
    to: '#242659',
  },
  {
    file: 'music-night.png',
    title: 'Music night',
    line: 'Concerts and clubs, live',
    from: '#6A1B9A',
    to: '#242659',
  },
  {
    file: 'kids-morning.png',
    title: 'Kids morning',
    line: 'Cartoons from seven',
    from: '#00695C',
    to: '#242659',
  },
];

export const streamSegmentSeconds = 2;
export const streamSegmentCount = 4;
export const streamWidth = 320;
export const streamHeight = 180;
export const streamFramesPerSecond = 15;
/** Constrained baseline, level 3.0, and AAC-LC: what the encoder settings of makeMedia.ts give. */
export const streamCodecs = 'avc1.42c01e,mp4a.40.2';

export type AudioRendition = Readonly<{
  folder: string;
  name: string;
  language: string;
  toneHz: number;
}>;

/**
 * A live test stream. Without `audio` its segments carry picture and sound together; with it
 * the picture has a folder of its own ("video") and each audio rendition another.
 */
export type DemoStream = Readonly<{
  name: string;
  label: string;
  toneHz: number;
  audio?: readonly AudioRendition[];
}>;

export const demoStreams: readonly DemoStream[] = [
  { name: 'one', label: 'CH 1', toneHz: 440 },
  { name: 'two', label: 'CH 2', toneHz: 550 },
  {
    name: 'duo',
    label: 'CH 3',
    toneHz: 0,
    audio: [
      { folder: 'audio-en', name: 'English', language: 'en', toneHz: 440 },
      { folder: 'audio-es', name: 'Español', language: 'es', toneHz: 880 },
    ],
  },
];

// On disk a segment is not named .ts, which TypeScript tools would take for source code; it is
// served under its usual .ts name.
export function segmentFileName(index: number): string {
  return `seg${index}.mpegts`;
}

export function segmentUrlName(index: number): string {
  return `seg${index}.ts`;
}
