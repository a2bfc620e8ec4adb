import { act, render, screen } from '@testing-library/react-native';

import { main, App, navigationRef } from './App';
import { parseChannel } from './catalogue/Channel';
import { installRecordingPlatform, type RecordingPlatform } from './platform/recordingPlatform';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
// The screens are tested on their own; here only the flow between them matters.
jest.mock('./screens/splash/SplashScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return { SplashScreen: () => <Text>splash</Text> };
});

let fake: RecordingPlatform;
beforeEach(() => {
  fake = installRecordingPlatform();
});
afterEach(() => fake.restore());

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
    expect(await screen.findByText('splash')).toBeOnTheScreen();
  });
});

describe('screen flow', () => {
  it('starts on the splash screen, pushes About and the player as full pages, and pops back', async () => {
    render(<App />);
    expect(await screen.findByText('splash')).toBeOnTheScreen();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Splash']);

    act(() => navigationRef.navigate('About'));
    expect(await screen.findByText('QAMO TV')).toBeOnTheScreen();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Splash', 'About']);
    act(() => navigationRef.goBack());
    expect(navigationRef.getCurrentRoute()?.name).toBe('Splash');

    const channel = parseChannel({
      ...{ id: '1', name: 'One', link: 'http://127.0.0.1/1.m3u8', tvgroup: 'News' },
      ...{ tvlogo: 'http://127.0.0.1/1.png', referre: '', useragent: '' },
    });
    act(() => navigationRef.navigate('Player', { channels: [channel], startIndex: 0 }));
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Splash', 'Player']);
    act(() => navigationRef.goBack());
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Splash']);
    // Back on the first screen is the platform's: nothing of ours lies below it.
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
    render(<App />);
    expect(await screen.findByText('splash')).toBeOnTheScreen();
    expect(hidden()).toBe(0);
    const channel = parseChannel({
      ...{ id: '1', name: 'One', link: 'http://127.0.0.1/1.m3u8', tvgroup: 'News' },
      ...{ tvlogo: 'http://127.0.0.1/1.png', referre: '', useragent: '' },
    });
    act(() => navigationRef.navigate('Player', { channels: [channel], startIndex: 0 }));
    expect(hidden()).toBe(1);
    act(() => navigationRef.goBack());
    expect(hidden()).toBe(0);
  });
});
