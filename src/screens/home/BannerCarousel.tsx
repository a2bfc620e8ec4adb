import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { useAnimatedReaction, useSharedValue, withTiming } from 'react-native-reanimated';
import {
  Carousel,
  type CarouselPanGesture,
  type CarouselRenderItemInfo,
} from 'react-native-reanimated-carousel';
import { scheduleOnRN } from 'react-native-worklets';

import type { Banner } from '../../catalogue/Banner';
import { createObservable, useObservable, type Observable } from '../../ui/observable';
import type { BannerCarouselProps } from './bannerCarouselProps';
import { BannerPage } from './BannerPage';
import { carouselFrame } from './carouselFrame';
import {
  autoPlayAnimation,
  bannerOnPage,
  carouselSlots,
  enlargeFactor,
  pageOfSlot,
  positiveModulo,
} from './carouselPages';
import { releasePage, releaseSpeed, withSample, type DragSample } from './carouselRelease';
import { useCarouselAutoPlay } from './useCarouselAutoPlay';

/**
 * The banner carousel: a `width` box at 2 : 1, its pages drawn across `frameWidth`, endless
 * both ways, one page forward every 4 seconds while nothing covers the home screen and no
 * finger rests on it. A drag settles on the page it was let go nearest to, a flick on the next.
 */
export const BannerCarousel = memo(function BannerCarousel({
  banners,
  width,
  frameWidth,
  controller,
  isCovered,
  onPageChange,
  paused,
}: BannerCarouselProps) {
  const { height, itemSize, drawnWidth, centring, renderWindow, pagesNeeded } = carouselFrame(
    width,
    frameWidth,
  );
  const bannerCount = banners.length;
  // The library holds a few pages whatever the ad list's length, and each stands for the page
  // nearest the centre that comes round to it: the page the carousel has reached decides which.
  const slots = carouselSlots(pagesNeeded);
  const slotData = useMemo(() => Array.from({ length: slots }, (_, slot) => slot), [slots]);
  const [centrePage] = useState(() => createObservable(0));

  const { holdTimer, restartTimer } = useCarouselAutoPlay(
    controller,
    isCovered,
    useObservable(paused),
  );

  const reportPage = useCallback(
    (page: number) => {
      centrePage.set(page);
      // Each round of the banners lights the same dots; empty pages have no dot to light.
      if (bannerCount > 0) onPageChange(positiveModulo(page, bannerCount));
    },
    [bannerCount, centrePage, onPageChange],
  );
  const progress = useSharedValue(0);
  useAnimatedReaction(
    () => Math.round(progress.value),
    (page, previous) => {
      if (page !== previous) scheduleOnRN(reportPage, page);
    },
    [reportPage],
  );

  // The carousel's offset, shared with the library: it follows the finger as the library
  // moves it, and the release below sets where it settles.
  const offset = useSharedValue(0);
  const dragStart = useSharedValue<number | null>(null);
  const samples = useSharedValue<DragSample[]>([]);

  // Finger down on the carousel holds the timer; the lift or a cancel starts a new one.
  const configurePan = useCallback(
    (gesture: CarouselPanGesture) => {
      gesture
        .onBegin(() => {
          'worklet';
          scheduleOnRN(holdTimer);
        })
        .onStart((event) => {
          'worklet';
          // Where the library takes the drag from; it adds the finger's way to this.
          dragStart.value = offset.value;
          samples.value = [{ time: Date.now(), translation: event.translationX }];
        })
        .onUpdate((event) => {
          'worklet';
          samples.value = withSample(samples.value, {
            time: Date.now(),
            translation: event.translationX,
          });
        })
        .onEnd((event) => {
          'worklet';
          // Runs after the library's own release, whose choice follows the speed of the last
          // move alone; this one replaces it before a frame is drawn.
          const start = dragStart.value;
          dragStart.value = null;
          if (start === null || itemSize <= 0) return;
          const moved = samples.value.some((sample) => sample.translation !== 0);
          if (!moved && event.translationX === 0) return;
          const release = { time: Date.now(), translation: event.translationX };
          const progress = -(start + event.translationX) / itemSize;
          const page = releasePage(progress, releaseSpeed(samples.value, release));
          offset.value = withTiming(-page * itemSize, {
            duration: autoPlayAnimation.duration,
            easing: autoPlayAnimation.easing,
          });
        })
        .onFinalize(() => {
          'worklet';
          dragStart.value = null;
          scheduleOnRN(restartTimer);
        });
    },
    [holdTimer, restartTimer, dragStart, offset, samples, itemSize],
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
    ({ item: slot }: CarouselRenderItemInfo<number>) => (
      <View style={styles.page}>
        <SlotPage slot={slot} slots={slots} centrePage={centrePage} banners={banners} />
      </View>
    ),
    [slots, centrePage, banners],
  );

  return (
    <Carousel
      ref={controller}
      testID="ad-carousel"
      data={slotData}
      renderItem={renderPage}
      loop
      defaultIndex={0}
      style={{ width: drawnWidth, height }}
      itemSize={itemSize}
      itemAnimation={itemAnimation}
      animation={autoPlayAnimation}
      progress={progress}
      scrollOffsetValue={offset}
      renderWindowSize={renderWindow}
      onConfigurePanGesture={configurePan}
    />
  );
});

/** What one of the library's held pages shows: the banner of the page it stands for now. */
const SlotPage = memo(function SlotPage({
  slot,
  slots,
  centrePage,
  banners,
}: {
  slot: number;
  slots: number;
  centrePage: Observable<number>;
  banners: readonly Banner[];
}) {
  const page = pageOfSlot(slot, useObservable(centrePage), slots);
  const banner = bannerOnPage(banners, page);
  // Keyed by its page: a held page given another page starts without the last one's failure.
  return banner && <BannerPage key={page} banner={banner} />;
});

const styles = StyleSheet.create({
  page: { flex: 1 },
});
