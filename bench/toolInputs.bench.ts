// The provider tool on hostile inputs under its caps, before and after their rework, side by side
// in one run: probe's DASH step on manifests whose tags never close, import of letter-case
// variants of one category, and import of playlists of millions of entries or blank lines. Each
// case runs in a fresh Node process with a time budget; one that crashes says how.

import { execSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { ratio } from './timing';

/** The commit the rework started from: the "before" side, exported from git. */
const beforeCommit = 'dfc5fb2';
const root = path.resolve(__dirname, '..');
const budgetMs = 60_000;
// The same heap for both sides, so that a process that would grow past it ends the same way.
const heapMegabytes = 3072;

type Side = { name: string; root: string };
type Outcome = { ms: number; peakMegabytes: number; result: string } | { failed: string };

/** The project at `beforeCommit` in a temporary folder, sharing this one's node_modules. */
function checkOutBefore(): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qamotv-before-'));
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    execSync(`git archive ${beforeCommit} | tar -x -C "${dir}"`, { cwd: root, stdio: 'pipe' });
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  } catch (error) {
    remove();
    throw new Error(`cannot check out ${beforeCommit} for the "before" side: ${String(error)}`);
  }
  return { dir, remove };
}

/** Runs `body` (a script's text, given `root`) in a process of its own; it prints its result. */
function runCase(side: Side, body: string, environment: Record<string, string> = {}) {
  const script = path.join(side.root, `.bench-case-${process.pid}.ts`);
  fs.writeFileSync(
    script,
    `const root = ${JSON.stringify(side.root)};\n` +
      `const started = performance.now();\n` +
      `(async () => {\n${body}\n})().then((result) => {\n` +
      `  const ms = performance.now() - started;\n` +
      `  const peak = process.resourceUsage().maxRSS / 1024;\n` +
      `  process.stdout.write(JSON.stringify({ ms, peakMegabytes: peak, result: String(result) }));\n` +
      `}, (error) => { process.stdout.write(JSON.stringify({ failed: String(error).split('\\n')[0] })); });\n`,
  );
  return new Promise<Outcome>((resolve) => {
    const child = spawn(
      process.execPath,
      [`--max-old-space-size=${heapMegabytes}`, '--import', 'tsx', script],
      {
        cwd: side.root,
        env: { ...process.env, ...environment },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    const timer = setTimeout(() => child.kill('SIGKILL'), budgetMs);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      fs.rmSync(script, { force: true });
      try {
        resolve(JSON.parse(out) as Outcome);
      } catch {
        const why =
          signal === 'SIGKILL'
            ? `over ${budgetMs / 1000} s, stopped`
            : (err.split('\n').find((line) => /Error|heap|abort/i.test(line)) ??
              `exit ${code ?? signal}`);
        resolve({ failed: why.trim().slice(0, 90) });
      }
    });
  });
}

function shown(outcome: Outcome): string {
  if ('failed' in outcome) return outcome.failed;
  const seconds =
    outcome.ms >= 1000 ? `${(outcome.ms / 1000).toFixed(2)} s` : `${outcome.ms.toFixed(0)} ms`;
  return `${seconds}, ${outcome.peakMegabytes.toFixed(0)} MB, ${outcome.result}`;
}

type Case = { name: string; body: string; environment?: Record<string, string> };

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qamotv-tool-inputs-'));
  const checkout = checkOutBefore();
  try {
    const cases: Case[] = [];
    // Row 2: manifests just under probe's cap of 4 MiB, tags never closed.
    for (const [tag, sizes] of [
      ['<BaseURL', [256, 1024, 4096]],
      ['<Representation ', [4096]],
    ] as const) {
      for (const kib of sizes) {
        cases.push({
          name: `DASH step, ${kib} KiB of "${tag.trim()}"`,
          body:
            `const { dashInitialisation } = await import(root + '/tools/provider/probe/probeStream.ts');\n` +
            `const tag = ${JSON.stringify(tag)};\n` +
            `const manifest = '<MPD>' + tag.repeat(Math.floor(${kib * 1024} / tag.length));\n` +
            `const found = dashInitialisation(manifest, 'http://h/live.mpd');\n` +
            `return found === undefined ? 'none found' : found;`,
        });
      }
    }
    // Row 5: import of letter-case variants of one category, against as many distinct names.
    const importFile = (file: string, extra: string[] = []) =>
      `const { importCommand } = await import(root + '/tools/provider/import/importCommand.ts');\n` +
      `let err = '';\n` +
      `const status = await importCommand(['--in', ${JSON.stringify(file)}, '--out', ${JSON.stringify(
        path.join(folder, 'out.json'),
      )}, '--timeout', '3600', ...${JSON.stringify(extra)}], { out: () => {}, err: (text) => (err += text) });\n` +
      `const lines = err.split('\\n').filter(Boolean);\n` +
      `const last = (lines[lines.length - 1] ?? '').replace(/^import: \\S+ /, '').slice(0, 40);\n` +
      `return 'exit ' + status + ', ' + (err.length > 1e6 ? (err.length / 1e6).toFixed(0) + ' MB of warnings' : lines.length + ' lines') + (status === 0 ? '' : ': ' + last);`;
    const word = 'abcdefghijklmnopq';
    for (const count of [25_000, 50_000, 100_000]) {
      for (const distinct of [false, true]) {
        const file = path.join(folder, `cases-${count}-${distinct}.m3u`);
        const lines: string[] = [];
        for (let bits = 0; bits < count; bits++) {
          const group = distinct
            ? `group${bits}`
            : [...word]
                .map((letter, at) => ((bits >> at) & 1 ? letter.toUpperCase() : letter))
                .join('');
          lines.push(`#EXTINF:-1 group-title="${group}",x\nhttp://h/x`);
        }
        fs.writeFileSync(file, `${lines.join('\n')}\n`);
        cases.push({
          name: `import, ${count} ${distinct ? 'distinct categories' : 'case variants of one'}`,
          body: importFile(file),
        });
      }
    }
    // Row 4: 64 MiB of minimal entries (163 KB packed), and gigabytes of blank lines.
    const entry = '#EXTINF:\nhttp://h\n';
    const minimal = path.join(folder, 'minimal.m3u.gz');
    fs.writeFileSync(
      minimal,
      zlib.gzipSync(entry.repeat(Math.floor((64 * 1024 * 1024) / entry.length) - 1)),
    );
    cases.push({ name: 'import, 3.7 M minimal entries (64 MiB)', body: importFile(minimal) });
    const orphans = path.join(folder, 'orphans.m3u');
    fs.writeFileSync(orphans, 'http://h/orphan\n'.repeat(Math.floor((64 * 1024 * 1024) / 16)));
    cases.push({ name: 'import, 64 MiB of URL lines only', body: importFile(orphans) });
    const blank = zlib.gzipSync('\n'.repeat(1024 * 1024));
    for (const mebibytes of [500, 1000]) {
      const file = path.join(folder, `blank-${mebibytes}.m3u.gz`);
      fs.writeFileSync(file, Buffer.concat(Array.from({ length: mebibytes }, () => blank)));
      cases.push({
        name: `import, ${mebibytes} MiB of blank lines (cap 1024 MiB)`,
        body: importFile(file),
        environment: { QAMOTV_MAX_PAGE_MEGABYTES: '1024' },
      });
    }

    const sides: Side[] = [
      { name: 'before', root: checkout.dir },
      { name: 'after', root },
    ];
    console.log(
      `tool inputs: ${beforeCommit} against this tree, ${budgetMs / 1000} s budget a case`,
    );
    for (const testCase of cases) {
      const [before, after] = [
        await runCase(sides[0], testCase.body, testCase.environment),
        await runCase(sides[1], testCase.body, testCase.environment),
      ];
      const speedUp =
        'ms' in before && 'ms' in after ? `; before/after ${ratio(before.ms / after.ms)}` : '';
      console.log(
        `${testCase.name}\n  before: ${shown(before)}\n  after:  ${shown(after)}${speedUp}`,
      );
    }
  } finally {
    checkout.remove();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
