// The home screen's ad loader: fills the screen's own `reklams` list in place.

import { readAppPage } from '../appRemote';
import { fillReklams, type Reklams } from '../model/Reklams';

/**
 * One read of the ad page into `reklams`. Completes after every read that got a response: the
 * list holds the banners before the first bad element, and is unchanged when the page was
 * refused or its payload failed before the JSON value. Fails, with `reklams` unchanged, only
 * when the request failed.
 */
export async function getData(reklams: Reklams[]): Promise<void> {
  await readAppPage('/p/reklam.html', (value) => fillReklams(reklams, value));
}
