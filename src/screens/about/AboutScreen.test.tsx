import { fireEvent, screen, act } from '@testing-library/react-native';

import { linkOpenerOutcomes } from '../../../jest/linkOpenerSpy';
import { recordedPlatform as fake, renderInApp } from '../../../jest/renderInApp';
import { config } from '../../config';
import { appVersion } from '../../version';
import { openExternalLink } from '../../ui/openExternalLink';

jest.mock('../../ui/openExternalLink', () =>
  require('../../../jest/linkOpenerSpy').linkOpenerSpyModule(),
);
// The home screen has tests of its own; here it only lies below About.
jest.mock('../home/HomeScreen', () => ({ HomeScreen: () => null }));

/** About as the home screen's person icon opens it: pushed over the home screen. */
const renderAbout = () => renderInApp({ name: 'Home' }, { name: 'About' });

beforeEach(() => {
  jest.mocked(openExternalLink).mockClear();
});

describe('AboutScreen', () => {
  it('shows the name and the version text of the app config', async () => {
    await renderAbout();
    expect(screen.getByText('QAMO TV')).toBeOnTheScreen();
    expect(screen.getByText('version: 1.0.0')).toBeOnTheScreen();
    expect(appVersion).toBe('1.0.0');
  });

  it('has three link icons, left to right, opening Telegram, Instagram and the bare site root', async () => {
    await renderAbout();
    const links = screen.getAllByRole('link');
    expect(links.map((link) => link.props.accessibilityLabel)).toEqual([
      'Telegram',
      'Instagram',
      'Website',
    ]);
    for (const link of links) fireEvent.press(link);
    await act(async () => {});
    expect(fake.calls.filter((c) => c.service === 'openUrl').map((c) => c.args[0])).toEqual([
      config.telegramUrl,
      config.instagramUrl,
      config.siteBaseUrl,
    ]);
    expect(config.siteBaseUrl.endsWith('/')).toBe(false);
  });

  it('starts one call per tap, and stays usable when nothing can open the link', async () => {
    fake.setCanOpen(false);
    await renderAbout();
    const telegram = screen.getByRole('link', { name: 'Telegram' });
    fireEvent.press(telegram);
    fireEvent.press(telegram);
    await act(async () => {});
    expect(await linkOpenerOutcomes(jest.mocked(openExternalLink))).toEqual([
      `Could not launch ${config.telegramUrl}`,
      `Could not launch ${config.telegramUrl}`,
    ]);
    expect(fake.describe()).toEqual([
      `canOpenUrl(${JSON.stringify(config.telegramUrl)})`,
      `canOpenUrl(${JSON.stringify(config.telegramUrl)})`,
    ]);
    expect(screen.getByText('QAMO TV')).toBeOnTheScreen();
  });
});
