// The build-time settings and their checks. Plain TypeScript: app.config.ts, the app and the
// provider tool all read settings through this one module.

export type Settings = {
  siteBaseUrl: string;
  telegramUrl: string;
  instagramUrl: string;
  payloadKey: string;
  payloadIv: string;
  requestTimeoutSeconds: number;
  maxPageMegabytes: number;
};

/** Environment variable for each setting. */
export const settingVariables = {
  siteBaseUrl: 'QAMOTV_SITE_BASE_URL',
  telegramUrl: 'QAMOTV_TELEGRAM_URL',
  instagramUrl: 'QAMOTV_INSTAGRAM_URL',
  payloadKey: 'QAMOTV_PAYLOAD_KEY',
  payloadIv: 'QAMOTV_PAYLOAD_IV',
  requestTimeoutSeconds: 'QAMOTV_REQUEST_TIMEOUT_SECONDS',
  maxPageMegabytes: 'QAMOTV_MAX_PAGE_MEGABYTES',
} as const satisfies Record<keyof Settings, string>;

export const demoProviderPort = 8787;

// DEMO values only: they match the demo provider that `npm run provider -- serve` runs on this
// machine. A release build sets every variable; no real key or IV is ever committed.
export const demoSettings: Settings = {
  siteBaseUrl: `http://127.0.0.1:${demoProviderPort}`,
  telegramUrl: 'https://t.me/qamotv_demo',
  instagramUrl: 'https://www.instagram.com/qamotv_demo',
  payloadKey: 'DEMO-ONLY-KEY-not-for-release-32',
  payloadIv: 'DEMO-ONLY-IV-016',
  requestTimeoutSeconds: 30,
  maxPageMegabytes: 64,
};

/** The size cap of a page's body, in bytes (the setting counts MiB). */
export function maxPageBytes(settings: Pick<Settings, 'maxPageMegabytes'>): number {
  return settings.maxPageMegabytes * 1024 * 1024;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Environment = Record<string, string | undefined>;

function isAscii(text: string): boolean {
  return /^[\x20-\x7e]*$/.test(text);
}

// Control characters, and the separators that end a line as well.
const lineBreaking = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** A value as a message shows it: quoted, on one line, its control characters escaped. */
export function shownValue(value: string): string {
  return JSON.stringify(value).replace(
    /[\u007f-\u009f\u2028\u2029]/g,
    (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

// No setting can hold one: a URL or name with a line break or a tab never works, and the
// message showing it would break over lines.
function refuseControlCharacters(variable: string, value: string): void {
  if (lineBreaking.test(value)) {
    throw new SettingsError(
      `${variable} must hold no control characters, got ${shownValue(value)}`,
    );
  }
}

function checkUrl(
  variable: string,
  value: string,
  { siteRoot = false, schemes = ['http:', 'https:'] } = {},
): string {
  refuseControlCharacters(variable, value);
  const expected = `an absolute ${schemes.map((s) => s.slice(0, -1)).join(' or ')} URL`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${variable} must be ${expected}, got ${shownValue(value)}`);
  }
  if (!schemes.includes(url.protocol) || /\s/.test(value)) {
    throw new SettingsError(`${variable} must be ${expected}, got ${shownValue(value)}`);
  }
  if (siteRoot) {
    // A URL with a user or password cannot be requested (fetch refuses it); the message keeps
    // them out of sight, since the password is a secret.
    if (url.username !== '' || url.password !== '') {
      const hidden = `${url.protocol}//…@${url.host}${url.pathname === '/' ? '' : url.pathname}`;
      throw new SettingsError(
        `${variable} must hold no user name or password, got ${shownValue(hidden)}`,
      );
    }
    // The app appends page paths to the root as text, so it must be a plain origin and path.
    if (!/^https?:\/\/[^/]/i.test(value)) {
      throw new SettingsError(
        `${variable} must start with http:// or https:// and a host, got ${shownValue(value)}`,
      );
    }
    if (value.includes('?') || value.includes('#')) {
      throw new SettingsError(
        `${variable} must have no query or fragment, got ${shownValue(value)}`,
      );
    }
    if (value.endsWith('/')) {
      throw new SettingsError(`${variable} must not end with a slash, got ${shownValue(value)}`);
    }
  }
  return value;
}

// The key and IV are secrets: a message names the variable and what is wrong, never the value.
function checkSecret(variable: string, value: string, length: number): string {
  if (!isAscii(value)) {
    throw new SettingsError(`${variable} must hold printable ASCII characters only`);
  }
  if (value.length !== length) {
    throw new SettingsError(
      `${variable} must be exactly ${length} ASCII characters, got ${value.length}`,
    );
  }
  return value;
}

// Below a second no page request can complete on a phone's network.
function checkSeconds(variable: string, value: string): number {
  refuseControlCharacters(variable, value);
  const seconds = Number(value);
  if (!/^\d+(\.\d+)?$/.test(value) || !(seconds >= 1) || seconds > 3600) {
    throw new SettingsError(
      `${variable} must be a number of seconds from 1 to 3600, got ${shownValue(value)}`,
    );
  }
  return seconds;
}

// A 100,000-channel page is about 46 MB; past a gigabyte no phone holds the page.
function checkMegabytes(variable: string, value: string): number {
  refuseControlCharacters(variable, value);
  const megabytes = Number(value);
  if (!/^\d+$/.test(value) || megabytes < 1 || megabytes > 1024) {
    throw new SettingsError(
      `${variable} must be a whole number of MiB from 1 to 1024, got ${shownValue(value)}`,
    );
  }
  return megabytes;
}

/**
 * Reads the settings from environment variables, falling back to the demo values for any that
 * is unset or empty. Throws a SettingsError naming the first bad variable. With `requireAll`
 * (release builds) an unset variable is refused instead, so a store build can never ship the
 * demo provider and its demo key by accident.
 */
export function settingsFromEnvironment(
  environment: Environment,
  { requireAll = false }: { requireAll?: boolean } = {},
): Settings {
  const read = (name: keyof Settings): string | undefined => {
    const value = environment[settingVariables[name]];
    if (value === undefined || value === '') {
      if (requireAll && name !== 'requestTimeoutSeconds' && name !== 'maxPageMegabytes') {
        throw new SettingsError(`${settingVariables[name]} must be set for a release build`);
      }
      return undefined;
    }
    return value;
  };
  const v = settingVariables;
  return {
    siteBaseUrl: checkUrl(v.siteBaseUrl, read('siteBaseUrl') ?? demoSettings.siteBaseUrl, {
      siteRoot: true,
    }),
    // The Telegram link may use the app's own scheme as well as the web address.
    telegramUrl: checkUrl(v.telegramUrl, read('telegramUrl') ?? demoSettings.telegramUrl, {
      schemes: ['http:', 'https:', 'tg:'],
    }),
    instagramUrl: checkUrl(v.instagramUrl, read('instagramUrl') ?? demoSettings.instagramUrl),
    payloadKey: checkSecret(v.payloadKey, read('payloadKey') ?? demoSettings.payloadKey, 32),
    payloadIv: checkSecret(v.payloadIv, read('payloadIv') ?? demoSettings.payloadIv, 16),
    requestTimeoutSeconds:
      read('requestTimeoutSeconds') === undefined
        ? demoSettings.requestTimeoutSeconds
        : checkSeconds(v.requestTimeoutSeconds, read('requestTimeoutSeconds') as string),
    maxPageMegabytes:
      read('maxPageMegabytes') === undefined
        ? demoSettings.maxPageMegabytes
        : checkMegabytes(v.maxPageMegabytes, read('maxPageMegabytes') as string),
  };
}

// The settings that point at the demo provider or hold its key; the two limits are not among them.
const demoOnly = ['siteBaseUrl', 'telegramUrl', 'instagramUrl', 'payloadKey', 'payloadIv'] as const;

/** The variables whose values are the demo ones. */
export function demoSettingVariables(settings: Settings): string[] {
  return demoOnly
    .filter((name) => settings[name] === demoSettings[name])
    .map((name) => settingVariables[name]);
}

/**
 * Whether the build being configured is a development build: `expo start`, a debug `expo run:*`
 * and EAS's development profile are; `expo export`, a release `expo run:*` and every other EAS
 * profile are not (the Expo CLI sets NODE_ENV to production for those).
 */
export function isDevelopmentBuild(environment: Environment): boolean {
  if (environment.EAS_BUILD === 'true') return environment.EAS_BUILD_PROFILE === 'development';
  return environment.NODE_ENV !== 'production';
}

export const allowDemoSettingsVariable = 'QAMOTV_ALLOW_DEMO_SETTINGS';

/**
 * Throws a SettingsError when a build that is not a development build would ship the demo
 * provider or its key, unless QAMOTV_ALLOW_DEMO_SETTINGS=1 says that is meant (CI, the tests).
 */
export function refuseDemoSettings(settings: Settings, environment: Environment): void {
  if (isDevelopmentBuild(environment) || environment[allowDemoSettingsVariable] === '1') return;
  const demo = demoSettingVariables(settings);
  if (demo.length === 0) return;
  throw new SettingsError(
    `${demo.join(', ')} ${demo.length === 1 ? 'holds its demo value' : 'hold their demo values'} in a build that is not a development build; ` +
      `set ${demo.length === 1 ? 'it' : 'them'}, or set ${allowDemoSettingsVariable}=1 to build the demo on purpose`,
  );
}

/** Variables of the app's identifiers; checked, but fixed into the native projects only. */
export const identifierVariables = {
  androidPackage: 'QAMOTV_ANDROID_PACKAGE',
  iosBundleIdentifier: 'QAMOTV_IOS_BUNDLE_ID',
} as const;

// Without the identifier variables, builds use ours.
export const defaultAppIdentifier = 'tv.qamo.app';

// Android: dot-separated Java-style names, at least two, each starting with a letter.
const androidPackagePattern = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
// The package is a Java package of the generated project: none of its parts may be a keyword or
// a literal of the language, or the build fails.
const javaReservedWords = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends final finally float for goto if implements import instanceof int ' +
    'interface long native new package private protected public return short static strictfp ' +
    'super switch synchronized this throw throws transient try void volatile while true false null'
  ).split(' '),
);
// iOS: letters, digits, hyphens and dots, in at least two parts.
const iosBundleIdPattern = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

/** The iOS bundle identifier and the Android package, from their variables or the default. */
export function appIdentifiersFromEnvironment(environment: Environment): {
  iosBundleIdentifier: string;
  androidPackage: string;
} {
  const androidPackage = environment[identifierVariables.androidPackage] || defaultAppIdentifier;
  refuseControlCharacters(identifierVariables.androidPackage, androidPackage);
  if (!androidPackagePattern.test(androidPackage)) {
    throw new SettingsError(
      `${identifierVariables.androidPackage} must be a reverse-domain name of at least two dot-separated parts, ` +
        `each a letter then letters, digits or _, got ${shownValue(androidPackage)}`,
    );
  }
  const keyword = androidPackage.split('.').find((part) => javaReservedWords.has(part));
  if (keyword !== undefined) {
    throw new SettingsError(
      `${identifierVariables.androidPackage} must have no Java keyword as a part ("${keyword}"), ` +
        `got ${shownValue(androidPackage)}`,
    );
  }
  const iosBundleIdentifier =
    environment[identifierVariables.iosBundleIdentifier] || defaultAppIdentifier;
  refuseControlCharacters(identifierVariables.iosBundleIdentifier, iosBundleIdentifier);
  if (!iosBundleIdPattern.test(iosBundleIdentifier)) {
    throw new SettingsError(
      `${identifierVariables.iosBundleIdentifier} must be a reverse-domain name of at least two dot-separated parts ` +
        `of letters, digits and -, got ${shownValue(iosBundleIdentifier)}`,
    );
  }
  return { iosBundleIdentifier, androidPackage };
}

/** Checks settings that arrive already shaped (the app reads them back from its config). */
export function checkSettings(value: unknown): Settings {
  if (typeof value !== 'object' || value === null) {
    throw new SettingsError('the app was built without its settings');
  }
  const record = value as Record<string, unknown>;
  const environment: Environment = {};
  for (const [name, variable] of Object.entries(settingVariables)) {
    const field = record[name];
    if (field === undefined) throw new SettingsError(`the app was built without ${variable}`);
    environment[variable] = String(field);
  }
  return settingsFromEnvironment(environment);
}
