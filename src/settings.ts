// The build-time settings and their checks. Plain TypeScript: app.config.ts, the app and the
// provider tool all read settings through this one module, and each setting is described once,
// in the table below: its variable, how its text is read, and the rule its value keeps.

import { holdsControlCharacter, quotedText } from './quotedText';

export type Settings = {
  siteBaseUrl: string;
  telegramUrl: string;
  instagramUrl: string;
  payloadKey: string;
  payloadIv: string;
  requestTimeoutSeconds: number;
  maxPageMegabytes: number;
};

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Environment = Record<string, string | undefined>;

/** One setting: its environment variable, its value when unset, and its one rule. */
type SettingField<T> = {
  variable: string;
  /** The value when the variable is unset or empty. */
  fallback: T;
  /**
   * Whether the value belongs to one provider (its site, links, key and IV): a release build must
   * set it, and a build that is not a development build refuses the demo value. The two limits
   * are no provider's own.
   */
  providerOwn: boolean;
  /** The variable's text as a value; throws a SettingsError naming the variable and the rule. */
  parse(text: string): T;
  /**
   * A value read before, held to the same rule without a round trip through text (the app reads
   * its settings back from the app config as values).
   */
  check(value: unknown): T;
};

function isAscii(text: string): boolean {
  return /^[\x20-\x7e]*$/.test(text);
}

/**
 * A value as a message shows it: quoted, on one line, its control characters escaped, and what
 * may be a user name and password (everything up to the last "@" after the scheme) left out,
 * whether the value parses as a URL or not.
 */
function shownValue(value: string): string {
  const at = value.lastIndexOf('@');
  if (at === -1) return quotedText(value);
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:[/\\]*/.exec(value)?.[0] ?? '';
  return quotedText(`${scheme.length <= at ? scheme : ''}…${value.slice(at)}`);
}

// No setting can hold one: a URL or name with a line break or a tab never works, and the
// message showing it would break over lines.
function refuseControlCharacters(variable: string, value: string): void {
  if (holdsControlCharacter(value)) {
    throw new SettingsError(
      `${variable} must hold no control characters, got ${shownValue(value)}`,
    );
  }
}

/** A field whose value is its text, held to `rule` (which throws) as it is read and checked. */
function textField({
  rule,
  ...field
}: Pick<SettingField<string>, 'variable' | 'fallback' | 'providerOwn'> & {
  rule: (variable: string, text: string) => void;
}): SettingField<string> {
  const parse = (text: string) => {
    rule(field.variable, text);
    return text;
  };
  return {
    ...field,
    parse,
    check(value) {
      // The type only: the value may be a secret.
      if (typeof value !== 'string') throw new SettingsError(`${field.variable} must be a text`);
      return parse(value);
    },
  };
}

// Characters a host may hold that no one sees, or that WHATWG's parser turns into a dot: the host
// asked for would not be the one the setting shows.
const invisibleOrDot =
  /[\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u202a-\u202e\u2060-\u206f\u3164\ufe00-\ufe0f\ufeff\uffa0\u3002\uff0e\uff61]/;

/** The text of a URL's host as written: after the scheme's slashes, up to the path or port. */
function writtenHost(value: string): string {
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:[/\\]*([^/\\?#]*)/.exec(value)?.[1] ?? '';
  return authority.slice(authority.lastIndexOf('@') + 1);
}

/** Longer than any site's root: the page paths are appended to it for every request. */
const maxSiteRootLength = 2048;

function urlRule({ siteRoot = false, schemes = ['http:', 'https:'] } = {}) {
  return (variable: string, value: string): void => {
    refuseControlCharacters(variable, value);
    if (siteRoot && value.length > maxSiteRootLength) {
      throw new SettingsError(
        `${variable} must be at most ${maxSiteRootLength} characters, got ${value.length}`,
      );
    }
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
    // A link with a user or password cannot be requested (fetch refuses it) nor shown; the
    // message keeps them out of sight, since the password is a secret.
    if (url.username !== '' || url.password !== '') {
      throw new SettingsError(
        `${variable} must hold no user name or password, got ${shownValue(value)}`,
      );
    }
    if (invisibleOrDot.test(writtenHost(value))) {
      throw new SettingsError(
        `${variable} must have a host of visible characters and plain dots, got ${shownValue(value)}`,
      );
    }
    if (!siteRoot) return;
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
  };
}

// The key and IV are secrets: a message names the variable and what is wrong, never the value.
function secretRule(length: number) {
  return (variable: string, value: string): void => {
    if (!isAscii(value)) {
      throw new SettingsError(`${variable} must hold printable ASCII characters only`);
    }
    if (value.length !== length) {
      throw new SettingsError(
        `${variable} must be exactly ${length} ASCII characters, got ${value.length}`,
      );
    }
  };
}

/** A field of numbers: written in `form`, from `low` to `high`, whole ones only if `whole`. */
function numberField(
  variable: string,
  fallback: number,
  limits: { form: RegExp; whole: boolean; low: number; high: number; rule: string },
): SettingField<number> {
  const { form, whole, low, high, rule } = limits;
  const keeps = (value: number) =>
    Number.isFinite(value) && (!whole || Number.isInteger(value)) && value >= low && value <= high;
  const refuse = (shown: string) => new SettingsError(`${variable} must be ${rule}, got ${shown}`);
  return {
    variable,
    fallback,
    providerOwn: false,
    parse(text) {
      refuseControlCharacters(variable, text);
      const value = Number(text);
      if (!form.test(text) || !keeps(value)) throw refuse(shownValue(text));
      return value;
    },
    check(value) {
      if (typeof value !== 'number') throw refuse(`a ${typeof value}`);
      if (!keeps(value)) throw refuse(String(value));
      return value;
    },
  };
}

type FieldTable<Values> = { [Name in keyof Values]: SettingField<Values[Name]> };
type AnyField<Values> = SettingField<Values[keyof Values]>;

export const demoProviderPort = 8787;

/** Every setting, in the order they are read and a bad one is reported. */
const settingFields: FieldTable<Settings> = {
  // DEMO values only: they match the demo provider that `npm run provider -- serve` runs on this
  // machine. A release build sets every variable; no real key or IV is ever committed.
  siteBaseUrl: textField({
    variable: 'QAMOTV_SITE_BASE_URL',
    fallback: `http://127.0.0.1:${demoProviderPort}`,
    providerOwn: true,
    rule: urlRule({ siteRoot: true }),
  }),
  // The Telegram link may use the app's own scheme as well as the web address.
  telegramUrl: textField({
    variable: 'QAMOTV_TELEGRAM_URL',
    fallback: 'https://t.me/qamotv_demo',
    providerOwn: true,
    rule: urlRule({ schemes: ['http:', 'https:', 'tg:'] }),
  }),
  instagramUrl: textField({
    variable: 'QAMOTV_INSTAGRAM_URL',
    fallback: 'https://www.instagram.com/qamotv_demo',
    providerOwn: true,
    rule: urlRule(),
  }),
  payloadKey: textField({
    variable: 'QAMOTV_PAYLOAD_KEY',
    fallback: 'DEMO-ONLY-KEY-not-for-release-32',
    providerOwn: true,
    rule: secretRule(32),
  }),
  payloadIv: textField({
    variable: 'QAMOTV_PAYLOAD_IV',
    fallback: 'DEMO-ONLY-IV-016',
    providerOwn: true,
    rule: secretRule(16),
  }),
  // Below a second no page request can complete on a phone's network.
  requestTimeoutSeconds: numberField('QAMOTV_REQUEST_TIMEOUT_SECONDS', 30, {
    form: /^\d+(\.\d+)?$/,
    whole: false,
    low: 1,
    high: 3600,
    rule: 'a number of seconds from 1 to 3600',
  }),
  // A 100,000-channel page is about 46 MB; past a gigabyte no phone holds the page.
  maxPageMegabytes: numberField('QAMOTV_MAX_PAGE_MEGABYTES', 64, {
    form: /^\d+$/,
    whole: true,
    low: 1,
    high: 1024,
    rule: 'a whole number of MiB from 1 to 1024',
  }),
};

function fieldsOf<Values>(table: FieldTable<Values>): [keyof Values, AnyField<Values>][] {
  return Object.entries(table) as [keyof Values, AnyField<Values>][];
}

/** A value for each field of `table`, in its order. */
function valuesOf<Values>(
  table: FieldTable<Values>,
  value: (field: AnyField<Values>, name: keyof Values) => Values[keyof Values],
): Values {
  const values = {} as Values;
  for (const [name, field] of fieldsOf(table)) values[name] = value(field, name);
  return values;
}

/** Environment variable for each setting. */
export const settingVariables = Object.fromEntries(
  fieldsOf(settingFields).map(([name, field]) => [name, field.variable]),
) as Record<keyof Settings, string>;

/** The settings of the demo provider, which every unset variable falls back to. */
export const demoSettings: Settings = valuesOf(settingFields, (field) => field.fallback);

/** The size cap of a page's body, in bytes (the setting counts MiB). */
export function maxPageBytes(settings: Pick<Settings, 'maxPageMegabytes'>): number {
  return settings.maxPageMegabytes * 1024 * 1024;
}

/**
 * A field from its variable: the text parsed where it is set; where it is unset or empty, the
 * fallback, or with `requireAll` a refusal for a provider's own setting.
 */
function fromEnvironment<T>(field: SettingField<T>, environment: Environment, requireAll: boolean) {
  const text = environment[field.variable];
  if (text !== undefined && text !== '') return field.parse(text);
  if (requireAll && field.providerOwn) {
    throw new SettingsError(`${field.variable} must be set for a release build`);
  }
  return field.fallback;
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
  return valuesOf(settingFields, (field) => fromEnvironment(field, environment, requireAll));
}

/** Checks settings that arrive already as values (the app reads them back from its config). */
export function checkSettings(value: unknown): Settings {
  if (typeof value !== 'object' || value === null) {
    throw new SettingsError('the app was built without its settings');
  }
  const record = value as Record<string, unknown>;
  return valuesOf(settingFields, (field, name) => {
    if (record[name as string] === undefined) {
      throw new SettingsError(`the app was built without ${field.variable}`);
    }
    return field.check(record[name as string]);
  });
}

/** The variables whose values are the demo ones. */
function demoSettingVariables(settings: Settings): string[] {
  return fieldsOf(settingFields)
    .filter(([name, field]) => field.providerOwn && settings[name] === field.fallback)
    .map(([, field]) => field.variable);
}

/**
 * Whether the build being configured is a development build: `expo start`, a debug `expo run:*`
 * and EAS's development profile are; `expo export`, a release `expo run:*` and every other EAS
 * profile are not (the Expo CLI sets NODE_ENV to production for those).
 */
function isDevelopmentBuild(environment: Environment): boolean {
  if (environment.EAS_BUILD === 'true') return environment.EAS_BUILD_PROFILE === 'development';
  return environment.NODE_ENV !== 'production';
}

const allowDemoSettingsVariable = 'QAMOTV_ALLOW_DEMO_SETTINGS';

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

/** The schemes the link opener may be asked about: the web ones, and Telegram's own if used. */
export function linkSchemes(settings: Settings): string[] {
  const urls = [settings.telegramUrl, settings.instagramUrl, settings.siteBaseUrl];
  const used = urls.map((url) => new URL(url).protocol.slice(0, -1));
  return [...new Set(['https', 'http', ...used])];
}

// ---- the app's identifiers: checked, but fixed into the native projects only ----

export type AppIdentifiers = { iosBundleIdentifier: string; androidPackage: string };

// Without the identifier variables, builds use ours.
const defaultAppIdentifier = 'tv.qamo.app';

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

/** Both identifiers, in the order they are read and a bad one is reported. */
const identifierFields: FieldTable<AppIdentifiers> = {
  androidPackage: textField({
    variable: 'QAMOTV_ANDROID_PACKAGE',
    fallback: defaultAppIdentifier,
    providerOwn: false,
    rule: (variable, value) => {
      refuseControlCharacters(variable, value);
      if (!androidPackagePattern.test(value)) {
        throw new SettingsError(
          `${variable} must be a reverse-domain name of at least two dot-separated parts, ` +
            `each a letter then letters, digits or _, got ${shownValue(value)}`,
        );
      }
      const keyword = value.split('.').find((part) => javaReservedWords.has(part));
      if (keyword !== undefined) {
        throw new SettingsError(
          `${variable} must have no Java keyword as a part ("${keyword}"), got ${shownValue(value)}`,
        );
      }
    },
  }),
  iosBundleIdentifier: textField({
    variable: 'QAMOTV_IOS_BUNDLE_ID',
    fallback: defaultAppIdentifier,
    providerOwn: false,
    rule: (variable, value) => {
      refuseControlCharacters(variable, value);
      if (!iosBundleIdPattern.test(value)) {
        throw new SettingsError(
          `${variable} must be a reverse-domain name of at least two dot-separated parts ` +
            `of letters, digits and -, got ${shownValue(value)}`,
        );
      }
    },
  }),
};

/** The iOS bundle identifier and the Android package, from their variables or the default. */
export function appIdentifiersFromEnvironment(environment: Environment): AppIdentifiers {
  return valuesOf(identifierFields, (field) => fromEnvironment(field, environment, false));
}
