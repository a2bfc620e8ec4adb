import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import {
  State,
  type GestureStateChangeEvent,
  type PanGesture,
  type PanGestureHandlerEventPayload,
} from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { Carousel } from 'react-native-reanimated-carousel';

import {
  recordedPlatform as fake,
  renderInApp,
  type AppUnderTest,
} from '../../../jest/renderInApp';
import { config } from '../../config';
import type { Channel } from '../../catalogue/Channel';
import type { Banner } from '../../catalogue/Banner';
import type { RootStackParamList } from '../../navigation';
import { platform } from '../../platform';
import { accentOrange, white } from '../../theme';
import { loadBanners } from '../../catalogue/loadBanners';
import { readProviderPage } from '../../providerSite';
import { carouselSlots } from './carouselPages';
import { homeLayout } from './homeLayout';

// The loader has its own tests against a local server; here it stands for what it leaves in
// the list and how its pending result ends.
jest.mock('../../catalogue/loadBanners', () => ({ loadBanners: jest.fn() }));
// The player has tests of its own; here it only has to be pushed with what the grid hands it.
jest.mock('../player/PlayerScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return { PlayerScreen: () => <Text>player</Text> };
});
// Icons are font glyphs; a stand-in that shows the icon's name lets a test see which sits where.
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  const { Text: IconText } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: ({ name, size, color }: { name: string; size: number; color: string }) => (
      <IconText testID={`icon-${name}`} style={{ fontSize: size, color }}>
        {name}
      </IconText>
    ),
  };
});
// jest lays nothing out: the grid is given a 400 × 900 viewport of 100 × 100 cells, as the
// list library's own test set-up does, so it builds only what that viewport shows.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 900)),
    measureFirstChildLayout: jest.fn(box(400, 900)),
    measureItemLayout: jest.fn(box(100, 100)),
  };
});

const loader = jest.mocked(loadBanners);

function channel(index: number, category: string): Channel {
  return Object.freeze({
    name: `TV ${index + 1}`,
    streamUrl: `${config.siteBaseUrl}/streams/${index}/index.m3u8`,
    category,
    logoUrl: `${config.siteBaseUrl}/logos/${index}.png`,
    referer: config.siteBaseUrl,
    userAgent: 'demo',
  });
}
const catalogue: readonly Channel[] = [
  channel(0, 'Sport'),
  channel(1, 'News'),
  channel(2, 'Music'),
  channel(3, 'News'),
  channel(4, 'News'),
];
const bannerUrl = (name: string) => `${config.siteBaseUrl}/banners/${name}.png`;

/** The loader completes with these banners. */
function adsLoad(...names: string[]) {
  const banners: Banner[] = names.map((name) => ({ name, image: bannerUrl(name) }));
  loader.mockResolvedValue({ banners, shortBecause: null });
}

let app: AppUnderTest;
const stackNames = () => app.stack();

/** The home screen as the splash screen leaves it: the first and lowest screen of the stack. */
async function renderHome(channels: readonly Channel[] = catalogue) {
  app = await renderInApp({ catalogue: channels }, { name: 'Home' });
}

/** What the grid handed the player it pushed. */
function handedToPlayer(): RootStackParamList['Player'] {
  const route = app.navigation.getCurrentRoute();
  if (route?.name !== 'Player') throw new Error(`the player is not on top: ${route?.name}`);
  return route.params as RootStackParamList['Player'];
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** The image of the page in the carousel's centre (the others are hidden from readers). */
const centreBanner = () => {
  const source: unknown = screen.getByTestId('banner-image').props.source;
  return (source as { uri: string }[])[0].uri;
};
/** The carousel's page in the centre, among the pages it has built. */
const centrePage = () =>
  Number(/__CAROUSEL_ITEM_(\d+)__/.exec(screen.getByTestId(/__CAROUSEL_ITEM_/).props.testID)?.[1]);
const dots = () =>
  screen
    .queryAllByTestId(/^page-dot-/)
    .map((dot) =>
      StyleSheet.flatten(dot.props.style).backgroundColor === accentOrange ? 'lit' : 'off',
    );

// The carousel's own pan gesture, found by the test id the library gives it.
const panGesture = () => getByGestureTestId('rnrc-gesture-handler') as PanGesture;
function panEvent(state: State): GestureStateChangeEvent<PanGestureHandlerEventPayload> {
  return {
    handlerTag: 1,
    numberOfPointers: 1,
    state,
    oldState: State.UNDETERMINED,
    pointerType: 0,
    x: 100,
    y: 100,
    absoluteX: 100,
    absoluteY: 200,
    translationX: 0,
    translationY: 0,
    velocityX: 0,
    velocityY: 0,
    stylusData: undefined,
  };
}
/** A finger comes down on the carousel and stays. */
const fingerDown = () => act(() => panGesture().handlers.onBegin?.(panEvent(State.BEGAN)));
/** The finger lifts without having moved (or the touch is cancelled). */
const fingerUp = (how: typeof State.FAILED | typeof State.CANCELLED) =>
  act(() => panGesture().handlers.onFinalize?.(panEvent(how), false));

beforeEach(() => {
  jest.useFakeTimers();
  loader.mockReset();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the view', () => {
  it('shows the app bar, the indicator until the ads are in, then the carousel and one dot per banner, the caption and the grid', async () => {
    let complete = () => {};
    loader.mockImplementation(
      () =>
        new Promise((resolve) => {
          complete = () =>
            resolve({
              banners: [
                { name: 'a', image: bannerUrl('a') },
                { name: 'b', image: bannerUrl('b') },
              ],
              shortBecause: null,
            });
        }),
    );
    await renderHome();

    const appBar = within(screen.getByTestId('app-bar'));
    expect(appBar.getByText('QamoTv')).toHaveStyle({
      color: accentOrange,
      fontSize: 25,
      fontWeight: 'bold',
    });
    const filter = appBar.getByRole('button', { name: 'Filter by category' });
    const about = appBar.getByRole('button', { name: 'About' });
    expect(within(filter).getByTestId('icon-filter-list')).toHaveStyle({
      color: white,
      fontSize: 35,
    });
    expect(within(about).getByTestId('icon-person-outline')).toHaveStyle({
      color: white,
      fontSize: 35,
    });

    // The loader was started once, with the app's page reader.
    expect(loader).toHaveBeenCalledTimes(1);
    expect(loader.mock.calls[0][0]).toBe(readProviderPage);
    expect(screen.getByTestId('ads-loading')).toHaveProp('color', accentOrange);
    expect(screen.queryByTestId('ad-carousel')).toBeNull();
    expect(dots()).toEqual([]);

    expect(screen.getByText('List Chanal')).toHaveStyle({
      color: accentOrange,
      fontSize: 25,
      alignSelf: 'flex-start',
    });
    expect(
      screen.getAllByRole('button', { name: /^TV / }).map((cell) => cell.props.accessibilityLabel),
    ).toEqual(['TV 1, Sport', 'TV 2, News', 'TV 3, Music', 'TV 4, News', 'TV 5, News']);

    await act(async () => complete());
    expect(screen.queryByTestId('ads-loading')).toBeNull();
    expect(screen.getByTestId('ad-carousel')).toBeOnTheScreen();
    expect(dots()).toEqual(['lit', 'off']);
  });

  it('shows each logo from memory only, in a half-opaque orange frame, with no fallback', async () => {
    adsLoad();
    await renderHome();
    const cell = screen.getByRole('button', { name: 'TV 3, Music' });
    const logo = within(cell).getByTestId('channel-logo');
    expect(logo.props.source).toEqual([{ uri: catalogue[2].logoUrl }]);
    expect(logo.props.cachePolicy).toBe('memory');
    expect(logo.props.placeholder).toEqual([]); // no placeholder or fallback source
    expect(within(cell).getByTestId('channel-frame')).toHaveStyle({
      borderColor: 'rgba(255, 166, 0, 0.5)',
      borderRadius: 15,
    });
  });

  it('shows the caption over an empty grid for an empty catalogue', async () => {
    adsLoad('a');
    await renderHome([]);
    expect(screen.getByText('List Chanal')).toBeOnTheScreen();
    expect(screen.getByTestId('channel-grid')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { name: /^TV / })).toEqual([]);
  });

  it('builds the cells of a long catalogue as they come into view, not all at once', async () => {
    adsLoad();
    const long = Array.from({ length: 3000 }, (_, index) => channel(index, 'News'));
    await renderHome(long);
    const built = screen.queryAllByRole('button', { name: /^TV / }).length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(300);
  });
});

describe('the carousel', () => {
  it('starts on the last banner and advances one page every 4 s, lighting its dot', async () => {
    adsLoad('A', 'B', 'C');
    await renderHome();
    // [time since the start, banner in the centre, dots]
    const timeline: [number, string, string[]][] = [
      [0, 'C', ['lit', 'off', 'off']],
      [3999, 'C', ['lit', 'off', 'off']],
      [4800, 'B', ['off', 'lit', 'off']],
      // The timer is periodic: the next advance starts at 8 s, not 4 s after the last one ended.
      [8800, 'A', ['off', 'off', 'lit']],
      [12800, 'C', ['lit', 'off', 'off']],
    ];
    let now = 0;
    for (const [at, banner, lit] of timeline) {
      advance(at - now);
      now = at;
      expect({ at, banner: centreBanner(), dots: dots() }).toEqual({
        at,
        banner: bannerUrl(banner),
        dots: lit,
      });
    }
  });

  it('moves over 800 ms: the dot changes half-way, as the next page comes nearest the centre', async () => {
    adsLoad('A', 'B', 'C');
    await renderHome();
    advance(4000 + 200);
    expect(dots()).toEqual(['lit', 'off', 'off']);
    advance(400);
    expect(dots()).toEqual(['off', 'lit', 'off']);
  });

  it('draws the centre page at full size and its neighbours enlarged by the ease-out factor', async () => {
    adsLoad('A', 'B', 'C');
    await renderHome();
    // The test window is 750 wide: a 750 × 375 frame, pages 600 wide, 75 from each edge.
    const styleOf = (page: number) =>
      StyleSheet.flatten(
        screen.getByTestId(`__CAROUSEL_ITEM_${page}__`, { includeHiddenElements: true }).props
          .style,
      );
    const d = easeOutReference(0.7);
    // The library holds a ring of pages; the last of it lies before the first.
    const lastHeld = carouselSlots(3) - 1;
    expect(styleOf(0)).toMatchObject({
      width: 600,
      height: 375,
      top: 0,
      transform: [{ translateX: 75 }, { scale: 1 }],
    });
    for (const [page, translateX] of [
      [1, 675],
      [lastHeld, -525], // endless: a page lies before the first
    ]) {
      const style = styleOf(page);
      expect(style.height).toBeCloseTo(375 * d, 6);
      expect(style.top).toBeCloseTo((375 - 375 * d) / 2, 6);
      expect(style.transform).toEqual([{ translateX }, { scale: expect.closeTo(d, 6) }]);
    }
  });

  it('moves by hand, lights the dot of the page it lands on, and waits 4 s after the lift', async () => {
    adsLoad('A', 'B', 'C');
    await renderHome();
    advance(1000);
    fireGestureHandler(panGesture(), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: -20, velocityX: -300 },
      { translationX: -300, velocityX: -600 },
      { state: State.END, translationX: -400, velocityX: -600 },
    ]);
    advance(1000);
    expect([centreBanner(), dots()]).toEqual([bannerUrl('B'), ['off', 'lit', 'off']]);
    // The lift came at 1 s: nothing at the 4 s mark, the advance starts at 5 s.
    advance(2999);
    expect(centreBanner()).toBe(bannerUrl('B'));
    advance(1 + 800);
    expect([centreBanner(), dots()]).toEqual([bannerUrl('A'), ['off', 'off', 'lit']]);
  });

  /**
   * A drag by one finger: each move is [milliseconds since the last, the finger's way across].
   * `libraryVelocity` is what the gesture reports at the lift: in a browser, the speed of the
   * last move, even after the finger has rested.
   */
  function drag(moves: [number, number][], libraryVelocity: number) {
    const pan = panGesture();
    const at = (translationX: number, state: State) => ({ ...panEvent(state), translationX });
    act(() => {
      pan.handlers.onBegin?.(panEvent(State.BEGAN));
      pan.handlers.onStart?.(panEvent(State.ACTIVE));
    });
    let translationX = 0;
    for (const [wait, to] of moves) {
      advance(wait);
      translationX = to;
      act(() => pan.handlers.onUpdate?.(at(to, State.ACTIVE)));
    }
    const lift = { ...at(translationX, State.END), velocityX: libraryVelocity };
    act(() => {
      pan.handlers.onEnd?.(lift, true);
      pan.handlers.onFinalize?.(lift, true);
    });
  }
  /** Even steps of 100 ms from where the finger is to `to`. */
  const steadily = (to: number, milliseconds: number): [number, number][] =>
    Array.from({ length: milliseconds / 100 }, (_, step) => [
      100,
      (to * (step + 1)) / (milliseconds / 100),
    ]);

  // Pages are 600 wide in the 750-point test window; a move to the left brings the next page.
  it.each<[string, [number, number][], number, string]>([
    // The last move before the lift is slow and the gesture says 0: the page still turns.
    ['a slow drag of 0.9 of a page turns it', steadily(-540, 1800), 0, 'B'],
    ['a slow drag of 0.6 of a page turns it', steadily(-360, 1500), -200, 'B'],
    ['a slow drag of 0.4 of a page goes back', steadily(-240, 1500), -160, 'C'],
    // A quick 0.3 of a page, then the finger rests: the speed of before the rest is gone.
    [
      'a drag of 0.3 of a page held still goes back',
      [
        [50, -180],
        [300, -180],
      ],
      -3600,
      'C',
    ],
    [
      'a flick of 0.2 of a page turns it',
      [
        [30, -60],
        [30, -120],
      ],
      -2000,
      'B',
    ],
    [
      'a flick to the right goes back a page',
      [
        [30, 60],
        [30, 120],
      ],
      2000,
      'A',
    ],
    // Past half a page and then back under it, slowly: the nearest page is the first.
    ['a drag past half a page and back goes back', [...steadily(-400, 800), [800, -200]], 0, 'C'],
  ])('%s', async (_name, moves, libraryVelocity, banner) => {
    adsLoad('A', 'B', 'C');
    await renderHome();
    advance(1000);
    drag(moves, libraryVelocity);
    advance(1000);
    expect([centreBanner(), dots()]).toEqual([
      bannerUrl(banner),
      ['C', 'B', 'A'].map((page) => (page === banner ? 'lit' : 'off')),
    ]);
  });

  it.each([
    ['lifts', State.FAILED],
    ['is cancelled', State.CANCELLED],
  ] as const)(
    'holds while a finger rests on it; when the touch %s the advance comes 4 s later',
    async (_case, how) => {
      adsLoad('A', 'B', 'C');
      await renderHome();
      advance(2000);
      fingerDown();
      advance(20000);
      expect([centreBanner(), dots()]).toEqual([bannerUrl('C'), ['lit', 'off', 'off']]);
      fingerUp(how);
      advance(3999);
      expect(centreBanner()).toBe(bannerUrl('C'));
      advance(1 + 800);
      expect([centreBanner(), dots()]).toEqual([bannerUrl('B'), ['off', 'lit', 'off']]);
    },
  );

  it.each([
    [
      'the About screen',
      () => act(() => app.navigation.navigate('About')),
      () => act(() => app.navigation.goBack()),
    ],
    [
      'the channel player',
      () => act(() => app.navigation.navigate('Player', { startIndex: 0 })),
      () => act(() => app.navigation.goBack()),
    ],
    [
      'the category dialog',
      () => fireEvent.press(screen.getByRole('button', { name: 'Filter by category' })),
      () => fireEvent.press(screen.getByRole('button', { name: 'Close' })),
    ],
  ])(
    'does not advance while %s lies over it, and goes on with the next tick after',
    async (_over, open, leave) => {
      adsLoad('A', 'B', 'C');
      await renderHome();
      advance(1000);
      open();
      advance(15000); // the ticks at 4, 8, 12 and 16 s pass while covered
      leave();
      expect(stackNames()).toEqual(['Home']);
      expect([centreBanner(), dots()]).toEqual([bannerUrl('C'), ['lit', 'off', 'off']]);
      advance(3999 + 800); // the tick at 20 s
      expect([centreBanner(), dots()]).toEqual([bannerUrl('B'), ['off', 'lit', 'off']]);
    },
  );

  it('holds a few pages and a row of dots that fits, however long the ad list', async () => {
    const count = 100_000;
    adsLoad(...Array.from({ length: count }, (_, index) => `b${index}`));
    await renderHome();
    const heldPages = () =>
      screen.queryAllByTestId(/__CAROUSEL_ITEM_/, { includeHiddenElements: true }).length;
    const litDot = () =>
      screen
        .queryAllByTestId(/^page-dot-/)
        .filter((dot) => StyleSheet.flatten(dot.props.style).backgroundColor === accentOrange)
        .map((dot) => Number(dot.props.testID.slice('page-dot-'.length)));
    // The 750-point test window's carousel, less the pause control at each end: 45 dots of 14.
    const shownDots = () => screen.queryAllByTestId(/^page-dot-/).length;

    expect([centreBanner(), litDot(), shownDots()]).toEqual([bannerUrl(`b${count - 1}`), [0], 45]);
    expect(heldPages()).toBeLessThanOrEqual(carouselSlots(3));
    // The library walks every page it is given on each move: it is given the held ones only.
    expect(screen.UNSAFE_getByType(Carousel).props.data).toHaveLength(carouselSlots(3));
    // Round the whole ring of held pages and more: each page shows the banner it stands for.
    for (let page = 1; page <= 2 * carouselSlots(3) + 1; page++) {
      // Each tick's move ends 800 ms after it.
      advance(page === 1 ? 4800 : 4000);
      expect([centreBanner(), litDot()]).toEqual([bannerUrl(`b${count - 1 - page}`), [page]]);
    }
    expect(heldPages()).toBeLessThanOrEqual(carouselSlots(3));
    expect(shownDots()).toBe(45);
  });

  it('comes to the first banner one page back from the start, its dot at the end of the row', async () => {
    const count = 100_000;
    adsLoad(...Array.from({ length: count }, (_, index) => `b${index}`));
    await renderHome();
    advance(1000);
    drag(
      [
        [30, 60],
        [30, 120],
      ],
      2000,
    );
    advance(1000);
    const dotIds = screen.queryAllByTestId(/^page-dot-/).map((dot) => dot.props.testID);
    expect(centreBanner()).toBe(bannerUrl('b0'));
    expect(dotIds.at(-1)).toBe(`page-dot-${count - 1}`);
    expect(dots().at(-1)).toBe('lit');
  });

  it('stops on its pause control, a lifted finger starting nothing, and turns 4 s after play', async () => {
    adsLoad('A', 'B', 'C');
    await renderHome();
    const dotsSay = () => screen.getByTestId('page-dots').props.accessibilityLabel;
    expect(dotsSay()).toBe('Banner 1 of 3: C');
    advance(1000);
    fireEvent.press(screen.getByRole('button', { name: 'Pause banners' }));
    advance(9000);
    fingerDown();
    fingerUp(State.FAILED);
    advance(9000);
    expect([centreBanner(), dots()]).toEqual([bannerUrl('C'), ['lit', 'off', 'off']]);

    fireEvent.press(screen.getByRole('button', { name: 'Play banners' }));
    advance(3999);
    expect(dots()).toEqual(['lit', 'off', 'off']);
    advance(1 + 800);
    expect([centreBanner(), dots()]).toEqual([bannerUrl('B'), ['off', 'lit', 'off']]);
    expect(dotsSay()).toBe('Banner 2 of 3: B');
    expect(screen.getByRole('button', { name: 'Pause banners' })).toBeOnTheScreen();
  });

  it('shows the same banner on every page when there is one, its dot always lit', async () => {
    adsLoad('A');
    await renderHome();
    for (let tick = 0; tick < 4; tick++) {
      expect([centreBanner(), dots()]).toEqual([bannerUrl('A'), ['lit']]);
      advance(4000 + 800);
    }
    expect(centrePage()).not.toBe(0);
  });

  it('pages through empty pages with no dots when the ad list is empty', async () => {
    adsLoad();
    await renderHome();
    expect(screen.getByTestId('ad-carousel')).toBeOnTheScreen();
    expect(screen.queryByTestId('banner-image')).toBeNull();
    expect(dots()).toEqual([]);
    expect(centrePage()).toBe(0);
    advance(4000 + 800);
    expect(centrePage()).toBe(1);
  });

  it('shows the "Qamo TV" panel in place of a banner that fails to load', async () => {
    adsLoad('A', 'B', 'C');
    await renderHome();
    fireEvent(screen.getByTestId('banner-image'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.queryByTestId('banner-image')).toBeNull();
    expect(screen.getByTestId('banner-fallback')).toHaveStyle({
      backgroundColor: accentOrange,
      borderRadius: 15,
    });
    expect(screen.getByText('Qamo TV')).toHaveStyle({ color: white, fontSize: 30 });
    // Only that page: the next one shows its banner.
    advance(4000 + 800);
    expect(centreBanner()).toBe(bannerUrl('B'));
  });

  it('rounds the banner images and takes them from memory only', async () => {
    adsLoad('A', 'B');
    await renderHome();
    const image = screen.getByTestId('banner-image');
    expect(image).toHaveStyle({ borderRadius: 15 });
    expect(image.props.cachePolicy).toBe('memory');
  });
});

describe('when the ad request fails', () => {
  it('keeps the indicator and an empty dots row, while the grid works', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    loader.mockRejectedValue(new TypeError('Network request failed'));
    await renderHome();
    advance(20000);
    expect(screen.getByTestId('ads-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('ad-carousel')).toBeNull();
    expect(dots()).toEqual([]);
    // Nothing is shown of the failure, not even a development build's warning toast.
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();

    fireEvent.press(screen.getByRole('button', { name: 'TV 2, News' }));
    expect(stackNames()).toEqual(['Home', 'Player']);
    expect(handedToPlayer()).toEqual({ startIndex: 1 });
  });
});

describe('the grid and the app bar', () => {
  /** The screen on top when each debug line was written. */
  function topScreenAtEachLog(): string[] {
    const tops: string[] = [];
    const recordLine = platform.debugLog;
    platform.debugLog = (line) => {
      tops.push(`${line} @ ${app.navigation.getCurrentRoute()?.name}`);
      recordLine(line);
    };
    return tops;
  }

  it('logs "chanal is clicked" before the push, and hands the player the whole list and the index', async () => {
    adsLoad('A');
    await renderHome();
    const tops = topScreenAtEachLog();
    fireEvent.press(screen.getByRole('button', { name: 'TV 3, Music' }));
    expect(tops).toEqual(['chanal is clicked @ Home']);
    expect(fake.logLines()).toEqual(['chanal is clicked']);
    expect(stackNames()).toEqual(['Home', 'Player']);
    expect(handedToPlayer()).toEqual({ startIndex: 2 });
  });

  it('opens a logo whose image failed like any other', async () => {
    adsLoad();
    await renderHome();
    const cell = screen.getByRole('button', { name: 'TV 1, Sport' });
    fireEvent(within(cell).getByTestId('channel-logo'), 'error', {
      nativeEvent: { error: 'HTTP 404' },
    });
    expect(within(cell).getByTestId('channel-frame').children).toHaveLength(1);
    fireEvent.press(cell);
    expect(handedToPlayer()).toEqual({ startIndex: 0 });
  });

  it('after a category is chosen, opens the player with the narrowed list and the index in it', async () => {
    adsLoad('A');
    await renderHome();
    fireEvent.press(screen.getByRole('button', { name: 'Filter by category' }));
    fireEvent.press(screen.getByRole('button', { name: 'News' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    const cells = screen.getAllByRole('button', { name: /^TV / });
    expect(cells.map((cell) => cell.props.accessibilityLabel)).toEqual([
      'TV 2, News',
      'TV 4, News',
      'TV 5, News',
    ]);
    fireEvent.press(cells[1]);
    // The route names the list and the position; the channels are the store's.
    const { category, startIndex } = handedToPlayer();
    expect({ category, startIndex }).toEqual({ category: 'News', startIndex: 1 });
    const list = app.store.get()?.list(category);
    expect(list?.indexes).toEqual([1, 3, 4]);
    expect(list?.channelAt(startIndex)).toEqual(catalogue[3]);
  });

  it('keeps the chosen category after the dialog closes and across About and the player', async () => {
    adsLoad('A');
    await renderHome();
    const labels = () =>
      screen.getAllByRole('button', { name: /^TV / }).map((cell) => cell.props.accessibilityLabel);
    fireEvent.press(screen.getByRole('button', { name: 'Filter by category' }));
    fireEvent.press(screen.getByRole('button', { name: 'News' }));
    fireEvent.press(screen.getByRole('button', { name: 'Sport' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    const sport = labels();
    expect(sport.every((label) => label.endsWith('Sport'))).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'About' }));
    act(() => app.navigation.goBack());
    expect(labels()).toEqual(sport);
    fireEvent.press(screen.getAllByRole('button', { name: /^TV / })[0]);
    act(() => app.navigation.goBack());
    expect(labels()).toEqual(sport);
  });

  it('the person icon pushes About as a full page, then logs "Edit Clicked"', async () => {
    adsLoad('A');
    await renderHome();
    const tops = topScreenAtEachLog();
    fireEvent.press(screen.getByRole('button', { name: 'About' }));
    expect(tops).toEqual(['Edit Clicked @ About']);
    expect(stackNames()).toEqual(['Home', 'About']);
    expect(screen.getByText('QAMO TV')).toBeOnTheScreen();
  });

  it.each([
    ['its "X" button', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    [
      'a tap outside it',
      () =>
        fireEvent.press(
          screen.getByTestId('category-dialog-outside', { includeHiddenElements: true }),
        ),
    ],
    // The system's Back pops the dialog's route, as the stack pops any screen.
    ['Back', () => act(() => app.navigation.goBack())],
  ])(
    'the filter icon opens the category dialog over the screen; %s closes it',
    async (_how, close) => {
      adsLoad('A');
      await renderHome();
      fireEvent.press(screen.getByRole('button', { name: 'Filter by category' }));
      expect(screen.getByText('Category')).toBeOnTheScreen();
      // A route of its own: on the web, an entry of the browser's history that Back pops.
      expect(stackNames()).toEqual(['Home', 'Category']);
      close();
      expect(screen.queryByText('Category')).toBeNull();
      expect(stackNames()).toEqual(['Home']);
    },
  );
});

describe('as the window turns', () => {
  const portrait = { width: 750, height: 1334, scale: 2, fontScale: 2 };
  const landscape = { width: 1334, height: 750, scale: 2, fontScale: 2 };
  const turnTo = (window: typeof portrait) => act(() => Dimensions.set({ window, screen: window }));
  afterEach(() => turnTo(portrait));
  const adArea = () => screen.getByTestId('ad-area', { includeHiddenElements: true });
  const carouselHeight = (window: typeof portrait) => homeLayout(window).carouselHeight;

  it.each([
    ['the player', () => app.navigation.navigate('Player', { startIndex: 0 })],
    ['the About screen', () => app.navigation.navigate('About')],
  ])(
    'keeps its layout under %s, and takes the new window when shown again',
    async (_over, open) => {
      adsLoad('A', 'B', 'C');
      await renderHome();
      expect(adArea()).toHaveStyle({ height: carouselHeight(portrait) });
      act(open);
      turnTo(landscape);
      // The hidden screen's carousel and grid wait for it to show.
      expect(adArea()).toHaveStyle({ height: carouselHeight(portrait) });
      act(() => app.navigation.goBack());
      expect(adArea()).toHaveStyle({ height: carouselHeight(landscape) });
      expect(carouselHeight(landscape)).not.toBe(carouselHeight(portrait));
    },
  );

  it('follows the window under the category dialog, which leaves it in sight', async () => {
    adsLoad('A', 'B', 'C');
    await renderHome();
    fireEvent.press(screen.getByRole('button', { name: 'Filter by category' }));
    turnTo(landscape);
    expect(adArea()).toHaveStyle({ height: carouselHeight(landscape) });
  });
});

describe('what a change re-renders', () => {
  // A host view keeps its props object until the component that draws it renders again. The
  // dialog's route hides the screen below it from readers, hence the hidden elements.
  const part = (id: string) => screen.getByTestId(id, { includeHiddenElements: true });
  const parts = ['app-bar', 'ad-carousel', 'page-dots', 'channel-grid'];
  const propsOfParts = () => parts.map((id) => part(id).props);
  const renderedSince = (before: object[]) =>
    parts.filter((id, index) => part(id).props !== before[index]);

  it('a new grid list re-renders the grid only', async () => {
    adsLoad('A', 'B', 'C');
    await renderHome();
    fireEvent.press(screen.getByRole('button', { name: 'Filter by category' }));
    const before = propsOfParts();
    fireEvent.press(screen.getByRole('button', { name: 'News' }));
    expect(renderedSince(before)).toEqual(['channel-grid']);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getAllByRole('button', { name: /^TV / })).toHaveLength(3);
  });

  it('a page change re-renders the dots, not the app bar, the carousel or the grid', async () => {
    adsLoad('A', 'B', 'C');
    await renderHome();
    const before = propsOfParts();
    advance(4000 + 800);
    expect(dots()).toEqual(['off', 'lit', 'off']);
    expect(renderedSince(before)).toEqual(['page-dots']);
  });
});

/** The cubic (0, 0) (0.58, 1) at `x`, solved by bisection: an independent check of the curve. */
function easeOutReference(x: number): number {
  const bezier = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  let low = 0;
  let high = 1;
  for (let step = 0; step < 60; step++) {
    const middle = (low + high) / 2;
    if (bezier(middle, 0, 0.58) < x) low = middle;
    else high = middle;
  }
  return bezier((low + high) / 2, 0, 1);
}
