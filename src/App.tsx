import {
  createNavigationContainerRef,
  DefaultTheme,
  getPathFromState,
  NavigationContainer,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { BlurTargetView } from 'expo-blur';
import { useRef, useState, type ReactNode } from 'react';
import { StyleSheet, type View } from 'react-native';

import type { RootStackParamList } from './navigation';
import { platform } from './platform';
import { aboutRouteOptions } from './screens/about/aboutRouteOptions';
import { HomeScreen } from './screens/home/HomeScreen';
import { categoryRouteOptions } from './screens/home/openCategoryDialog';
import { aboutScreen, categoryScreen, playerScreen } from './screens/lazyScreens';
import { playerCoversOnceDrawn, playerPresentation } from './screens/player/playerRouteOptions';
import { SplashScreen } from './screens/splash/SplashScreen';
import { CatalogueStoreProvider, createCatalogueStore } from './ui/catalogueStore';
import { GestureRoot } from './ui/GestureRoot';
import { HiddenScreenGuard } from './ui/HiddenScreenGuard';
import { createDrawnCovers, DrawnCoversContext } from './ui/hiddenScreen';
import { brandNavy, materialBlue, white } from './theme';

// The app's name as it is meant to be written, in one word.
const appTitle = 'QamoTv';

/** Orientations allowed from the start: portrait, both ways up. */
const startOrientations = ['portraitDown', 'portraitUp'] as const;

// One theme whatever the system's dark setting. Screens colour themselves; what they leave
// (the About screen's app bar, dialogs) takes the Material blue family.
export const appTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: brandNavy,
    background: brandNavy,
    card: materialBlue.shade500,
    text: white,
    border: materialBlue.shade700,
    notification: materialBlue.shade500,
  },
};

// On web the stack follows the browser's history, so its Back pops like the system's Back.
// Route params (a category, a channel's position) stay in memory and never go into the address.
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      // The splash screen puts the home screen in its own place: the address stays the root.
      Splash: '',
      Home: '',
      About: 'about',
      Category: 'category',
      Player: 'player',
    },
  },
  getPathFromState(state, options) {
    const withoutParams = JSON.parse(
      JSON.stringify(state, (key, value) => (key === 'params' ? undefined : value)),
    );
    return getPathFromState(withoutParams, options);
  },
  // A fresh load always starts on the first screen: the player and About need the live state.
  getStateFromPath: () => ({ routes: [{ name: 'Splash' }] }),
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The routes drawn over the home screen with it still in sight (`categoryRouteOptions`). */
const seeThroughRoutes: ReadonlySet<keyof RootStackParamList> = new Set(['Category']);

/** The routes that hide the home screen only once they have drawn over it (playerRouteOptions). */
const coverOnceDrawnRoutes: ReadonlySet<keyof RootStackParamList> = new Set(
  playerCoversOnceDrawn ? ['Player'] : [],
);

/** The app's one navigation container, for what has to act from outside a screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function App() {
  // The catalogue of this start, which the splash screen puts in and every screen reads.
  const [catalogueStore] = useState(() => createCatalogueStore());
  return (
    <GestureRoot style={styles.root}>
      <CatalogueStoreProvider store={catalogueStore}>
        <NavigationContainer
          ref={navigationRef}
          theme={appTheme}
          linking={linking}
          documentTitle={{ formatter: () => appTitle }}
        >
          <AppStack />
        </NavigationContainer>
      </CatalogueStoreProvider>
    </GestureRoot>
  );
}

/**
 * The app's one stack: the splash screen first, which replaces itself with the home screen, so
 * that one screen lies below About, the player or the category dialog, and Back on it leaves.
 */
export function AppStack() {
  // What the category dialog's panel blurs behind it on Android: the home screen below.
  const homeView = useRef<View>(null);
  // Which of the screens above have said they cover the window (useCoverDrawn).
  const [drawnCovers] = useState(createDrawnCovers);
  // The home screen is the one screen that ever lies below another. The player and About hide
  // it, and it keeps still under them whatever the window does; the dialog leaves it in sight.
  const homeLayout = ({ children, route }: { children: ReactNode; route: { key: string } }) => (
    <BlurTargetView ref={homeView} style={styles.root}>
      <HiddenScreenGuard
        routeKey={route.key}
        seeThrough={seeThroughRoutes}
        coverOnceDrawn={coverOnceDrawnRoutes}
      >
        {children}
      </HiddenScreenGuard>
    </BlurTargetView>
  );
  return (
    <DrawnCoversContext.Provider value={drawnCovers}>
      <Stack.Navigator
        initialRouteName="Splash"
        screenOptions={{
          headerStyle: { backgroundColor: materialBlue.shade500 },
          headerTintColor: white,
          contentStyle: { backgroundColor: brandNavy },
        }}
      >
        <Stack.Screen
          name="Splash"
          component={SplashScreen}
          options={{ headerShown: false, title: appTitle }}
        />
        <Stack.Screen
          name="Home"
          component={HomeScreen}
          layout={homeLayout}
          // It takes the splash screen's place as it is, with no slide.
          options={{ headerShown: false, title: appTitle, animation: 'none' }}
        />
        <Stack.Screen name="About" getComponent={aboutScreen} options={aboutRouteOptions} />
        <Stack.Screen name="Category" options={{ ...categoryRouteOptions, title: appTitle }}>
          {() => {
            const CategoryScreen = categoryScreen();
            return <CategoryScreen blurTarget={homeView} />;
          }}
        </Stack.Screen>
        <Stack.Screen
          name="Player"
          getComponent={playerScreen}
          // iOS hides its home indicator over the picture while the player is in front; the
          // screen below never hides it, so it is back as soon as the player is left.
          options={{
            headerShown: false,
            title: appTitle,
            autoHideHomeIndicator: true,
            ...playerPresentation,
          }}
        />
      </Stack.Navigator>
    </DrawnCoversContext.Provider>
  );
}

/** The program's entry: ask for portrait, then start the app at once. */
export function main(): void {
  // Neither awaited nor examined: a refused or unanswered request must not hold the first screen.
  platform.setAllowedOrientations(startOrientations).catch(() => {});
  registerRootComponent(App);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: brandNavy },
});
