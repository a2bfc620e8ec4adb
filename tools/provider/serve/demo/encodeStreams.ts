// The demo provider's live test streams, encoded with ffmpeg (makeMedia.ts runs it): H.264 and
// AAC in MPEG-TS segments, a few seconds each, with the stream's label burnt in.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import {
  segmentFileName,
  streamFramesPerSecond,
  streamHeight,
  streamSegmentCount,
  streamSegmentSeconds,
  streamsFolder,
  streamWidth,
  type DemoStream,
} from './media';
import { runTool } from './runTool';

export function findFontFile(): string | null {
  try {
    const file = execFileSync('fc-match', ['-f', '%{file}', 'DejaVu Sans:bold'], {
      encoding: 'utf8',
    });
    return file !== '' && fs.existsSync(file) ? file : null;
  } catch {
    return null;
  }
}

// Text that ffmpeg's filter graph reads literally: the label holds letters, digits and spaces.
function pictureFilter(stream: DemoStream, fontFile: string | null): string {
  if (fontFile === null) return 'null';
  return (
    `drawtext=fontfile=${fontFile}:text='${stream.label}':fontsize=44:fontcolor=white:` +
    'box=1:boxcolor=black@0.6:boxborderw=8:x=(w-text_w)/2:y=(h-text_h)/2'
  );
}

const seconds = streamSegmentSeconds * streamSegmentCount;

// Keyframes exactly on segment boundaries, no B-frames, few threads: small, steady segments that
// every player starts on.
const videoEncoding = [
  '-c:v',
  'libx264',
  '-profile:v',
  'baseline',
  '-level',
  '3.0',
  '-pix_fmt',
  'yuv420p',
  '-preset',
  'veryslow',
  '-crf',
  '38',
  '-g',
  String(streamFramesPerSecond * streamSegmentSeconds),
  '-keyint_min',
  String(streamFramesPerSecond * streamSegmentSeconds),
  '-sc_threshold',
  '0',
  '-threads',
  '1',
];
const audioEncoding = ['-c:a', 'aac', '-b:a', '16k', '-ac', '1', '-ar', '22050'];

function segmentOutput(folder: string): string[] {
  fs.rmSync(folder, { recursive: true, force: true });
  fs.mkdirSync(folder, { recursive: true });
  return [
    '-f',
    'segment',
    '-segment_time',
    String(streamSegmentSeconds),
    '-segment_format',
    'mpegts',
    // Tables once per segment, not ten times a second: they would double a sound track's size.
    '-segment_format_options',
    'pat_period=10:sdt_period=10',
    path.join(folder, 'seg%d.mpegts'),
  ];
}

export function makeStream(stream: DemoStream, fontFile: string | null): void {
  const folder = path.join(streamsFolder, stream.name);
  const picture = [
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${streamWidth}x${streamHeight}:rate=${streamFramesPerSecond}:duration=${seconds}`,
  ];
  const tone = (hz: number) => [
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${hz}:sample_rate=22050:duration=${seconds}`,
  ];
  const filter = ['-vf', pictureFilter(stream, fontFile)];
  const common = ['-hide_banner', '-loglevel', 'error', '-y'];
  if (stream.audio === undefined) {
    runTool('ffmpeg', [
      ...common,
      ...picture,
      ...tone(stream.toneHz),
      '-map',
      '0:v',
      '-map',
      '1:a',
      ...filter,
      ...videoEncoding,
      ...audioEncoding,
      ...segmentOutput(folder),
    ]);
  } else {
    fs.rmSync(folder, { recursive: true, force: true });
    // One run for picture and both sound tracks, so that their timestamps line up.
    const outputs: string[] = [
      '-map',
      '0:v',
      ...filter,
      ...videoEncoding,
      '-an',
      ...segmentOutput(path.join(folder, 'video')),
    ];
    stream.audio.forEach((rendition, index) => {
      outputs.push(
        '-map',
        `${index + 1}:a`,
        '-vn',
        ...audioEncoding,
        // The encoder's last frame would start a fifth, tiny segment just past the end.
        '-t',
        String(seconds - 0.05),
        ...segmentOutput(path.join(folder, rendition.folder)),
      );
    });
    runTool('ffmpeg', [
      ...common,
      ...picture,
      ...stream.audio.flatMap((rendition) => tone(rendition.toneHz)),
      ...outputs,
    ]);
  }
  for (const sub of stream.audio === undefined
    ? ['.']
    : ['video', ...stream.audio.map((r) => r.folder)]) {
    const dir = path.join(folder, sub);
    const expected = Array.from({ length: streamSegmentCount }, (_, i) => segmentFileName(i));
    const written = fs.readdirSync(dir).sort();
    if (written.join() !== [...expected].sort().join()) {
      throw new Error(
        `expected ${expected.join(', ')} in ${dir}, ffmpeg made ${written.join(', ')}`,
      );
    }
  }
  const total = fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .reduce((sum, entry) => sum + fs.statSync(path.join(entry.parentPath, entry.name)).size, 0);
  console.log(`${path.relative(process.cwd(), folder)}/  ${total} bytes`);
}
