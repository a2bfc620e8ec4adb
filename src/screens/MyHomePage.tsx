import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactElement,
} from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import type { CarouselRef } from 'react-native-reanimated-carousel';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Chanals } from '../model/Chanals';
import type { Reklams } from '../model/Reklams';
import type { RootStackParamList } from '../navigation';
import { platform } from '../platform';
import { accentOrange, accentTitle, brandNavy, white } from '../theme';
import { AdCarousel } from './AdCarousel';
import { getData } from './adLoader';
import { CategoryDialog, distinctCategories } from './CategoryDialog';
import { ListChanal } from './ListChanal';
import { createObservable, useObservable, type Observable } from './observable';

export { getData };

/**
 * The home screen: the app bar, the banner carousel with its page dots, and the channel grid.
 * The splash screen shows it in its own place, so it draws its own app bar.
 */
export function MyHomePage({ allChanals }: { allChanals: readonly Chanals[] }) {
  const { reklams, adsLoaded, visibleChanals, carouselController, currentAd, setCurrentAd } =
    useMyHomePageState(allChanals);
  const [dialogSlot] = useState(() => createObservable<ReactElement | null>(null));
  const { width } = useWindowDimensions();
  const navigation = useNavigation();
  // The About screen, the player or the category dialog over the home screen hold the carousel.
  const isCovered = useCallback(
    () => !navigation.isFocused() || dialogSlot.get() !== null,
    [navigation, dialogSlot],
  );

  const openFilter = useCallback(
    () =>
      _showDialog({
        allChanals,
        setVisibleChanals: visibleChanals.set,
        present: dialogSlot.set,
      }),
    [allChanals, visibleChanals, dialogSlot],
  );

  return (
    <View style={styles.screen}>
      <AppBar onFilter={openFilter} />
      {/* The frame keeps the carousel's height from the start, so nothing moves when it comes. */}
      <View style={[styles.adArea, { height: width / 2 }]} testID="ad-area">
        {adsLoaded ? (
          <AdCarousel
            reklams={reklams}
            controller={carouselController}
            isCovered={isCovered}
            onPageChange={setCurrentAd}
          />
        ) : (
          <ActivityIndicator color={accentOrange} size="large" testID="ads-loading" />
        )}
      </View>
      <PageDots reklams={reklams} currentAd={currentAd} />
      <Text style={[accentTitle(25), styles.caption]}>List Chanal</Text>
      <View style={styles.gridArea}>
        <VisibleGrid visibleChanals={visibleChanals} />
      </View>
      <DialogHost slot={dialogSlot} />
    </View>
  );
}

/** The screen's state, in its fields' order, and the one ad load started at its creation. */
function useMyHomePageState(allChanals: readonly Chanals[]) {
  // One list object for the life of the screen: the ad loader fills it in place.
  const [reklams] = useState<Reklams[]>(() => []);
  const [adsLoaded, setAdsLoaded] = useState(false);
  // Holds the whole catalogue from the start; only the category dialog replaces it.
  const [visibleChanals] = useState(() => createObservable<readonly Chanals[]>(allChanals));
  const carouselController = useRef<CarouselRef>(null);
  const [currentAd, setCurrentAd] = useState(0);

  const adLoad = useRef<Promise<void> | null>(null);
  useEffect(() => {
    // Started once per screen, even when the effect runs again (React's strict mode re-mounts).
    adLoad.current ??= getData(reklams);
    let live = true;
    adLoad.current.then(
      () => {
        if (live) setAdsLoaded(true);
      },
      // A failed request keeps the indicator for the life of the screen; no message is shown.
      (error: unknown) => {
        if (live) console.warn('The ad list could not be requested:', error);
      },
    );
    return () => {
      live = false;
    };
  }, [reklams]);

  return { reklams, adsLoaded, visibleChanals, carouselController, currentAd, setCurrentAd };
}

/** What the filter dialog needs from the home screen. */
export type ShowDialogContext = {
  allChanals: readonly Chanals[];
  setVisibleChanals: (chanals: readonly Chanals[]) => void;
  /** Shows a dialog over the home screen; `null` takes it away. */
  present: (dialog: ReactElement | null) => void;
};

/** Opens the category filter dialog over the home screen. */
export function _showDialog(context: ShowDialogContext): void {
  const { allChanals, setVisibleChanals, present } = context;
  // Each opening collects its own entries, always from the whole catalogue.
  present(
    <CategoryDialog
      categories={distinctCategories(allChanals)}
      allChanals={allChanals}
      setVisibleChanals={setVisibleChanals}
      onClose={() => present(null)}
    />,
  );
}

/** Calls `handler` with each position (from 0) and element of `list`, in order. */
export function map<T, R>(list: readonly T[], handler: (index: number, element: T) => R): R[] {
  const results: R[] = [];
  for (let index = 0; index < list.length; index++) results.push(handler(index, list[index]));
  return results;
}

const AppBar = memo(function AppBar({ onFilter }: { onFilter: () => void }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const openAbout = useCallback(() => {
    navigation.navigate('AboutScreen');
    platform.debugLog('Edit Clicked');
  }, [navigation]);
  return (
    <View style={[styles.appBar, { paddingTop: insets.top }]} testID="app-bar">
      <View style={styles.appBarRow}>
        <IconButton icon="filter-list" label="Filter by category" onPress={onFilter} />
        <Text style={[accentTitle(25), styles.title]} accessibilityRole="header" numberOfLines={1}>
          QamoTv
        </Text>
        <IconButton icon="person-outline" label="About" onPress={openAbout} />
      </View>
    </View>
  );
});

const iconSize = 35;

function IconButton({
  icon,
  label,
  onPress,
}: {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: 'rgba(255, 255, 255, 0.3)', borderless: true, radius: 28 }}
      style={styles.iconButton}
    >
      <MaterialIcons name={icon} size={iconSize} color={white} />
    </Pressable>
  );
}

/** One dot per banner; the dot of the page in the centre is lit. */
function PageDots({ reklams, currentAd }: { reklams: readonly Reklams[]; currentAd: number }) {
  return (
    <View style={styles.dots} testID="page-dots">
      {map(reklams, (index) => (
        <View
          key={index}
          testID={`page-dot-${index}`}
          style={[styles.dot, { backgroundColor: index === currentAd ? accentOrange : white }]}
        />
      ))}
    </View>
  );
}

/** The grid follows `visibleChanals` on its own: a new list re-renders nothing else. */
const VisibleGrid = memo(function VisibleGrid({
  visibleChanals,
}: {
  visibleChanals: Observable<readonly Chanals[]>;
}) {
  return <ListChanal chanals={useObservable(visibleChanals)} />;
});

const DialogHost = memo(function DialogHost({ slot }: { slot: Observable<ReactElement | null> }) {
  return useObservable(slot);
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brandNavy },
  appBar: { backgroundColor: brandNavy, elevation: 4, zIndex: 1 },
  appBarRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: { flex: 1, marginHorizontal: 16 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  adArea: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  // A fixed height, so the caption and grid stay put when the dots arrive.
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', height: 30 },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 2 },
  caption: { alignSelf: 'flex-start', marginHorizontal: 8, marginBottom: 8 },
  gridArea: { flex: 1 },
});
