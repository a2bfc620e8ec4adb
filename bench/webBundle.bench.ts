// What dash.js costs the web build: the export's start-up JavaScript beside the chunk that only a
// DASH channel's opening fetches. Raw and gzip sizes, and their ratio.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { exportWebBuild, freePort } from '../e2e/harness';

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
    // The page names what it loads at start-up; every other chunk is fetched on demand.
    const atStart = files.filter((name) => html.includes(name));
    const dash = files.filter((name) => name.startsWith('dash'));
    if (dash.length !== 1 || atStart.some((name) => dash.includes(name))) {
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
