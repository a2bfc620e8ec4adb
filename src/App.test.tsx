import { act, render, screen } from '@testing-library/react-native';

import { recordedPlatform as fake } from '../jest/renderInApp';
import type { RecordingPlatform } from './platform/recordingPlatform';
import { main, App, navigationRef } from './App';
import { Catalogue } from './catalogue/Catalogue';
import { parseChannel } from './catalogue/Channel';
import { loadCatalogue } from './catalogue/loadCatalogue';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
// The loaders have tests of their own against a local server; here only the flow between the
// screens matters: the catalogue comes as each test says, the ad list never.
jest.mock('./catalogue/loadCatalogue', () => ({ loadCatalogue: jest.fn() }));
jest.mock('./catalogue/loadBanners', () => ({ loadBanners: () => new Promise(() => {}) }));

const channel = parseChannel({
  ...{ id: '1', name: 'One', link: 'http://127.0.0.1/1.m3u8', tvgroup: 'News' },
  ...{ tvlogo: 'http://127.0.0.1/1.png', referre: '', useragent: '' },
});
const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

beforeEach(() => {
  // Still loading, unless a test says otherwise.
  jest
    .mocked(loadCatalogue)
    .mockReset()
    .mockReturnValue(new Promise(() => {}));
});

/** The app as it starts, once the catalogue is in and the home screen has taken over. */
async function startWithCatalogue() {
  jest.mocked(loadCatalogue).mockResolvedValue(Catalogue.of([channel]));
  render(<App />);
  expect(await screen.findByText('List Chanal')).toBeOnTheScreen();
}

describe('main', () => {
  it('asks for portrait down and portrait up, in that order, then starts the app', () => {
    const { registerRootComponent } = jest.requireMock('expo');
    main();
    expect(fake.describe()).toEqual(['setAllowedOrientations(["portraitDown","portraitUp"])']);
    expect(registerRootComponent).toHaveBeenCalledWith(App);
  });

  it.each([
    ['refuses', (f: RecordingPlatform) => f.rejectNext('setAllowedOrientations')],
    ['never answers', (f: RecordingPlatform) => f.hangNext('setAllowedOrientations')],
  ])('shows the first screen when the orientation request %s', async (_case, plan) => {
    plan(fake);
    main();
    render(<App />);
    expect(await screen.findByText('QamoTv')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Splash']);
  });
});

describe('screen flow', () => {
  it("puts the home screen in the splash screen's place, pushes About and the player over it, and pops back", async () => {
    await startWithCatalogue();
    expect(routeNames()).toEqual(['Home']);

    act(() => navigationRef.navigate('About'));
    expect(await screen.findByText('QAMO TV')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Home', 'About']);
    act(() => navigationRef.goBack());
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');

    act(() => navigationRef.navigate('Player', { startIndex: 0 }));
    expect(routeNames()).toEqual(['Home', 'Player']);
    // The player reads the channel from the store the splash screen filled.
    expect(screen.getByTestId('player-frame')).toBeOnTheScreen();
    act(() => navigationRef.goBack());
    expect(routeNames()).toEqual(['Home']);
    // Back on the home screen is the platform's: nothing of ours lies below it.
    expect(navigationRef.canGoBack()).toBe(false);
  });
});

describe("iOS's home indicator", () => {
  // The native stack hands the option to each screen of react-native-screens as a prop.
  const hidden = () =>
    screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && node.props.homeIndicatorHidden === true,
    ).length;

  it('is hidden while the player is in front and back once it is left', async () => {
    await startWithCatalogue();
    expect(hidden()).toBe(0);
    act(() => navigationRef.navigate('Player', { startIndex: 0 }));
    expect(hidden()).toBe(1);
    act(() => navigationRef.goBack());
    expect(hidden()).toBe(0);
  });
});
