// The build-time settings and their checks. Plain TypeScript: app.config.ts, the app and the
// provider tool all read settings through this one module.

export type Settings = {
  siteBaseUrl: string;
  telegramUrl: string;
  instagramUrl: string;
  payloadKey: string;
  payloadIv: string;
  requestTimeoutSeconds: number;
};

/** Environment variable for each setting. */
export const settingVariables = {
  siteBaseUrl: 'QAMOTV_SITE_BASE_URL',
  telegramUrl: 'QAMOTV_TELEGRAM_URL',
  instagramUrl: 'QAMOTV_INSTAGRAM_URL',
  payloadKey: 'QAMOTV_PAYLOAD_KEY',
  payloadIv: 'QAMOTV_PAYLOAD_IV',
  requestTimeoutSeconds: 'QAMOTV_REQUEST_TIMEOUT_SECONDS',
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
};

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Environment = Record<string, string | undefined>;

function isAscii(text: string): boolean {
  return /^[\x20-\x7e]*$/.test(text);
}

function checkUrl(
  variable: string,
  value: string,
  { noTrailingSlash = false, schemes = ['http:', 'https:'] } = {},
): string {
  const expected = `an absolute ${schemes.map((s) => s.slice(0, -1)).join(' or ')} URL`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${variable} must be ${expected}, got "${value}"`);
  }
  if (!schemes.includes(url.protocol) || /\s/.test(value)) {
    throw new SettingsError(`${variable} must be ${expected}, got "${value}"`);
  }
  if (noTrailingSlash && value.endsWith('/')) {
    throw new SettingsError(`${variable} must not end with a slash, got "${value}"`);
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

function checkSeconds(variable: string, value: string): number {
  const seconds = Number(value);
  if (!/^\d+(\.\d+)?$/.test(value) || !(seconds > 0) || seconds > 3600) {
    throw new SettingsError(
      `${variable} must be a number of seconds between 0 and 3600, got "${value}"`,
    );
  }
  return seconds;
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
      if (requireAll && name !== 'requestTimeoutSeconds') {
        throw new SettingsError(`${settingVariables[name]} must be set for a release build`);
      }
      return undefined;
    }
    return value;
  };
  const v = settingVariables;
  return {
    siteBaseUrl: checkUrl(v.siteBaseUrl, read('siteBaseUrl') ?? demoSettings.siteBaseUrl, {
      noTrailingSlash: true,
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
  };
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
