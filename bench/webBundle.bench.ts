// What dash.js costs the web build: the export's start-up JavaScript (every chunk but the
// players' libraries, which only opening a channel fetches, and @noble/ciphers' AES, which only a
// page without WebCrypto fetches) beside the chunk that only a DASH
// channel's opening fetches. Raw and gzip sizes, and their ratio. What a start really sends, on
// a slow network, is coldStart.bench.ts's.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { exportWebBuild, freePort } from '../testing/browser/harness';

function sizes(file: string) {
  const bytes = fs.readFileSync(file);
  return { raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
}

async function main() {
  const { webDir, remove } = exportWebBuild(await freePort());
  try {
    const scripts = path.join(webDir, '_expo', 'static', 'js', 'web');
    const files = fs.readdirSync(scripts).filter((name) => name.endsWith('.js'));
    const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
    // The page names its first script, which fetches the app's chunk and the reader's worker;
    // the players' libraries are fetched when a channel opens, the script AES without WebCrypto.
    const onDemand = /^(dash|hls|mpegts|aes)/;
    const atStart = files.filter((name) => !onDemand.test(name));
    const dash = files.filter((name) => name.startsWith('dash'));
    if (dash.length !== 1 || dash.some((name) => html.includes(name))) {
      throw new Error(`expected one on-demand dash.js chunk, found ${files.join(', ')}`);
    }
    const total = (names: string[]) =>
      names
        .map((name) => sizes(path.join(scripts, name)))
        .reduce((sum, one) => ({ raw: sum.raw + one.raw, gzip: sum.gzip + one.gzip }), {
          raw: 0,
          gzip: 0,
        });
    const start = total(atStart);
    const chunk = total(dash);
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    console.log(`start-up JavaScript      ${kib(start.raw)} (gzip ${kib(start.gzip)})`);
    console.log(`dash.js chunk, on demand ${kib(chunk.raw)} (gzip ${kib(chunk.gzip)})`);
    console.log(
      `dash.js chunk / start-up: ${(chunk.raw / start.raw).toFixed(3)} raw, ` +
        `${(chunk.gzip / start.gzip).toFixed(3)} gzip; fetched only when a DASH channel opens`,
    );
  } finally {
    remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
