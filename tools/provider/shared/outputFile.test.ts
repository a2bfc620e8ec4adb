/** @jest-environment node */
// What `publish --out` and `import --out` leave behind when they replace a file: its access
// rights whatever the umask (a web server of another user must still read the page), and a
// symbolic link that still links, to the new content.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { channelJson } from '../../../src/protectedPage/testing/fixturePayload';
import type { CommandIo } from '../../cli/defineCommand';
import { importCommand } from '../import/importCommand';
import { publishCommand } from '../publish/publishCommand';

/**
 * Messages are dropped: these tests judge by the status and by what is on disk.
 */
const quiet: CommandIo = { out: () => undefined, err: () => undefined };

let folder: string;
let catalogue: string;
let playlist: string;
beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'outputs-'));
  catalogue = path.join(folder, 'catalogue.json');
  fs.writeFileSync(catalogue, JSON.stringify([channelJson(1)]));
  playlist = path.join(folder, 'channels.m3u');
  fs.writeFileSync(playlist, '#EXTM3U\n#EXTINF:-1,One\nhttp://h/1.m3u8\n');
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Each row has a name, a call that writes to the given output, and a check for new content. The
 * calls read `catalogue` and `playlist` only when run, because `beforeAll` has not filled them
 * when this table is built. The leftover text `old` fails both checks: it has no `<p>`, and
 * parsing it as JSON throws.
 */
const writers: [string, (output: string) => Promise<number>, (written: string) => boolean][] = [
  [
    'publish --out',
    (output) => publishCommand(['--kind', 'catalogue', '--in', catalogue, '--out', output], quiet),
    (written) => written.includes('<p>'),
  ],
  [
    'import --out',
    (output) => importCommand(['--in', playlist, '--out', output], quiet),
    (written) => Array.isArray(JSON.parse(written)),
  ],
];

describe.each(writers)('%s', (_name, write, isNew) => {
  it('keeps the mode of the file it replaces under umask 077', async () => {
    const output = path.join(folder, `${_name.split(' ')[0]}-mode.out`);
    fs.writeFileSync(output, 'old');
    // Set by chmod, since the umask trims a mode given at creation but not this one.
    fs.chmodSync(output, 0o644);
    // Under 077 a newly created file gets 0600 at most, so 0644 afterwards shows that the mode was
    // carried over. The umask belongs to the whole process, hence the `finally`.
    const umask = process.umask(0o077);
    try {
      expect(await write(output)).toBe(0);
    } finally {
      process.umask(umask);
    }
    // The mask drops the file type bits: 0o100644 becomes 0o644.
    expect(fs.statSync(output).mode & 0o777).toBe(0o644);
    expect(isNew(fs.readFileSync(output, 'utf8'))).toBe(true);
  });

  it.each([
    ['a link to a file', true],
    ['a link to a file not there yet', false],
  ])('through %s, replaces what the link names and keeps the link', async (_case, exists) => {
    const target = path.join(folder, `${_name.split(' ')[0]}-${exists}-target.out`);
    const link = path.join(folder, `${_name.split(' ')[0]}-${exists}-link.out`);
    if (exists) {
      fs.writeFileSync(target, 'old');
      // Differs from 0644, the usual mode of a new file, so a default cannot pass for a kept mode.
      fs.chmodSync(target, 0o640);
    }
    // Relative, as links usually are: it resolves from the link's folder.
    fs.symlinkSync(path.basename(target), link);
    expect(await write(link)).toBe(0);
    // `lstat` looks at the link itself; a rename onto its path would have left a regular file
    // there.
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readlinkSync(link)).toBe(path.basename(target));
    expect(isNew(fs.readFileSync(target, 'utf8'))).toBe(true);
    // A target that did not exist had no mode to keep.
    if (exists) expect(fs.statSync(target).mode & 0o777).toBe(0o640);
    // Nothing left beside it.
    expect(fs.readdirSync(folder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('refuses a folder, and leaves it as it was', async () => {
    const output = path.join(folder, `${_name.split(' ')[0]}-folder`);
    fs.mkdirSync(output);
    // Status 2 reports the failed write, and the empty listing shows that no partial file was left
    // inside.
    expect(await write(output)).toBe(2);
    expect(fs.readdirSync(output)).toEqual([]);
  });
});
