import {
  appIdentifiersFromEnvironment,
  checkSettings,
  demoSettings,
  linkSchemes,
  refuseDemoSettings,
  settingsFromEnvironment,
  settingVariables,
} from './settings';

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
        QAMOTV_MAX_PAGE_MEGABYTES: '128',
      }),
    ).toEqual({
      siteBaseUrl: 'https://tv.example.org',
      telegramUrl: 'tg://resolve?domain=x',
      instagramUrl: 'https://instagram.com/x',
      payloadKey: goodKey,
      payloadIv: goodIv,
      requestTimeoutSeconds: 12.5,
      maxPageMegabytes: 128,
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
    // Roots that pass as URLs but make the app ask for the wrong page.
    ['QAMOTV_SITE_BASE_URL', 'http:127.0.0.1', 'must start with http:// or https:// and a host'],
    ['QAMOTV_SITE_BASE_URL', 'http:/127.0.0.1', 'must start with http:// or https:// and a host'],
    ['QAMOTV_SITE_BASE_URL', 'https://tv.example.org?x=1', 'no query or fragment'],
    ['QAMOTV_SITE_BASE_URL', 'https://tv.example.org/site#top', 'no query or fragment'],
    ['QAMOTV_SITE_BASE_URL', 'https://tv.example.org?', 'no query or fragment'],
    // Limits that pass as numbers but cannot work.
    ['QAMOTV_REQUEST_TIMEOUT_SECONDS', '0.0000001', 'from 1 to 3600'],
    ['QAMOTV_REQUEST_TIMEOUT_SECONDS', '3601', 'from 1 to 3600'],
    ['QAMOTV_MAX_PAGE_MEGABYTES', '0', 'whole number of MiB from 1 to 1024'],
    ['QAMOTV_MAX_PAGE_MEGABYTES', '1.5', 'whole number of MiB from 1 to 1024'],
    ['QAMOTV_MAX_PAGE_MEGABYTES', '2048', 'whole number of MiB from 1 to 1024'],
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

// A site root with credentials that broke another rule as well (a tab at the end, port 99999, a
// space) used to be shown whole, password included.
describe('no message shows a user name or password', () => {
  const credentials = 'Alice:Secr3tPw@';
  const links = [
    settingVariables.siteBaseUrl,
    settingVariables.telegramUrl,
    settingVariables.instagramUrl,
  ];
  const values = [
    ['the credentials alone', `https://${credentials}tv.example.org`],
    ['a tab at the end', `https://${credentials}tv.example.org\t`],
    ['a newline inside', `https://${credentials}tv.example.org\nX: y`],
    ['port 99999', `https://${credentials}tv.example.org:99999`],
    ['a space in the path', `https://${credentials}tv.example.org/a b`],
    ['a scheme of another kind', `ftp://${credentials}tv.example.org`],
    ['no slashes after the scheme', `http:${credentials}tv.example.org`],
    ['a backslash for the slashes', `http:\\\\${credentials}tv.example.org`],
    ['a zero-width space in the host', `https://${credentials}tv\u200b.example.org`],
    ['a query', `https://${credentials}tv.example.org?x=1`],
    ['a slash at the end', `https://${credentials}tv.example.org/`],
    ['an @ in the password', `https://Alice:Secr3t@Pw@tv.example.org\t`],
    ['no host', `https://${credentials}`],
  ];
  it.each(links.flatMap((variable) => values.map(([name, value]) => [variable, name, value])))(
    '%s with %s',
    (variable, _name, value) => {
      const attempt = () => settingsFromEnvironment({ [variable]: value });
      expect(attempt).toThrow(variable);
      expect(attempt).toThrow(
        expect.objectContaining({ message: expect.not.stringMatching(/Alice|Secr3t|Pw/) }),
      );
    },
  );
});

describe('hosts and roots that are not what they show', () => {
  const host = 'a host of visible characters and plain dots';
  it.each([
    ['a zero-width space', 'QAMOTV_SITE_BASE_URL', 'https://tv\u200b.example.org', host],
    ['ideographic full stops', 'QAMOTV_SITE_BASE_URL', 'https://tv\u3002example\u3002org', host],
    ['a full-width full stop', 'QAMOTV_TELEGRAM_URL', 'https://t\uff0eme/x', host],
    ['a soft hyphen', 'QAMOTV_INSTAGRAM_URL', 'https://insta\u00adgram.com/x', host],
    [
      'credentials',
      'QAMOTV_INSTAGRAM_URL',
      'https://user:pw@instagram.com/x',
      'no user name or password',
    ],
    ['a user name', 'QAMOTV_TELEGRAM_URL', 'https://user@t.me/x', 'no user name or password'],
    [
      'a root of 120 KB',
      'QAMOTV_SITE_BASE_URL',
      `https://tv.example.org/${'a'.repeat(120_000)}`,
      'at most 2048 characters, got 120023',
    ],
  ])('%s in %s', (_name, variable, value, reason) => {
    const attempt = () => settingsFromEnvironment({ [variable]: value });
    expect(attempt).toThrow(`${variable} must`);
    expect(attempt).toThrow(reason);
  });

  it('takes an international host written as itself, and a root of 2048 characters', () => {
    const root = `https://tv.example.org/${'a'.repeat(2048 - 'https://tv.example.org/'.length)}`;
    expect(settingsFromEnvironment({ QAMOTV_SITE_BASE_URL: root }).siteBaseUrl).toBe(root);
    const site = 'https://münchen.example';
    expect(settingsFromEnvironment({ QAMOTV_SITE_BASE_URL: site }).siteBaseUrl).toBe(site);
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

describe('app identifiers', () => {
  it('default to ours and take reverse-domain names', () => {
    expect(appIdentifiersFromEnvironment({})).toEqual({
      androidPackage: 'tv.qamo.app',
      iosBundleIdentifier: 'tv.qamo.app',
    });
    expect(
      appIdentifiersFromEnvironment({
        QAMOTV_ANDROID_PACKAGE: 'org.example.tv_app',
        QAMOTV_IOS_BUNDLE_ID: 'org.example.tv-app',
      }),
    ).toEqual({ androidPackage: 'org.example.tv_app', iosBundleIdentifier: 'org.example.tv-app' });
  });

  it.each([
    ['QAMOTV_ANDROID_PACKAGE', 'tvapp'],
    ['QAMOTV_ANDROID_PACKAGE', 'org.example.tv-app'],
    ['QAMOTV_ANDROID_PACKAGE', 'org.1example.tv'],
    ['QAMOTV_ANDROID_PACKAGE', 'org..example'],
    ['QAMOTV_IOS_BUNDLE_ID', 'org.example.tv app'],
    ['QAMOTV_IOS_BUNDLE_ID', 'org.example.'],
    ['QAMOTV_IOS_BUNDLE_ID', 'tvapp'],
  ])('refuse %s = %j with the rule', (variable, value) => {
    const attempt = () => appIdentifiersFromEnvironment({ [variable]: value });
    expect(attempt).toThrow(variable);
    expect(attempt).toThrow('reverse-domain name');
  });
});

describe('settings that cannot work', () => {
  const read = (environment: Record<string, string>) => () => {
    settingsFromEnvironment(environment);
    appIdentifiersFromEnvironment(environment);
  };

  it.each([
    [
      'a site root with a user and password, which no request can use',
      { QAMOTV_SITE_BASE_URL: 'http://user:pw@tv.example.org/site' },
      'QAMOTV_SITE_BASE_URL must hold no user name or password, got "http://…@tv.example.org/site"',
    ],
    [
      'a site root with a user only',
      { QAMOTV_SITE_BASE_URL: 'https://user@tv.example.org' },
      'QAMOTV_SITE_BASE_URL must hold no user name or password, got "https://…@tv.example.org"',
    ],
    [
      'a newline',
      { QAMOTV_SITE_BASE_URL: 'https://tv.example.org\nX: y' },
      'QAMOTV_SITE_BASE_URL must hold no control characters, got "https://tv.example.org\\nX: y"',
    ],
    [
      'a tab',
      { QAMOTV_TELEGRAM_URL: 'https://t.me/x\t' },
      'QAMOTV_TELEGRAM_URL must hold no control characters, got "https://t.me/x\\t"',
    ],
    [
      'a character of the C1 block',
      { QAMOTV_INSTAGRAM_URL: 'https://instagram.com/x\u0085' },
      'QAMOTV_INSTAGRAM_URL must hold no control characters, got "https://instagram.com/x\\u0085"',
    ],
    [
      'a carriage return in a number',
      { QAMOTV_REQUEST_TIMEOUT_SECONDS: '30\r' },
      'QAMOTV_REQUEST_TIMEOUT_SECONDS must hold no control characters, got "30\\r"',
    ],
    [
      'a line separator in a number',
      { QAMOTV_MAX_PAGE_MEGABYTES: '64\u2028' },
      'QAMOTV_MAX_PAGE_MEGABYTES must hold no control characters, got "64\\u2028"',
    ],
    [
      'a newline in an identifier',
      { QAMOTV_IOS_BUNDLE_ID: 'tv.qamo\n.app' },
      'QAMOTV_IOS_BUNDLE_ID must hold no control characters, got "tv.qamo\\n.app"',
    ],
    [
      'a Java keyword as a part of the Android package',
      { QAMOTV_ANDROID_PACKAGE: 'tv.do.app' },
      'QAMOTV_ANDROID_PACKAGE must have no Java keyword as a part ("do"), got "tv.do.app"',
    ],
    [
      'a Java literal as a part of the Android package',
      { QAMOTV_ANDROID_PACKAGE: 'org.null.tv' },
      'QAMOTV_ANDROID_PACKAGE must have no Java keyword as a part ("null"), got "org.null.tv"',
    ],
  ])('refuses %s, in one line', (_case, environment, message) => {
    const attempt = read(environment);
    expect(attempt).toThrow(message);
    expect(attempt).toThrow(
      expect.objectContaining({ message: expect.not.stringMatching(/\n|\r|\u2028/) }),
    );
    expect(attempt).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('pw') }),
    );
  });

  it('takes a keyword in another case, or as a part of a longer name', () => {
    expect(appIdentifiersFromEnvironment({ QAMOTV_ANDROID_PACKAGE: 'tv.Do.double_app' })).toEqual(
      expect.objectContaining({ androidPackage: 'tv.Do.double_app' }),
    );
  });
});

describe('demo settings outside development builds', () => {
  const own = settingsFromEnvironment({
    QAMOTV_SITE_BASE_URL: 'https://tv.example.org',
    QAMOTV_TELEGRAM_URL: 'https://t.me/x',
    QAMOTV_INSTAGRAM_URL: 'https://instagram.com/x',
    QAMOTV_PAYLOAD_KEY: goodKey,
    QAMOTV_PAYLOAD_IV: goodIv,
  });
  const ownSite = { ...demoSettings, siteBaseUrl: 'http://127.0.0.1:9999' };

  it.each([
    ['expo export', { NODE_ENV: 'production' }],
    ['a release expo run', { NODE_ENV: 'production' }],
    ['EAS preview', { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'preview', NODE_ENV: 'development' }],
    ['EAS production', { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'production' }],
  ])('are refused by %s, in one line naming each variable', (_build, environment) => {
    const attempt = () => refuseDemoSettings(ownSite, environment);
    expect(attempt).toThrow(
      'QAMOTV_TELEGRAM_URL, QAMOTV_INSTAGRAM_URL, QAMOTV_PAYLOAD_KEY, QAMOTV_PAYLOAD_IV hold their demo values',
    );
    expect(attempt).toThrow('QAMOTV_ALLOW_DEMO_SETTINGS=1');
    expect(attempt).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('\n') }),
    );
    expect(attempt).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(demoSettings.payloadKey) }),
    );
  });

  it.each([
    ['expo start', demoSettings, { NODE_ENV: 'development' }],
    ['expo config', demoSettings, {}],
    ['EAS development', demoSettings, { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'development' }],
    [
      'an export meant as a demo',
      demoSettings,
      { NODE_ENV: 'production', QAMOTV_ALLOW_DEMO_SETTINGS: '1' },
    ],
    ['an export with its own settings', own, { NODE_ENV: 'production' }],
  ])('pass in %s', (_build, settings, environment) => {
    expect(() => refuseDemoSettings(settings, environment)).not.toThrow();
  });
});

describe('settings read back from the app config', () => {
  const own = settingsFromEnvironment({
    QAMOTV_SITE_BASE_URL: 'https://tv.example.org/site',
    QAMOTV_PAYLOAD_KEY: goodKey,
    QAMOTV_REQUEST_TIMEOUT_SECONDS: '12.5',
  });

  it('are taken as the values the build read, numbers as numbers', () => {
    expect(checkSettings(own)).toEqual(own);
    expect(checkSettings(demoSettings)).toEqual(demoSettings);
  });

  it.each<[string, unknown, string]>([
    ['no settings at all', undefined, 'the app was built without its settings'],
    [
      'a setting left out',
      { ...own, payloadIv: undefined },
      'the app was built without QAMOTV_PAYLOAD_IV',
    ],
    [
      'a site root that breaks its rule',
      { ...own, siteBaseUrl: 'https://tv.example.org/' },
      'QAMOTV_SITE_BASE_URL must not end with a slash, got "https://tv.example.org/"',
    ],
    // Held to the rule as values: a number never turns into text to be read again.
    [
      'a time limit given as text',
      { ...own, requestTimeoutSeconds: '30' },
      'QAMOTV_REQUEST_TIMEOUT_SECONDS must be a number of seconds from 1 to 3600, got a string',
    ],
    [
      'a time limit out of range',
      { ...own, requestTimeoutSeconds: 0.5 },
      'QAMOTV_REQUEST_TIMEOUT_SECONDS must be a number of seconds from 1 to 3600, got 0.5',
    ],
    [
      'a page cap of part of a MiB',
      { ...own, maxPageMegabytes: 1.5 },
      'QAMOTV_MAX_PAGE_MEGABYTES must be a whole number of MiB from 1 to 1024, got 1.5',
    ],
    ['a key that is no text', { ...own, payloadKey: 32 }, 'QAMOTV_PAYLOAD_KEY must be a text'],
    [
      'a key of the wrong length',
      { ...own, payloadKey: 'S3cr3t' },
      'QAMOTV_PAYLOAD_KEY must be exactly 32 ASCII characters, got 6',
    ],
  ])('refuse %s, naming the variable and never a secret', (_case, value, message) => {
    expect(() => checkSettings(value)).toThrow(message);
    expect(() => checkSettings(value)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('S3cr3t') }),
    );
  });
});

describe('the link schemes the app asks about', () => {
  it.each([
    ['web links', demoSettings.telegramUrl, ['https', 'http']],
    ['a Telegram app link', 'tg://resolve?domain=qamotv', ['https', 'http', 'tg']],
  ])('with %s', (_case, telegramUrl, schemes) => {
    expect(linkSchemes({ ...demoSettings, telegramUrl })).toEqual(schemes);
  });
});
