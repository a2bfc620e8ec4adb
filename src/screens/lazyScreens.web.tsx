// The screens the home screen opens, each in a chunk of its own on the web, so that the start-up
// script holds only what the first screens draw. They are fetched once the home screen has
// settled (and the player as soon as a channel is pressed), so that opening one seldom waits;
// one opened before its chunk is in shows its background until it is.
import { Component, Suspense, use, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { brandNavy } from '../theme';

/**
 * A screen that renders the screen `load` fetches, and that screen's prefetch. A screen opened
 * once its chunk is in renders it at once, with no Suspense round; one whose chunk cannot be
 * fetched stays blank (the user goes back, and the next opening asks again).
 */
function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  background: string,
): { Screen: ComponentType<Props>; prefetch: () => Promise<ComponentType<Props>> } {
  let loaded: ComponentType<Props> | null = null;
  let loading: Promise<ComponentType<Props>> | null = null;
  const prefetch = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A chunk that did not arrive (the network went away) is asked for again next time.
        loading = null;
        throw error;
      },
    ));
  function Waiting({ props }: { props: Props }) {
    const Loaded = use(prefetch());
    return <Loaded {...props} />;
  }
  function LazyScreen(props: Props) {
    // Decided once per opening: switching between the two would mount the screen anew.
    const [Ready] = useState(() => loaded);
    if (Ready !== null) return <Ready {...props} />;
    const blank = <View style={[styles.blank, { backgroundColor: background }]} />;
    return (
      <UnlessFailed blank={blank}>
        <Suspense fallback={blank}>
          <Waiting props={props} />
        </Suspense>
      </UnlessFailed>
    );
  }
  return { Screen: LazyScreen, prefetch };
}

class UnlessFailed extends Component<
  { blank: ReactNode; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? this.props.blank : this.props.children;
  }
}

const player = lazyScreen(
  () => import('./player/PlayerScreen').then((module) => module.PlayerScreen),
  'black',
);
const about = lazyScreen(
  () => import('./about/AboutScreen').then((module) => module.AboutScreen),
  brandNavy,
);
const category = lazyScreen(
  () => import('./home/CategoryScreen').then((module) => module.CategoryScreen),
  'transparent',
);

export const PlayerScreen = player.Screen;
export const AboutScreen = about.Screen;
export const CategoryScreen = category.Screen;

// A chunk that fails here is asked for again when its screen opens.
const quietly = (prefetch: () => Promise<unknown>) => prefetch().catch(() => {});

/** Gets every such screen ready to open. */
export function prefetchScreens(): void {
  quietly(player.prefetch);
  quietly(about.prefetch);
  quietly(category.prefetch);
}

/** Gets the player ready to open, as a channel is pressed. */
export function prefetchPlayerScreen(): void {
  quietly(player.prefetch);
}

const styles = StyleSheet.create({ blank: { flex: 1 } });
