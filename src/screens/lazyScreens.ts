// The screens the home screen opens, evaluated only when first opened, or got ready once the home
// screen has settled: a start evaluates only what its first screens draw. Their code still comes
// with the app: on the web a chunk of their own would share so much with the app's chunk that the
// bundler would move the shared part into the page's first script, ahead of the catalogue's read.
/* eslint-disable @typescript-eslint/no-require-imports */

export const playerScreen = () =>
  (require('./player/PlayerScreen') as typeof import('./player/PlayerScreen')).PlayerScreen;

export const aboutScreen = () =>
  (require('./about/AboutScreen') as typeof import('./about/AboutScreen')).AboutScreen;

export const categoryScreen = () =>
  (require('./home/CategoryScreen') as typeof import('./home/CategoryScreen')).CategoryScreen;

/** Gets every such screen ready to open. */
export function prefetchScreens(): void {
  playerScreen();
  aboutScreen();
  categoryScreen();
}
