import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { useAnimatedReaction, useSharedValue } from 'react-native-reanimated';
import {
  Carousel,
  type CarouselPanGesture,
  type CarouselRef,
  type CarouselRenderItemInfo,
} from 'react-native-reanimated-carousel';
import { scheduleOnRN } from 'react-native-worklets';

import type { Banner } from '../../catalogue/Banner';
import { accentOrange, white } from '../../theme';
import {
  carouselPages,
  autoPlayAnimation,
  autoPlayInterval,
  enlargeFactor,
  minimumPages,
  type CarouselPage,
} from './carouselPages';

const pageWidthFraction = 0.8;
const bannerRadius = 15;

type BannerCarouselProps = {
  banners: readonly Banner[];
  controller: RefObject<CarouselRef | null>;
  /** Whether something lies over the home screen now; a tick then passes without a move. */
  isCovered: () => boolean;
  /** Called with the page k nearest the centre, whenever that changes, by hand or by timer. */
  onPageChange: (page: number) => void;
};

/**
 * The banner carousel: as wide as the screen at 2 : 1, endless both ways, one page forward every
 * 4 seconds while nothing covers the home screen and no finger rests on it.
 */
export const BannerCarousel = memo(function BannerCarousel({
  banners,
  controller,
  isCovered,
  onPageChange,
}: BannerCarouselProps) {
  const { width } = useWindowDimensions();
  const height = width / 2;
  const itemSize = width * pageWidthFraction;
  // The library lays pages out from the left edge; this shift centres the current one.
  const centring = (width - itemSize) / 2;

  // The ad list is complete before the carousel is shown, and is never refilled.
  const pages = useMemo(() => carouselPages(banners), [banners]);
  const bannerCount = banners.length;

  const { holdTimer, restartTimer } = useAutoPlay(controller, isCovered);

  const reportPage = useCallback(
    (page: number) => {
      // Repeated pages stand for the same banner; empty pages have no dot to light.
      if (bannerCount > 0) onPageChange(positiveModulo(page, bannerCount));
    },
    [bannerCount, onPageChange],
  );
  const progress = useSharedValue(0);
  useAnimatedReaction(
    () => Math.round(progress.value),
    (page, previous) => {
      if (page !== previous) scheduleOnRN(reportPage, page);
    },
    [reportPage],
  );

  // Finger down on the carousel holds the timer; the lift or a cancel starts a new one.
  const configurePan = useCallback(
    (gesture: CarouselPanGesture) => {
      gesture
        .onBegin(() => {
          'worklet';
          scheduleOnRN(holdTimer);
        })
        .onFinalize(() => {
          'worklet';
          scheduleOnRN(restartTimer);
        });
    },
    [holdTimer, restartTimer],
  );

  const itemAnimation = useCallback(
    (relativeProgress: number): ViewStyle => {
      'worklet';
      const factor = enlargeFactor(relativeProgress);
      const boxHeight = factor * height;
      return {
        // The box is `factor` of the full height, centred, then scaled by `factor` again.
        top: (height - boxHeight) / 2,
        height: boxHeight,
        transform: [{ translateX: relativeProgress * itemSize + centring }, { scale: factor }],
      };
    },
    [height, itemSize, centring],
  );

  // A plain view at the root of each page, so the library can measure it.
  const renderPage = useCallback(
    ({ item }: CarouselRenderItemInfo<CarouselPage>) => (
      <View style={styles.page}>{item && <Banner banner={item} />}</View>
    ),
    [],
  );

  return (
    <Carousel
      ref={controller}
      testID="ad-carousel"
      data={pages}
      renderItem={renderPage}
      loop
      defaultIndex={0}
      style={{ width, height }}
      itemSize={itemSize}
      itemAnimation={itemAnimation}
      animation={autoPlayAnimation}
      progress={progress}
      renderWindowSize={minimumPages}
      onConfigurePanGesture={configurePan}
    />
  );
});

/**
 * Our own periodic timer, not the library's autoplay: that one waits a full interval after each
 * animation ends (4.8 s apart here) and knows nothing of the screens above this one.
 */
function useAutoPlay(controller: RefObject<CarouselRef | null>, isCovered: () => boolean) {
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const holdTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const restartTimer = useCallback(() => {
    holdTimer();
    timer.current = setInterval(() => {
      if (isCovered()) return;
      controller.current?.next({ animated: true });
    }, autoPlayInterval);
  }, [controller, holdTimer, isCovered]);

  useEffect(() => {
    restartTimer();
    return holdTimer;
  }, [restartTimer, holdTimer]);

  return { holdTimer, restartTimer };
}

function positiveModulo(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

/** One banner clipped to rounded corners; empty while it loads, the name panel if it fails. */
function Banner({ banner }: { banner: Banner }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View style={styles.fallback} testID="banner-fallback">
        <Text style={styles.fallbackText}>Qamo TV</Text>
      </View>
    );
  }
  return (
    <Image
      testID="banner-image"
      accessibilityLabel="Banner"
      source={banner.image}
      style={styles.image}
      contentFit="cover"
      cachePolicy="memory"
      onError={() => setFailed(true)}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  image: { flex: 1, borderRadius: bannerRadius },
  fallback: {
    flex: 1,
    borderRadius: bannerRadius,
    backgroundColor: accentOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fallbackText: { color: white, fontSize: 30 },
});
