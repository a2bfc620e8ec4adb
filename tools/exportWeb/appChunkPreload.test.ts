// The preload hint the web export puts into its page: the app's chunk at the entry's own
// address, once; an export it cannot read is refused with what it expected.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addAppChunkPreload, WebExportError } from './appChunkPreload';

/**
 * Thirty-two hex digits, enough for the sixteen or more that both patterns in appChunkPreload.ts
 * ask of a name.
 */
const hash = '0123456789abcdef0123456789abcdef';
let webDir: string;

/** An export as expo writes it: the page with its entry's tag, and the scripts named. */
function exported(scripts: string[], entryFolder = '/_expo/static/js/web/') {
  // The folder on disk stays the same whatever `entryFolder` says: a site's path such as `/tv`
  // shows only in the page's address.
  const folder = path.join(webDir, '_expo', 'static', 'js', 'web');
  mkdirSync(folder, { recursive: true });
  // Empty files will do, since the step matches the scripts by name and never opens them.
  for (const name of scripts) writeFileSync(path.join(folder, name), '');
  writeFileSync(
    path.join(webDir, 'index.html'),
    `<!doctype html><html><head><title>QamoTv</title></head><body><div id="root"></div>` +
      `<script src="${entryFolder}index-${hash}.js" defer></script></body></html>`,
  );
}
const page = () => readFileSync(path.join(webDir, 'index.html'), 'utf8');

beforeEach(() => {
  // A new folder for each test, so chunks left by one cannot add to the count another expects.
  webDir = mkdtempSync(path.join(os.tmpdir(), 'qamotv-export-'));
});
afterEach(() => rmSync(webDir, { recursive: true, force: true }));

describe('the preload hint of the app chunk', () => {
  it.each([
    ['at the site root', '/_expo/static/js/web/'],
    ['under a path of the site', '/tv/_expo/static/js/web/'],
  ])("goes into the head, at the entry script's own folder: %s", (_case, folder) => {
    // The index and hls scripts lie beside the chunk to show that the count takes in App names
    // alone.
    exported([`index-${hash}.js`, `App-${hash}.js`, `hls-${hash}.js`], folder);
    const address = `${folder}App-${hash}.js`;
    expect(addAppChunkPreload(webDir)).toBe(address);
    expect(page()).toContain(`<link rel="preload" href="${address}" as="script"></head>`);
  });

  it('is put in once, however often the step runs', () => {
    exported([`index-${hash}.js`, `App-${hash}.js`]);
    addAppChunkPreload(webDir);
    const once = page();
    // This run finds the same hint in the page and skips the write.
    addAppChunkPreload(webDir);
    expect(page()).toBe(once);
  });

  // Replacing the first 0 gives `f123…`, still hex, so both names match and the count is 2.
  it.each([
    ['no App chunk', [`index-${hash}.js`], 'found 0'],
    ['two of them', [`App-${hash}.js`, `App-${hash.replace('0', 'f')}.js`], 'found 2'],
  ])('refuses an export with %s', (_case, scripts, message) => {
    exported(scripts);
    const before = page();
    // Each call checks one thing, the class and then the message; the refusal comes before any
    // write, so the second meets the same export.
    expect(() => addAppChunkPreload(webDir)).toThrow(WebExportError);
    expect(() => addAppChunkPreload(webDir)).toThrow(message);
    expect(page()).toBe(before);
  });

  it('refuses a page without the entry script', () => {
    exported([`App-${hash}.js`]);
    // The one App chunk passes the count and `</head>` is there, so only the missing entry tag can
    // cause the refusal.
    writeFileSync(path.join(webDir, 'index.html'), '<html><head></head><body></body></html>');
    expect(() => addAppChunkPreload(webDir)).toThrow('no entry script');
  });
});
