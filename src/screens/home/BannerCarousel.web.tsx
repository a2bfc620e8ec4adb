import { memo, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { BannerCarouselProps } from './bannerCarouselProps';
import { BannerPage } from './BannerPage';
import { carouselFrame } from './carouselFrame';
// The web's own curve, named in full: the phones' twin gives Reanimated's.
import { fastOutSlowIn } from './carouselEasing.web';
import {
  autoPlayAnimation,
  bannerOnPage,
  enlargeFactor,
  positiveModulo,
  relativePosition,
} from './carouselPages';
import { releasePage, releaseSpeed, withSample, type DragSample } from './carouselRelease';
import { useObservable } from '../../ui/observable';
import { useCarouselAttention } from './useCarouselAttention.web';
import { useCarouselAutoPlay } from './useCarouselAutoPlay';

/**
 * The banner carousel in the browser, drawn as the phones' one is (see BannerCarousel.tsx) from
 * the page's own pointer events and animation frames, without the phones' gesture and animation
 * libraries, which would be most of the web's start-up script. A `width` box at 2 : 1, its
 * pages drawn across `frameWidth`, endless both ways, the centre page enlarged, one page forward
 * every 4 seconds while nothing covers the home screen and no finger or mouse button rests on
 * it. A drag settles on the page it was let go nearest to, a flick on the next.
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
  const { height, itemSize, drawnWidth, centring, renderWindow } = carouselFrame(width, frameWidth);
  const bannerCount = banners.length;
  const geometry = useRef({ itemSize, height, centring });
  geometry.current = { itemSize, height, centring };

  // Where the carousel is, in pages from the first (2.6 is six tenths of the way from page 2 to
  // page 3; the pages go on both ways): it changes on every frame of a move, so the pages
  // follow it outside React.
  const position = useRef(0);
  // The page nearest the centre decides which pages are built and which one readers see.
  const [centre, setCentre] = useState(0);
  const reportedCentre = useRef(0);
  // The built pages' elements, by page.
  const pageNodes = useRef(new Map<number, HTMLElement>());
  const report = useRef({ onPageChange, bannerCount });
  report.current = { onPageChange, bannerCount };

  const moveTo = useCallback((at: number) => {
    position.current = at;
    for (const [page, node] of pageNodes.current) {
      const { top, boxHeight, transform } = pageFrame(page, at, geometry.current);
      node.style.top = `${top}px`;
      node.style.height = `${boxHeight}px`;
      node.style.transform = transform;
    }
    const nearest = Math.round(at);
    if (nearest === reportedCentre.current) return;
    reportedCentre.current = nearest;
    setCentre(nearest);
    // Each round of the banners lights the same dots; empty pages have no dot to light.
    const { onPageChange: changed, bannerCount: count } = report.current;
    if (count > 0) changed(positiveModulo(nearest, count));
  }, []);

  const frame = useRef<number | null>(null);
  const stop = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  }, []);
  const animateTo = useCallback(
    (target: number) => {
      stop();
      const from = position.current;
      if (from === target) return;
      const start = performance.now();
      const step = () => {
        const done = Math.min(1, (performance.now() - start) / autoPlayAnimation.duration);
        moveTo(from + (target - from) * fastOutSlowIn(done));
        frame.current = done < 1 ? requestAnimationFrame(step) : null;
      };
      frame.current = requestAnimationFrame(step);
    },
    [moveTo, stop],
  );
  useEffect(() => stop, [stop]);

  // The controller the home screen holds, as the phones' library gives it (the screen drives
  // nothing through it; the timer's moves go through it). Its index is the page k of the
  // banner in the centre.
  useImperativeHandle(controller, () => {
    const rounds = () => Math.max(1, report.current.bannerCount);
    const step = (pages: number, animated = true) => {
      const target = Math.round(position.current) + pages;
      if (animated) animateTo(target);
      else {
        stop();
        moveTo(target);
      }
    };
    return {
      next: (options) => step(options?.count ?? 1, options?.animated),
      prev: (options) => step(-(options?.count ?? 1), options?.animated),
      getCurrentIndex: () => positiveModulo(Math.round(position.current), rounds()),
      scrollTo: ({ index, animated }) =>
        step(relativePosition(index, Math.round(position.current), rounds()), animated),
    };
  }, [animateTo, moveTo, stop]);

  const frameNode = useRef<View>(null);
  const turn = useCallback(
    (pages: number) => animateTo(Math.round(position.current) + pages),
    [animateTo],
  );
  const attended = useCarouselAttention(frameNode, turn);
  const { holdTimer, restartTimer } = useCarouselAutoPlay(
    controller,
    isCovered,
    useObservable(paused) || attended,
  );

  // The finger or the mouse: down holds the timer and catches a move under way, the pages
  // follow it across, and the lift (or the browser taking the touch for a vertical scroll)
  // settles the carousel and starts a new timer.
  useEffect(() => {
    const node = frameNode.current as unknown as HTMLElement | null;
    if (node === null) return;
    // Vertical swipes stay the page's own scrolling; across, the carousel takes them.
    node.style.touchAction = 'pan-y';
    // The mouse's cursor says the pages can be dragged.
    node.style.cursor = 'grab';
    let drag: { pointer: number; startX: number; from: number; samples: DragSample[] } | null =
      null;
    const down = (event: PointerEvent) => {
      if (drag !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
      holdTimer();
      stop();
      drag = {
        pointer: event.pointerId,
        startX: event.clientX,
        from: position.current,
        samples: [{ time: performance.now(), translation: 0 }],
      };
      // Moves and the lift come here even once the pointer has left the carousel.
      node.setPointerCapture?.(event.pointerId);
      node.style.cursor = 'grabbing';
    };
    const move = (event: PointerEvent) => {
      if (drag === null || event.pointerId !== drag.pointer) return;
      const translation = event.clientX - drag.startX;
      drag.samples = withSample(drag.samples, { time: performance.now(), translation });
      if (geometry.current.itemSize > 0)
        moveTo(drag.from - translation / geometry.current.itemSize);
    };
    const release = (event: PointerEvent) => {
      if (drag === null || event.pointerId !== drag.pointer) return;
      const { from, samples, startX } = drag;
      drag = null;
      node.style.cursor = 'grab';
      const cancelled = event.type === 'pointercancel';
      const translation = cancelled
        ? samples[samples.length - 1].translation
        : event.clientX - startX;
      const speed = cancelled ? 0 : releaseSpeed(samples, { time: performance.now(), translation });
      const { itemSize: size } = geometry.current;
      const at = size > 0 ? from - translation / size : position.current;
      animateTo(releasePage(at, speed));
      restartTimer();
    };
    node.addEventListener('pointerdown', down);
    node.addEventListener('pointermove', move);
    node.addEventListener('pointerup', release);
    node.addEventListener('pointercancel', release);
    return () => {
      node.removeEventListener('pointerdown', down);
      node.removeEventListener('pointermove', move);
      node.removeEventListener('pointerup', release);
      node.removeEventListener('pointercancel', release);
    };
  }, [animateTo, holdTimer, moveTo, restartTimer, stop]);

  // Pages are built only around the centre, whatever the number of banners: as far as they
  // reach into the frame, and one more on each side for the page coming in while it moves.
  const reach = (renderWindow - 1) / 2 + 1;
  const built: number[] = [];
  for (let page = centre - reach; page <= centre + reach; page++) built.push(page);
  return (
    <View
      ref={frameNode}
      testID="ad-carousel"
      // A stop for the keyboard, whose arrow keys turn it; readers hear what it is.
      tabIndex={0}
      role="region"
      aria-label="Banners"
      {...carouselRole}
      style={[styles.frame, { width: drawnWidth, height }]}
    >
      {built.map((page) => {
        const banner = bannerOnPage(banners, page);
        const { top, boxHeight, transform } = pageFrame(page, position.current, geometry.current);
        return (
          <View
            // By its page: a page keeps its element while it moves across the frame.
            key={page}
            ref={(node) => {
              if (node === null) return;
              pageNodes.current.set(page, node as unknown as HTMLElement);
              return () => {
                pageNodes.current.delete(page);
              };
            }}
            testID="carousel-page"
            // Only the page in the centre is read out, as on the phones.
            aria-hidden={page !== centre}
            style={[styles.page, { width: itemSize, top, height: boxHeight, transform }]}
          >
            {banner && <BannerPage banner={banner} />}
          </View>
        );
      })}
    </View>
  );
});

// React Native's types have no role description; react-native-web hands it to the element.
const carouselRole = { 'aria-roledescription': 'carousel' } as object;

type Geometry = { itemSize: number; height: number; centring: number };

/**
 * Where page `page` is drawn with the carousel at `at`: its box is `factor` of the full
 * height, centred, then scaled by `factor` again, `factor` being the enlargement at its distance
 * from the centre.
 */
function pageFrame(page: number, at: number, { itemSize, height, centring }: Geometry) {
  const fromCentre = page - at;
  const factor = enlargeFactor(fromCentre);
  const boxHeight = factor * height;
  return {
    top: (height - boxHeight) / 2,
    boxHeight,
    transform: `translateX(${fromCentre * itemSize + centring}px) scale(${factor})`,
  };
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', userSelect: 'none' },
  page: { position: 'absolute', left: 0 },
});
