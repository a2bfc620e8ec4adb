import { act, fireEvent, screen } from '@testing-library/react-native';

import { linkOpenerOutcomes } from '../../../jest/linkOpenerSpy';
import { recordedPlatform as fake, renderInApp } from '../../../jest/renderInApp';
import { config } from '../../config';
import { Catalogue } from '../../catalogue/Catalogue';
import { parseChannel } from '../../catalogue/Channel';
import { loadCatalogue } from '../../catalogue/loadCatalogue';
import { openExternalLink } from '../../ui/openExternalLink';
import { deferred } from '../../../jest/deferred';

// The loader has tests of its own against a real server; here the screen follows its endings.
jest.mock('../../catalogue/loadCatalogue', () => ({ loadCatalogue: jest.fn() }));
jest.mock('../../ui/openExternalLink', () =>
  require('../../../jest/linkOpenerSpy').linkOpenerSpyModule(),
);
// The home screen has tests of its own; here it only has to show what the store holds.
jest.mock('../home/HomeScreen', () => {
  const { Text } = jest.requireActual('react-native');
  const { useCatalogue } = jest.requireActual('../../ui/catalogueStore');
  return {
    HomeScreen: () => <Text>{`home with ${useCatalogue()?.length} channels`}</Text>,
  };
});

const loader = loadCatalogue as jest.MockedFunction<typeof loadCatalogue>;

const channel = parseChannel({
  id: '1',
  name: 'One',
  link: 'http://127.0.0.1/one.m3u8',
  tvgroup: 'News',
  tvlogo: 'http://127.0.0.1/one.png',
  referre: 'http://127.0.0.1/',
  useragent: 'x',
});

/** The splash screen where the app starts: the first screen of the stack. */
const renderSplash = () => renderInApp({ name: 'Splash' });

beforeEach(() => {
  loader.mockReset();
  jest.mocked(openExternalLink).mockClear();
});

describe('Splash', () => {
  it('shows the logo, the title and a progress indicator while the catalogue loads', async () => {
    loader.mockReturnValue(new Promise(() => {}));
    await renderSplash();
    expect(await screen.findByText('QamoTv')).toBeOnTheScreen();
    expect(
      screen.UNSAFE_getByType(jest.requireActual('react-native').ActivityIndicator),
    ).toBeTruthy();
  });

  it.each([
    [
      'a list',
      'home with 2 channels',
      ['Home'],
      () => Promise.resolve(Catalogue.of([channel, channel])),
    ],
    ['an empty list', 'home with 0 channels', ['Home'], () => Promise.resolve(Catalogue.of([]))],
    ['nothing', 'Please Update', ['Splash'], () => Promise.resolve(null)],
    [
      'a failure',
      'Please Update',
      ['Splash'],
      () => Promise.reject(new TypeError('Network request failed')),
    ],
  ])('the load ending with %s shows %j', async (_ending, shown, stack, result) => {
    loader.mockImplementation(result);
    const app = await renderSplash();
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    // The home screen takes the splash screen's place: no screen lies below it.
    expect(app.stack()).toEqual(stack);
  });

  it('starts exactly one load, however often the view is rebuilt', async () => {
    const pending = deferred<Catalogue | null>();
    loader.mockReturnValue(pending.promise);
    const app = await renderSplash();
    for (let i = 0; i < 5; i++) app.rerender();
    expect(loader).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve(null));
    expect(await screen.findByText('Please Update')).toBeOnTheScreen();
    expect(loader).toHaveBeenCalledTimes(1);
  });
});

describe('the update panel links', () => {
  beforeEach(() => loader.mockResolvedValue(null));

  it('opens the Telegram link and the site root with a trailing slash, once per press', async () => {
    await renderSplash();
    fireEvent.press(await screen.findByRole('button', { name: 'Telegram' }));
    fireEvent.press(screen.getByRole('button', { name: 'Website' }));
    fireEvent.press(screen.getByRole('button', { name: 'Website' }));
    await act(async () => {});
    const site = `${config.siteBaseUrl}/`;
    expect(fake.describe()).toEqual([
      `canOpenUrl(${JSON.stringify(config.telegramUrl)})`,
      `canOpenUrl(${JSON.stringify(site)})`,
      `canOpenUrl(${JSON.stringify(site)})`,
      `openUrl(${JSON.stringify(config.telegramUrl)})`,
      `openUrl(${JSON.stringify(site)})`,
      `openUrl(${JSON.stringify(site)})`,
    ]);
  });

  it('leaves the panel as it was when nothing can open the link', async () => {
    fake.setCanOpen(false);
    await renderSplash();
    fireEvent.press(await screen.findByRole('button', { name: 'Telegram' }));
    await act(async () => {});
    expect(fake.describe()).toEqual([`canOpenUrl(${JSON.stringify(config.telegramUrl)})`]);
    expect(screen.getByText('Please Update')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Website' }));
    await act(async () => {});
    expect(fake.calls).toHaveLength(2);
    expect(await linkOpenerOutcomes(jest.mocked(openExternalLink))).toEqual([
      `Could not launch ${config.telegramUrl}`,
      `Could not launch ${config.siteBaseUrl}/`,
    ]);
  });
});

describe('openExternalLink', () => {
  const { openExternalLink } = jest.requireActual('../../ui/openExternalLink');
  it('fails with "Could not launch " and the URL exactly as given, opening nothing', async () => {
    fake.setCanOpen(false);
    const url = ' https://t.me/x?a=b c ';
    await expect(openExternalLink(url)).rejects.toThrow(new Error(`Could not launch ${url}`));
    expect(fake.describe()).toEqual([`canOpenUrl(${JSON.stringify(url)})`]);
  });

  it('queries and opens the same text, and passes on a launcher failure', async () => {
    await openExternalLink('tg://resolve?domain=demo');
    expect(fake.describe()).toEqual([
      'canOpenUrl("tg://resolve?domain=demo")',
      'openUrl("tg://resolve?domain=demo")',
    ]);
    const launcherError = new Error('no activity');
    fake.rejectNext('openUrl', launcherError);
    await expect(openExternalLink('https://example.org')).rejects.toBe(launcherError);
  });
});
