import type { Catalogue } from './catalogue/Catalogue';
import type { PageOutcome } from './protectedPage/readProtectedPage';
import { startProviderPageRead } from './providerSite';

/** The logos drawn first: the grid's top rows on a phone, fetched while the app is evaluated. */
const earlyLogos = 9;

/**
 * The web starts the catalogue's read first, then the rest of the app: this module is all that
 * the page's first script holds besides the reader, and the app is a chunk of its own that is
 * fetched at once. So the reader's worker starts, and the catalogue's request goes out, while the
 * app is still coming, before it is evaluated. The splash screen's loader takes this read as its
 * own, so that a start still makes one request.
 *
 * The grid's first logo is asked for as soon as the catalogue is read, while the app's chunk is
 * still coming (it costs the chunk that logo's bytes, a row of them would cost three times as
 * many); once the chunk is in, the network waits while the page evaluates it and draws its first
 * screens, and the rest of the first logos are asked for then. The grid's own images find them in
 * the browser's cache.
 *
 * The development server's hot reloading expects the whole app in the entry's bundle: there the
 * app is required at once.
 */
export function startApp(): void {
  const catalogue = startProviderPageRead('catalogue');
  askForLogos(catalogue, 0, 1);
  if (__DEV__) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { main } = require('./App') as typeof import('./App');
    main();
    return;
  }
  // Expo's loader of a split bundle's chunks, which `expo` itself installs only in the app's
  // chunk. (Required, not imported: its sources are Expo's own TypeScript, outside what the
  // app's type check reads.)
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo/src/async-require');
  void import('./App').then(({ main }) => {
    askForLogos(catalogue, 1, earlyLogos);
    main();
  });
}

/** Asks for the logos of the catalogue's channels from `start` up to `end`, once it is read. */
function askForLogos(catalogue: Promise<PageOutcome<Catalogue>>, start: number, end: number): void {
  void catalogue.then(
    (outcome) => {
      if (outcome.kind !== 'success') return;
      for (let index = start; index < Math.min(end, outcome.value.length); index++) {
        const { logoUrl } = outcome.value.channel(index);
        if (logoUrl !== '') new Image().src = logoUrl;
      }
    },
    () => {},
  );
}
