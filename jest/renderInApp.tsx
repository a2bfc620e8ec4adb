// Screens under test inside the app's own navigation: its one stack, its routes' options and its
// theme, as App.tsx makes them, with the recording platform in place of the system's services.
// Importing this module puts a fresh recording platform in place before each test of the file
// and the real services back after it.

import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { appTheme, AppStack } from '../src/App';
import { Catalogue } from '../src/catalogue/Catalogue';
import type { Channel } from '../src/catalogue/Channel';
import type { RootStackParamList } from '../src/navigation';
import {
  installRecordingPlatform,
  type RecordingPlatform,
} from '../src/platform/recordingPlatform';
import {
  CatalogueStoreProvider,
  createCatalogueStore,
  type CatalogueStore,
} from '../src/ui/catalogueStore';

let installed: RecordingPlatform | null = null;
beforeEach(() => {
  installed = installRecordingPlatform();
});
afterEach(() => {
  installed?.restore();
  installed = null;
});

function current(): RecordingPlatform {
  if (installed === null) throw new Error('the recording platform is in place during tests only');
  return installed;
}

/** The recording platform of the test that runs: a fresh one for each test. */
export const recordedPlatform: RecordingPlatform = {
  get calls() {
    return current().calls;
  },
  describe: () => current().describe(),
  logLines: () => current().logLines(),
  rejectNext: (...args) => current().rejectNext(...args),
  hangNext: (...args) => current().hangNext(...args),
  holdNext: (...args) => current().holdNext(...args),
  setCanOpen: (answer) => current().setCanOpen(answer),
  setUserActivationLasts: (answer) => current().setUserActivationLasts(answer),
  endImmersiveModeBySystem: () => current().endImmersiveModeBySystem(),
  immersiveModeListeners: () => current().immersiveModeListeners(),
  restore: () => current().restore(),
};

type RouteName = keyof RootStackParamList;

/** A route of the stack at the start: its name, and its params where it takes some. */
type StartRoute = {
  [Name in RouteName]: undefined extends RootStackParamList[Name]
    ? { name: Name; params?: Exclude<RootStackParamList[Name], undefined> }
    : { name: Name; params: RootStackParamList[Name] };
}[RouteName];

/** What the app holds at the start besides its routes: the catalogue the splash screen read. */
type AppStart = { catalogue?: Catalogue | readonly Channel[] };

export type AppUnderTest = {
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** The app's catalogue store. */
  store: CatalogueStore;
  /** The names of the stack's routes, the lowest first. */
  stack(): RouteName[];
  /** Renders the same tree again, as a parent that renders again would. */
  rerender(): void;
};

/**
 * Renders the app's stack holding `routes`, the lowest first and the last on top, as if the app
 * had opened them one after another, with the catalogue of `start` in its store (none when the
 * first argument is a route); resolves once the screens' first effects have run.
 */
export async function renderInApp(
  start: AppStart | StartRoute,
  ...more: StartRoute[]
): Promise<AppUnderTest> {
  const routes = 'name' in start ? [start, ...more] : more;
  const given = 'name' in start ? undefined : start.catalogue;
  const catalogue = given === undefined || given instanceof Catalogue ? given : Catalogue.of(given);
  const store = createCatalogueStore(catalogue ?? null);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const initialState = { index: routes.length - 1, routes };
  const tree = () => (
    <GestureHandlerRootView style={StyleSheet.absoluteFill}>
      <CatalogueStoreProvider store={store}>
        <NavigationContainer ref={navigation} theme={appTheme} initialState={initialState}>
          <AppStack />
        </NavigationContainer>
      </CatalogueStoreProvider>
    </GestureHandlerRootView>
  );
  const view = render(tree());
  await act(async () => {});
  return {
    navigation,
    store,
    stack: () =>
      (navigation.getRootState()?.routes.map((route) => route.name) ?? []) as RouteName[],
    rerender: () => view.rerender(tree()),
  };
}
