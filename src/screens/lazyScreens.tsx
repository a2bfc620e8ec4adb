// The screens the home screen opens, as the stack takes them. The phones' bundle holds every
// module from the start, so here they are the screens themselves; the web fetches each in a
// chunk of its own (lazyScreens.web.tsx).
export { AboutScreen } from './about/AboutScreen';
export { CategoryScreen } from './home/CategoryScreen';
export { PlayerScreen } from './player/PlayerScreen';

/** Gets every such screen ready to open; on the phones they are. */
export function prefetchScreens(): void {}

/** Gets the player ready to open, as a channel is pressed; on the phones it is. */
export function prefetchPlayerScreen(): void {}
