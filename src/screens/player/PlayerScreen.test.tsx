/*
 * Checks the player screen by rendering the app on a mocked home route, pushing the player over it
 * and reading back both the rendered tree and the system calls that `fake` records in order. Tests
 * with a screen go through `openPlayer` first, because it assigns the shared `navigation` that
 * `leavePlayer` and later pushes use. The small query helpers look the tree up afresh on each
 * call, so they can be repeated after a press. The frame's geometry and the two immersive
 * sequences are also called directly, without a screen.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  recordedPlatform as fake,
  renderInApp,
  type AppUnderTest,
} from '../../../jest/renderInApp';
import { Channel, parseChannel } from '../../catalogue/Channel';
import { enterImmersiveMode, leaveImmersiveMode } from './immersiveMode';
import { playerFrame } from './PlayerScreen';

// The home screen has tests of its own; here it only lies below the player.
jest.mock('../home/HomeScreen', () => {
  // Jest hoists this mock above the imports, so the factory has to fetch `Text` for itself instead
  // of using a module-level import.
  const { Text } = jest.requireActual('react-native');
  return { HomeScreen: () => <Text>home</Text> };
});

/**
 * Odd numbers become News and even ones Sport, which the category tests rely on. The link and the
 * referrer can be overridden, so that two channels can share a URL yet differ in Referer.
 */
function channel(n: number, link = `http://127.0.0.1/streams/${n}/index.m3u8`, referre = `r${n}`) {
  return parseChannel({
    id: String(n),
    name: `Channel ${n}`,
    link,
    tvgroup: n % 2 ? 'News' : 'Sport',
    tvlogo: `http://127.0.0.1/logos/${n}.png`,
    referre,
    useragent: 'ignored',
  });
}

let navigation: AppUnderTest['navigation'];

/**
 * The home screen with `channels` in the store, then the player pushed over it on the list of
 * `category` (all channels without one), as a tap on a logo does.
 */
async function openPlayer(channels: Channel[], startIndex: number, category?: string) {
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the outer `navigation`.
  ({ navigation } = await renderInApp({ catalogue: channels }, { name: 'Home' }));
  await screen.findByText('home');
  // The async `act` lets effects and promise callbacks started by the push run before the test
  // goes on.
  await act(async () => navigation.dispatch(StackActions.push('Player', { category, startIndex })));
}

async function leavePlayer() {
  await act(async () => navigation.goBack());
}

/**
 * A query that returns an empty list rather than throwing, so that tests can count the players and
 * compare instances.
 */
const videos = () => screen.queryAllByTestId('react-native-video');
const tapLayer = () => screen.getByRole('button', { name: 'Show or hide the channel strip' });
/**
 * Gives undefined at run time when no video is mounted, despite the cast.
 */
const playingSource = () => videos()[0]?.props.source as { uri: string; headers: object };
// Faded out, the strip is hidden from readers; a finger still reaches its tiles.
const hidden = { includeHiddenElements: true };
/**
 * Both lookups need the hidden option: without it the strip, and then its tiles, would not be
 * found once faded out.
 */
const tiles = () =>
  within(screen.getByTestId('channel-strip', hidden)).getAllByRole('button', hidden);
/**
 * Styles may be nested arrays; they are flattened and merged in order, so a later border colour
 * wins over an earlier one, as it does on screen.
 */
const borderOf = (index: number) => {
  const style = [tiles()[index].props.style].flat(Infinity);
  return Object.assign({}, ...style).borderColor;
};

describe('the immersive mode', () => {
  it('is entered step by step when the player opens, and left the same way when it closes', async () => {
    await openPlayer([channel(1), channel(2)], 0);
    // Gives the entry's remaining steps another turn to finish, since each one is asked for only
    // after the one before has settled.
    await act(async () => {});
    expect(fake.describe()).toEqual([
      'setVisibleSystemBars([])',
      'setAllowedOrientations(["landscapeLeft","landscapeRight"])',
      'setWakeLock(true)',
    ]);
    // Empties the recorded list in place, so that what follows holds the exit's calls alone.
    fake.calls.length = 0;
    await leavePlayer();
    expect(fake.describe()).toEqual([
      // The screen's own request first, then the exit sequence.
      'setVisibleSystemBars(["bottom","top"])',
      'setVisibleSystemBars(["top","bottom"])',
      'setAllowedOrientations(["portraitUp","landscapeLeft","portraitDown","landscapeRight"])',
      'setWakeLock(false)',
    ]);
  });

  it('ends in the same state after opening and leaving three times', async () => {
    await openPlayer([channel(1)], 0);
    await leavePlayer();
    // The first opening renders the app; these two push onto the same navigation, so anything left
    // over from one visit would carry into the next.
    for (let i = 0; i < 2; i++) {
      await act(async () => navigation.dispatch(StackActions.push('Player', { startIndex: 0 })));
      await leavePlayer();
    }
    // The argument of the latest call to a service, which is the state the system was left in.
    const last = (service: string) =>
      fake.calls.filter((c) => c.service === service).at(-1)?.args[0];
    expect(last('setVisibleSystemBars')).toEqual(['top', 'bottom']);
    expect(last('setAllowedOrientations')).toEqual([
      'portraitUp',
      'landscapeLeft',
      'portraitDown',
      'landscapeRight',
    ]);
    expect(last('setWakeLock')).toBe(false);
    // Three visits with one lock on and one lock off each make six calls; a skipped or doubled
    // step would change the count even if the last value were right.
    expect(fake.calls.filter((c) => c.service === 'setWakeLock')).toHaveLength(6);
  });

  // A Back that comes while the entry still waits on the system used to run the exit at once:
  // its "lock off" found nothing on, then the entry's "lock on" landed and stayed on.
  it.each([
    ['hiding the bars', 'setVisibleSystemBars', 1],
    ['the landscape lock', 'setAllowedOrientations', 2],
    ['the wake lock', 'setWakeLock', 3],
  ] as const)(
    'runs the exit after the entry when Back comes during %s',
    async (_step, service, made) => {
      // The entry's full order. `made` says how many of these calls are recorded while a step is
      // held, the held one included: holding the landscape lock gives 2, so the first two are
      // expected.
      const entry = [
        'setVisibleSystemBars([])',
        'setAllowedOrientations(["landscapeLeft","landscapeRight"])',
        'setWakeLock(true)',
      ];
      // Has to be set before the player opens, because the entry starts with the opening.
      const release = fake.holdNext(service);
      await openPlayer([channel(1)], 0);
      await leavePlayer();
      // Nothing of the exit is asked while the entry's step is still open.
      expect(fake.describe()).toEqual(entry.slice(0, made));
      // Letting the held step finish allows the rest of the entry to run, and only then the exit,
      // so the wake lock ends off.
      await act(async () => release());
      expect(fake.describe()).toEqual([
        ...entry,
        'setVisibleSystemBars(["bottom","top"])',
        'setVisibleSystemBars(["top","bottom"])',
        'setAllowedOrientations(["portraitUp","landscapeLeft","portraitDown","landscapeRight"])',
        'setWakeLock(false)',
      ]);
    },
  );

  it('leaves the player like Back when the system ends the mode by itself', async () => {
    await openPlayer([channel(1)], 0);
    await act(async () => {});
    // One listener while the player is open and none after it has gone: a leftover one could pop a
    // route that is not the player.
    expect(fake.immersiveModeListeners()).toBe(1);
    fake.calls.length = 0;
    // A browser leaving its full screen at the user's Escape or swipe.
    await act(async () => fake.endImmersiveModeBySystem());
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
    expect(fake.describe()).toEqual([
      'setVisibleSystemBars(["bottom","top"])',
      'setVisibleSystemBars(["top","bottom"])',
      'setAllowedOrientations(["portraitUp","landscapeLeft","portraitDown","landscapeRight"])',
      'setWakeLock(false)',
    ]);
    expect(fake.immersiveModeListeners()).toBe(0);
    // Once only: a late second end finds no player and pops nothing.
    await act(async () => fake.endImmersiveModeBySystem());
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Home']);
  });

  it("runs the exit after an entry whose step was refused, and the screen's own request too", async () => {
    // The refusal ends the entry before its wake lock, so no `setWakeLock(true)` is expected
    // below, yet the exit still runs in full.
    fake.rejectNext('setAllowedOrientations');
    await openPlayer([channel(1)], 0);
    await leavePlayer();
    expect(fake.describe()).toEqual([
      'setVisibleSystemBars([])',
      'setAllowedOrientations(["landscapeLeft","landscapeRight"])',
      'setVisibleSystemBars(["bottom","top"])',
      'setVisibleSystemBars(["top","bottom"])',
      'setAllowedOrientations(["portraitUp","landscapeLeft","portraitDown","landscapeRight"])',
      'setWakeLock(false)',
    ]);
  });

  it.each([
    ['entry', enterImmersiveMode, 0, ['setVisibleSystemBars([])']],
    [
      'entry',
      enterImmersiveMode,
      1,
      ['setVisibleSystemBars([])', 'setAllowedOrientations(["landscapeLeft","landscapeRight"])'],
    ],
    ['exit', leaveImmersiveMode, 0, ['setVisibleSystemBars(["top","bottom"])']],
  ])('a refused step ends the %s sequence (case %#)', async (_name, sequence, refused, made) => {
    // The table's number is an index into this list. The refused call is itself recorded, so
    // refusing index 1 of the entry leaves two calls.
    const services = ['setVisibleSystemBars', 'setAllowedOrientations'] as const;
    const refusal = new Error('refused');
    // The same error object is compared by identity below, so a sequence that swallowed or wrapped
    // the refusal would fail.
    fake.rejectNext(services[refused], refusal);
    await expect(sequence()).rejects.toBe(refusal);
    expect(fake.describe()).toEqual(made);
  });
});

describe('the channel strip', () => {
  it('marks the playing channel red and the others lavender, and starts at its first tile', async () => {
    await openPlayer([channel(1), channel(2), channel(3)], 2);
    expect([0, 1, 2].map(borderOf)).toEqual(['#D1C4E9', '#D1C4E9', '#F44336']);
    expect(playingSource()).toMatchObject({
      uri: channel(3).streamUrl,
      headers: { Referer: 'r3' },
    });
  });

  it('switches on a tile: the old player goes, a new one plays, the strip stays as it was', async () => {
    await openPlayer([channel(1), channel(2), channel(3)], 0);
    const firstVideo = videos()[0];
    // Pressing the tile that already plays must keep the same video instance; a new one would
    // restart the stream.
    fireEvent.press(tiles()[0]);
    expect(videos()[0]).toBe(firstVideo);
    expect(fake.logLines()).toEqual([]);

    fireEvent.press(tiles()[2]);
    expect(videos()).toHaveLength(1);
    // A different instance, with the count still at one, shows that the player was replaced rather
    // than given a new source or joined by a second.
    expect(videos()[0]).not.toBe(firstVideo);
    expect(playingSource()).toMatchObject({
      uri: channel(3).streamUrl,
      headers: { Referer: 'r3' },
    });
    expect([0, 1, 2].map(borderOf)).toEqual(['#D1C4E9', '#D1C4E9', '#F44336']);
    expect(fake.logLines()).toEqual([]);
  });

  it('hides and shows on a tap of the picture or the strip, logging the new value', async () => {
    await openPlayer([channel(1), channel(2)], 0);
    fireEvent.press(tapLayer());
    // The first press has faded the strip out, so its area can be found only with the hidden
    // option.
    fireEvent.press(screen.getByTestId('channel-strip-area', hidden));
    expect(fake.logLines()).toEqual(['false', 'true']);
  });

  it('faded out, leaves the keyboard and readers but still switches channels on a tile', async () => {
    await openPlayer([channel(1), channel(2)], 0);
    // The strip's hidden flag, followed by each tile's tab index and focusable flag, so one
    // comparison covers readers and the keyboard together.
    const reachable = () => [
      screen.getByTestId('channel-strip', hidden).props['aria-hidden'],
      ...tiles().map((tile) => [tile.props.tabIndex, tile.props.focusable]),
    ];
    expect(reachable()).toEqual([false, [0, true], [0, true]]);
    fireEvent.press(tapLayer());
    expect(reachable()).toEqual([true, [-1, false], [-1, false]]);
    fireEvent.press(tiles()[1]);
    expect(playingSource().uri).toBe(channel(2).streamUrl);
    // Still one entry: switching channels from the faded strip does not bring it back.
    expect(fake.logLines()).toEqual(['false']);
    fireEvent.press(tapLayer());
    expect(reachable()).toEqual([false, [0, true], [0, true]]);
  });

  it('says which tile plays, and names the picture after the playing channel', async () => {
    await openPlayer([channel(1), channel(2)], 0);
    const selected = () => tiles().map((tile) => tile.props.accessibilityState?.selected);
    expect(selected()).toEqual([true, false]);
    expect(screen.getByRole('image', { name: 'Channel 1' })).toBeOnTheScreen();
    fireEvent.press(tiles()[1]);
    expect(selected()).toEqual([false, true]);
    expect(screen.getByRole('image', { name: 'Channel 2' })).toBeOnTheScreen();
    // The tap layer is a button of its own, beside the picture, not around it.
    expect(within(tapLayer()).queryByRole('image')).toBeNull();
  });

  it('outlines every tile in a dark line on both sides of its coloured border', async () => {
    await openPlayer([channel(1), channel(2)], 1);
    for (const tile of tiles()) {
      // Picks out the tile's outline views by their ignoring touches; their order matters, as the
      // first is taken for the outer line and the second for the inner.
      const outlines = tile.children.filter(
        (child): child is ReactTestInstance =>
          typeof child !== 'string' && child.props.pointerEvents === 'none',
      );
      const [outer, inner] = outlines.map((outline) => StyleSheet.flatten(outline.props.style));
      expect(outer).toMatchObject({ borderColor: 'rgba(0, 0, 0, 0.75)', top: -4.5, left: -4.5 });
      expect(inner).toMatchObject({ borderColor: 'rgba(0, 0, 0, 0.75)', top: 0, left: 0 });
    }
  });

  it('keeps the running stream, first Referer included, between two channels of one URL', async () => {
    const shared = 'http://127.0.0.1/streams/shared/index.m3u8';
    await openPlayer([channel(1, shared, 'first'), channel(2, shared, 'second')], 0);
    const running = videos()[0];
    fireEvent.press(tiles()[1]);
    expect(videos()[0]).toBe(running);
    // The stream is tied to its URL: the selection moves to the second tile, but the mounted
    // player keeps the source it started with. The exact match also shows that Referer is the only
    // header sent.
    expect(playingSource().headers).toEqual({ Referer: 'first' });
    expect([0, 1].map(borderOf)).toEqual(['#D1C4E9', '#F44336']);
  });
});

describe("the route's channels", () => {
  it("plays a category's channels: its strip holds them alone, the position counted in them", async () => {
    // channel(n) is News for odd n, Sport for even n.
    await openPlayer([channel(1), channel(2), channel(3), channel(4), channel(5)], 1, 'news');
    // The route says "news" and the channels "News", and they still match. Position 1 in this list
    // of 1, 3 and 5 is channel 3, where the whole catalogue would give channel 2.
    expect(tiles().map((tile) => tile.props.accessibilityLabel)).toEqual([
      'Channel 1, News',
      'Channel 3, News',
      'Channel 5, News',
    ]);
    expect(playingSource().uri).toBe(channel(3).streamUrl);
    fireEvent.press(tiles()[2]);
    expect(playingSource().uri).toBe(channel(5).streamUrl);
  });

  it.each([
    ['a position past the list', 3, undefined],
    ['a category with no channels', 0, 'Weather'],
  ])('leaves the player for %s, asking nothing of the system', async (_name, index, category) => {
    // Three channels allow positions 0 to 2, so 3 is the first one past the end; an empty category
    // has no valid position, not even 0.
    await openPlayer([channel(1), channel(2), channel(3)], index, category);
    expect(screen.getByText('home')).toBeOnTheScreen();
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
    // No calls at all means that neither the entry nor the exit ran for a player with nothing to
    // play.
    expect(fake.describe()).toEqual([]);
  });
});

describe('the frame in any window', () => {
  // The picture is 16 : 9 and centred, and the strip takes 100 points plus a gap of 20. For 412 ×
  // 915 the picture is 231.75 high, leaving 341.6 below it, so the strip's bottom is 221.6. At 412
  // × 440 only 104.1 is left, enough for the strip but not the full gap, so it sits at 0. At 1180
  // × 820 the 78.1 left is less than the strip, which therefore starts at the picture's lower
  // edge.
  it.each([
    // On its side the frame fills the height, and the strip lies over the picture's bottom.
    ['landscape phone', 915, 412, { width: 732.4, height: 412, stripBottom: 0 }],
    ['desktop', 1920, 1080, { width: 1920, height: 1080, stripBottom: 0 }],
    // Too little black under the picture for the strip: it lies over the picture's bottom.
    ['landscape tablet', 1180, 820, { width: 1180, height: 663.8, stripBottom: 78.1 }],
    // An upright window (a browser that refused the landscape lock, a large screen that
    // ignored it): the picture is centred, and the strip lies in the black below it.
    ['upright phone', 412, 915, { width: 412, height: 231.8, stripBottom: 221.6 }],
    ['upright tablet', 820, 1180, { width: 820, height: 461.3, stripBottom: 239.4 }],
    // Just room for it: right under the picture, the gap taken from what is left.
    ['low upright window', 412, 440, { width: 412, height: 231.8, stripBottom: 0 }],
  ])('%s (%d × %d)', (_name, width, height, expected) => {
    const frame = playerFrame(width, height);
    // Rounds each measure to one decimal, so that the table can say 663.8 for 663.75.
    const rounded = Object.fromEntries(
      Object.entries(frame).map(([key, value]) => [key, Math.round(value * 10) / 10]),
    );
    expect(rounded).toEqual(expected);
  });

  it('lays the strip under the centred picture in the upright test window', async () => {
    // jest's window is 750 × 1334: an upright phone that stayed upright.
    await openPlayer([channel(1), channel(2)], 0);
    const frame = StyleSheet.flatten(screen.getByTestId('player-frame').props.style);
    expect(frame.width).toBe(750);
    const strip = StyleSheet.flatten(screen.getByTestId('channel-strip', hidden).props.style);
    // The black below the centred picture: 750 wide gives 421.875 high, and half of the remaining
    // 912.125 is about 456.06. Less the strip and its gap, the expected bottom is about 336.06.
    const pictureBottom = (1334 - 750 / (16 / 9)) / 2;
    expect(strip.bottom).toBeCloseTo(pictureBottom - 100 - 20, 6);
    expect(strip).toMatchObject({ left: 20, right: 20, height: 100 });
  });
});
