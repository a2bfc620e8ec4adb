// The demo site's live-like HLS streams: for each committed stream, its segment files and a
// media playlist computed from the clock (a master playlist for the stream with audio tracks).

import fs from 'node:fs';
import path from 'node:path';

import {
  demoStreams,
  segmentFileName,
  segmentUrlName,
  streamCodecs,
  streamHeight,
  streamSegmentCount,
  streamSegmentSeconds,
  streamsFolder,
  streamWidth,
  type DemoStream,
} from './demo/media';

/** Segments in each live playlist. */
const liveWindow = 3;

/** What a stream's path answers; `stream` names the stream whose referers may ask for it. */
export type StreamRoute =
  | { kind: 'file'; body: Buffer; contentType: string; stream?: string }
  | { kind: 'live'; stream: string }
  | { kind: 'master'; stream: string; body: string };

/** The routes of every committed stream under /streams/<name>/. */
export function streamRoutes(): Map<string, StreamRoute> {
  const routes = new Map<string, StreamRoute>();
  for (const stream of demoStreams) addStreamRoutes(routes, stream);
  return routes;
}

function readSegments(folder: string): Buffer[] {
  return Array.from({ length: streamSegmentCount }, (_, index) => {
    const file = path.join(folder, segmentFileName(index));
    try {
      return fs.readFileSync(file);
    } catch {
      throw new Error(`missing ${file}: run tools/provider/serve/demo/makeMedia.ts`);
    }
  });
}

function addSegmentRoutes(
  routes: Map<string, StreamRoute>,
  stream: string,
  urlFolder: string,
  diskFolder: string,
) {
  const segments = readSegments(diskFolder);
  segments.forEach((body, index) => {
    routes.set(`${urlFolder}/${segmentUrlName(index)}`, {
      kind: 'file',
      body,
      contentType: 'video/mp2t',
      stream,
    });
  });
  routes.set(`${urlFolder}/index.m3u8`, { kind: 'live', stream });
  return segments;
}

function peakBitsPerSecond(segments: Buffer[]): number {
  return Math.ceil((Math.max(...segments.map((s) => s.length)) * 8) / streamSegmentSeconds);
}

function addStreamRoutes(routes: Map<string, StreamRoute>, stream: DemoStream): void {
  const urlFolder = `/streams/${stream.name}`;
  const diskFolder = path.join(streamsFolder, stream.name);
  if (stream.audio === undefined) {
    addSegmentRoutes(routes, stream.name, urlFolder, diskFolder);
    return;
  }
  const video = addSegmentRoutes(
    routes,
    stream.name,
    `${urlFolder}/video`,
    path.join(diskFolder, 'video'),
  );
  let audioPeak = 0;
  const media = stream.audio.map((rendition, index) => {
    const segments = addSegmentRoutes(
      routes,
      stream.name,
      `${urlFolder}/${rendition.folder}`,
      path.join(diskFolder, rendition.folder),
    );
    audioPeak = Math.max(audioPeak, peakBitsPerSecond(segments));
    const first = index === 0 ? 'YES' : 'NO';
    return (
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="${rendition.name}",` +
      `LANGUAGE="${rendition.language}",DEFAULT=${first},AUTOSELECT=YES,` +
      `URI="${rendition.folder}/index.m3u8"`
    );
  });
  const body = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-INDEPENDENT-SEGMENTS',
    ...media,
    `#EXT-X-STREAM-INF:BANDWIDTH=${peakBitsPerSecond(video) + audioPeak},` +
      `CODECS="${streamCodecs}",RESOLUTION=${streamWidth}x${streamHeight},AUDIO="audio"`,
    'video/index.m3u8',
    '',
  ].join('\n');
  routes.set(`${urlFolder}/index.m3u8`, { kind: 'master', stream: stream.name, body });
}

/**
 * The live media playlist at time `nowMs`: the last `liveWindow` segments of an endless run over
 * the committed ones, one new segment every segment duration, and a discontinuity where the run
 * starts over. No end tag, so players treat it as live and reload it.
 */
export function livePlaylist(nowMs: number): string {
  const latest = Math.floor(nowMs / (streamSegmentSeconds * 1000));
  const first = Math.max(0, latest - (liveWindow - 1));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${streamSegmentSeconds}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    // Counts the starts-over that have left the window, so the renditions stay in step.
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / streamSegmentCount)}`,
  ];
  for (let sequence = first; sequence < first + liveWindow; sequence++) {
    if (sequence > first && sequence % streamSegmentCount === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(
      `#EXTINF:${streamSegmentSeconds.toFixed(3)},`,
      segmentUrlName(sequence % streamSegmentCount),
    );
  }
  return `${lines.join('\n')}\n`;
}
