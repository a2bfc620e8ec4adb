import { parseCatalogue } from './catalogue/Channel';
import { startProviderPageRead } from './providerSite';

/**
 * The most the app waits for the catalogue's worker to have its request under way: a browser
 * starts a worker only while the page's thread is free, and evaluating the app takes that thread
 * for a long while. On a slow network the worker's own script takes longer to come; the app does
 * not wait for it.
 */
const workerStartMs = 40;

/**
 * The web starts the catalogue's read first, and the app once the read's request is under way
 * (or after a moment): the page reader's worker starts, and the request goes out, before the rest
 * of the app is evaluated. The splash screen's loader takes this read as its own, so that a start
 * still makes one request.
 */
export function startApp(): void {
  const underWay = startProviderPageRead('/p/livetv.html', parseCatalogue);
  const moment = new Promise((resolve) => setTimeout(resolve, workerStartMs));
  void Promise.race([underWay, moment]).then(() => {
    // Required here, not imported above: evaluating the app is what waits.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { main } = require('./App') as typeof import('./App');
    main();
  });
}
