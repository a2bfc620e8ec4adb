// The web build's page asks for the app's chunk as it is parsed. The entry script, once run,
// starts the catalogue's read and only then loads the app's chunk; on a slow link the chunk would
// wait for the entry's download and run before its own request left. A preload hint has the
// browser fetch both at once, and the entry's loader then finds the chunk already on its way.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Where the bundler puts the web build's scripts, each named by its module and content. */
const scriptsFolder = path.join('_expo', 'static', 'js', 'web');
/** The chunk of `src/App.tsx`, which the entry imports once the catalogue's read has started. */
const appChunk = /^App-[0-9a-f]{16,}\.js$/;
/** The entry's script tag, as the bundler writes it into the page. */
const entryScript = /<script src="([^"]*\/)index-[0-9a-f]{16,}\.js"[^>]*><\/script>/;

export class WebExportError extends Error {}

/**
 * Puts the preload hint for the app's chunk into the exported `index.html` of `webDir`, at the
 * address the entry's own folder gives (a site under a path keeps it). Returns that address.
 * Running it again changes nothing.
 */
export function addAppChunkPreload(webDir: string): string {
  const scripts = readdirSync(path.join(webDir, scriptsFolder)).filter((name) =>
    appChunk.test(name),
  );
  if (scripts.length !== 1) {
    throw new WebExportError(
      `expected one App chunk in ${scriptsFolder} of the export, found ${scripts.length}` +
        ' (the entry imports src/App.tsx as a chunk of its own)',
    );
  }
  const page = path.join(webDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const entry = entryScript.exec(html);
  if (entry === null || !html.includes('</head>')) {
    throw new WebExportError(`the exported index.html has no entry script or no </head>`);
  }
  const address = `${entry[1]}${scripts[0]}`;
  const hint = `<link rel="preload" href="${address}" as="script">`;
  if (!html.includes(hint)) writeFileSync(page, html.replace('</head>', `${hint}</head>`));
  return address;
}
