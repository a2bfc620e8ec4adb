import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useRef, useState, type ComponentProps, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { CarouselRef } from 'react-native-reanimated-carousel';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Catalogue } from '../../catalogue/Catalogue';
import type { Banner } from '../../catalogue/Banner';
import type { RootStackParamList } from '../../navigation';
import { platform } from '../../platform';
import { accentOrange, accentTitle, brandNavy, white } from '../../theme';
import { BannerCarousel } from './BannerCarousel';
import { shownDots } from './carouselPages';
import { loadBanners } from '../../catalogue/loadBanners';
import { readProviderPage } from '../../providerSite';
import { ChannelGrid } from './ChannelGrid';
import { appBarHeight, dotsHeight, homeLayout } from './homeLayout';
import { openCategoryDialog } from './openCategoryDialog';
import { useCatalogue } from '../../ui/catalogueStore';
import { useShownWindow } from '../../ui/hiddenScreen';
import { createObservable, useObservable, type Observable } from '../../ui/observable';
import { useLoadOnce } from '../../ui/useLoadOnce';
import { PressFeedback } from '../../ui/PressFeedback';

/**
 * The home screen: the app bar, the banner carousel with its page dots, and the channel grid,
 * which shows the channels of the category the dialog chose last (the route's `category`), or
 * all of them. The stack shows no header over it: it draws its own app bar.
 */
export function HomeScreen() {
  // A choice in the category dialog changes the route's params: of the screen, only the grid
  // that reads them draws again.
  return <HomeContent catalogue={useCatalogue() ?? noChannels} />;
}

// The splash screen fills the store before it shows this screen; an empty grid stands in.
const noChannels = Catalogue.of([]);

const HomeContent = memo(function HomeContent({ catalogue }: { catalogue: Catalogue }) {
  const { banners, bannersLoaded, carouselController, currentBanner, autoPlayPaused } =
    useHomeScreenState();
  // Under the player the window turns; the home screen keeps the layout it is shown in.
  const { width, height, scale } = useShownWindow();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The About screen, the player or the category dialog over the home screen hold the carousel.
  const isCovered = useCallback(() => !navigation.isFocused(), [navigation]);

  const openFilter = useCallback(() => openCategoryDialog(navigation), [navigation]);

  const insets = useSafeAreaInsets();
  const layout = homeLayout({ width, height, topInset: insets.top, pixelRatio: scale });
  const header = (
    <>
      {/* The frame keeps the carousel's height from the start, so nothing moves when it comes. */}
      <View style={[styles.adArea, { height: layout.carouselHeight }]} testID="ad-area">
        {bannersLoaded ? (
          <BannerCarousel
            banners={banners}
            width={layout.carouselWidth}
            frameWidth={layout.frameWidth}
            controller={carouselController}
            isCovered={isCovered}
            onPageChange={currentBanner.set}
            paused={autoPlayPaused}
          />
        ) : (
          <ActivityIndicator color={accentOrange} size="large" testID="ads-loading" />
        )}
      </View>
      <View style={styles.dotsRow}>
        <PageDots
          banners={banners}
          currentBanner={currentBanner}
          // As wide as the carousel, and clear of the pause control at the row's end.
          width={Math.min(layout.carouselWidth, width - 2 * (pauseControlInset + pauseControlSize))}
        />
        {bannersLoaded && <PauseControl paused={autoPlayPaused} />}
      </View>
      {/* The grid's heading for readers, under the app's title; "List Chanal" is meant as
          written, spelling included. */}
      <Text style={[accentTitle(25), styles.caption]} accessibilityRole="header" {...secondLevel}>
        List Chanal
      </Text>
    </>
  );

  return (
    <View style={styles.screen}>
      <AppBar onFilter={openFilter} />
      {layout.scrollsWithGrid ? (
        // Too low a window for a row of cells under a fixed carousel: all of it scrolls as one.
        <View style={styles.gridArea}>
          <VisibleGrid catalogue={catalogue} columns={layout.columns} header={header} />
        </View>
      ) : (
        <>
          {header}
          <View style={styles.gridArea}>
            <VisibleGrid catalogue={catalogue} columns={layout.columns} />
          </View>
        </>
      )}
    </View>
  );
});

/** The screen's state, in its fields' order, and the one ad load started at its creation. */
function useHomeScreenState() {
  // A failed request keeps the indicator for the life of the screen; no message is shown.
  const bannerLoad = useLoadOnce(() => loadBanners(readProviderPage));
  const bannersLoaded = bannerLoad.status === 'done';
  const banners = bannerLoad.status === 'done' ? bannerLoad.value.banners : noBanners;
  const carouselController = useRef<CarouselRef>(null);
  // Only the dots watch the centre page: a page change re-renders them alone, and the grid's
  // header (on low windows) stays the same element.
  const [currentBanner] = useState(() => createObservable(0));
  // Whether the user has stopped the carousel's turning; only it and its control watch it.
  const [autoPlayPaused] = useState(() => createObservable(false));

  return { banners, bannersLoaded, carouselController, currentBanner, autoPlayPaused };
}

const noBanners: readonly Banner[] = [];

// React Native's types have no heading levels; react-native-web makes this heading an h2.
const secondLevel = { 'aria-level': 2 } as object;

const AppBar = memo(function AppBar({ onFilter }: { onFilter: () => void }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const openAbout = useCallback(() => {
    navigation.navigate('About');
    // Meant exactly as written, letter case included: the line others look for in the log.
    platform.debugLog('Edit Clicked');
  }, [navigation]);
  return (
    <View style={[styles.appBar, { paddingTop: insets.top }]} testID="app-bar">
      <View style={styles.appBarRow}>
        <IconButton icon="filter-list" label="Filter by category" onPress={onFilter} />
        {/* The app's name as it is meant to be written, in one word. */}
        <Text style={[accentTitle(25), styles.title]} accessibilityRole="header" numberOfLines={1}>
          QamoTv
        </Text>
        <IconButton icon="person-outline" label="About" onPress={openAbout} />
      </View>
    </View>
  );
});

const iconSize = 35;
const iconButtonSize = 48;
const iconRipple = 'rgba(255, 255, 255, 0.3)';
const pauseControlSize = 44;
const pauseControlInset = 8;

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
      android_ripple={{ color: iconRipple, borderless: true, radius: 28 }}
      style={styles.iconButton}
    >
      {(state) => (
        <>
          <MaterialIcons name={icon} size={iconSize} color={white} />
          <PressFeedback state={state} color={iconRipple} radius={iconButtonSize / 2} />
        </>
      )}
    </Pressable>
  );
}

/**
 * One dot per banner, as many as `width` holds (those round the lit one, for a longer ad
 * list); the dot of the page in the centre is lit. Readers hear which page that is and the name
 * of its banner.
 */
function PageDots({
  banners,
  currentBanner,
  width,
}: {
  banners: readonly Banner[];
  currentBanner: Observable<number>;
  width: number;
}) {
  const centre = useObservable(currentBanner);
  const [first, end] = shownDots(banners.length, centre, (width - 2 * dotsMargin) / dotPitch);
  const dots: ReactElement[] = [];
  for (let index = first; index < end; index++) {
    dots.push(
      <View
        key={index}
        testID={`page-dot-${index}`}
        style={[styles.dot, { backgroundColor: index === centre ? accentOrange : white }]}
      />,
    );
  }
  return (
    <View
      style={styles.dots}
      testID="page-dots"
      accessible={banners.length > 0}
      accessibilityRole="image"
      accessibilityLabel={banners.length > 0 ? pageName(banners, centre) : undefined}
    >
      {dots}
    </View>
  );
}

const dotSize = 10;
const dotGap = 2;
const dotPitch = dotSize + 2 * dotGap;
const dotsMargin = 8;

/** Page k shows the banners in reverse order: the last banner first. */
function pageName(banners: readonly Banner[], page: number): string {
  const name = banners[banners.length - 1 - page]?.name.trim();
  const place = `Banner ${page + 1} of ${banners.length}`;
  return name ? `${place}: ${name}` : place;
}

/** Stops and restarts the carousel's turning, for whoever needs the time to read a banner. */
function PauseControl({ paused }: { paused: Observable<boolean> }) {
  const isPaused = useObservable(paused);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={isPaused ? 'Play banners' : 'Pause banners'}
      onPress={() => paused.set(!isPaused)}
      android_ripple={{ color: iconRipple, borderless: true, radius: pauseControlSize / 2 }}
      style={styles.pauseControl}
      testID="carousel-pause"
    >
      {(state) => (
        <>
          <MaterialIcons name={isPaused ? 'play-arrow' : 'pause'} size={24} color={white} />
          <PressFeedback state={state} color={iconRipple} radius={pauseControlSize / 2} />
        </>
      )}
    </Pressable>
  );
}

/**
 * The grid follows the route's `category` on its own: a new choice re-renders nothing else. It
 * shows the whole catalogue until a category is chosen; the catalogue knows each category's
 * channels already, so a choice makes no record beyond those the grid shows.
 */
const VisibleGrid = memo(function VisibleGrid({
  catalogue,
  columns,
  header,
}: {
  catalogue: Catalogue;
  columns: number;
  header?: ReactElement;
}) {
  const category = useRoute<RouteProp<RootStackParamList, 'Home'>>().params?.category;
  return (
    <ChannelGrid
      channels={catalogue.list(category)}
      category={category}
      columns={columns}
      header={header}
    />
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brandNavy },
  appBar: { backgroundColor: brandNavy, elevation: 4, zIndex: 1 },
  appBarRow: {
    height: appBarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  title: { flex: 1, marginHorizontal: 16 },
  // Round, as its ripple is: the keyboard's focus ring and the hover tint follow the circle.
  iconButton: {
    width: iconButtonSize,
    height: iconButtonSize,
    borderRadius: iconButtonSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  adArea: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  // A fixed height, so the caption and grid stay put when the dots arrive.
  dotsRow: { height: dotsHeight, justifyContent: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  // At the row's right end, a finger's size, reaching a little above and below the row.
  pauseControl: {
    position: 'absolute',
    right: pauseControlInset,
    top: (dotsHeight - pauseControlSize) / 2,
    width: pauseControlSize,
    height: pauseControlSize,
    borderRadius: pauseControlSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: dotSize, height: dotSize, borderRadius: dotSize / 2, marginHorizontal: dotGap },
  caption: { alignSelf: 'flex-start', marginHorizontal: 8, marginBottom: 8 },
  gridArea: { flex: 1 },
});
