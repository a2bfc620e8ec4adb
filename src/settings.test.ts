import { demoSettings, settingsFromEnvironment, settingVariables } from './settings';

const goodKey = 'k'.repeat(32);
const goodIv = 'i'.repeat(16);

describe('settingsFromEnvironment', () => {
  it('falls back to the demo provider with no variables set, and empty counts as unset', () => {
    expect(settingsFromEnvironment({})).toEqual(demoSettings);
    expect(settingsFromEnvironment({ QAMOTV_SITE_BASE_URL: '' })).toEqual(demoSettings);
  });

  it('takes every variable as given', () => {
    expect(
      settingsFromEnvironment({
        QAMOTV_SITE_BASE_URL: 'https://tv.example.org',
        QAMOTV_TELEGRAM_URL: 'tg://resolve?domain=x',
        QAMOTV_INSTAGRAM_URL: 'https://instagram.com/x',
        QAMOTV_PAYLOAD_KEY: goodKey,
        QAMOTV_PAYLOAD_IV: goodIv,
        QAMOTV_REQUEST_TIMEOUT_SECONDS: '12.5',
      }),
    ).toEqual({
      siteBaseUrl: 'https://tv.example.org',
      telegramUrl: 'tg://resolve?domain=x',
      instagramUrl: 'https://instagram.com/x',
      payloadKey: goodKey,
      payloadIv: goodIv,
      requestTimeoutSeconds: 12.5,
    });
  });
});

describe('a bad setting is refused with its variable named', () => {
  it.each([
    ['QAMOTV_SITE_BASE_URL', 'tv.example.org', 'absolute http or https URL'],
    ['QAMOTV_SITE_BASE_URL', 'ftp://tv.example.org', 'absolute http or https URL'],
    ['QAMOTV_SITE_BASE_URL', 'https://tv.example.org/', 'must not end with a slash'],
    ['QAMOTV_TELEGRAM_URL', 'mailto:x@example.org', 'absolute http or https or tg URL'],
    ['QAMOTV_INSTAGRAM_URL', 'tg://resolve?domain=x', 'absolute http or https URL'],
    ['QAMOTV_INSTAGRAM_URL', 'https://insta gram.com', 'absolute http or https URL'],
    ['QAMOTV_PAYLOAD_KEY', 'k'.repeat(31), 'exactly 32 ASCII characters, got 31'],
    ['QAMOTV_PAYLOAD_KEY', 'k'.repeat(33), 'exactly 32 ASCII characters, got 33'],
    ['QAMOTV_PAYLOAD_KEY', 'é'.repeat(32), 'printable ASCII'],
    ['QAMOTV_PAYLOAD_IV', 'i'.repeat(15), 'exactly 16 ASCII characters, got 15'],
    ['QAMOTV_REQUEST_TIMEOUT_SECONDS', '0', 'number of seconds'],
    ['QAMOTV_REQUEST_TIMEOUT_SECONDS', 'soon', 'number of seconds'],
  ])('%s = %j', (variable, value, reason) => {
    const attempt = () => settingsFromEnvironment({ [variable]: value });
    expect(attempt).toThrow(variable);
    expect(attempt).toThrow(reason);
  });

  it('never puts the key or IV into the message', () => {
    const secret = 'S3cr3t-'.repeat(5);
    for (const variable of [settingVariables.payloadKey, settingVariables.payloadIv]) {
      expect(() => settingsFromEnvironment({ [variable]: secret })).toThrow(
        expect.objectContaining({ message: expect.not.stringContaining('S3cr3t') }),
      );
    }
  });
});

describe('release builds', () => {
  it('refuse an unset variable rather than fall back to the demo provider', () => {
    expect(() => settingsFromEnvironment({}, { requireAll: true })).toThrow(
      'QAMOTV_SITE_BASE_URL must be set for a release build',
    );
    const complete = {
      QAMOTV_SITE_BASE_URL: 'https://tv.example.org',
      QAMOTV_TELEGRAM_URL: 'https://t.me/x',
      QAMOTV_INSTAGRAM_URL: 'https://instagram.com/x',
      QAMOTV_PAYLOAD_KEY: goodKey,
      QAMOTV_PAYLOAD_IV: goodIv,
    };
    expect(settingsFromEnvironment(complete, { requireAll: true }).requestTimeoutSeconds).toBe(30);
    const withoutIv = { ...complete, QAMOTV_PAYLOAD_IV: undefined };
    expect(() => settingsFromEnvironment(withoutIv, { requireAll: true })).toThrow(
      'QAMOTV_PAYLOAD_IV must be set',
    );
  });
});
