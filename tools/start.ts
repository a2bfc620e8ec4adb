// `npm start`: the demo provider and the Expo development server, with the app's settings
// pointing at that provider. `npm start -- --lan` serves both on this machine's LAN address, so a
// phone with a development build on the same network can load the app and the demo channels.
// When either half ends, the other is stopped, and the line says which ended and why. With a
// site of the user's own set (in the environment or a .env file), only the development server
// runs, and the app reads that site.
import os from 'node:os';
import path from 'node:path';

import {
  demoProviderPort,
  demoSettings,
  settingsFromEnvironment,
  SettingsError,
  settingVariables,
} from '../src/settings';
import { firstTakenPort, runTogether, type Half } from './runTogether';

const root = path.resolve(__dirname, '..');
const lan = process.argv.slice(2).includes('--lan');
const developmentServerPort = 8081;

function lanAddress(): string | undefined {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

type Environment = Record<string, string | undefined>;

type ExpoEnv = {
  parseProjectEnv(root: string, options: { mode: string; silent: boolean }): { env: Environment };
};

/** The settings as Expo will see them: the environment first, then the project's .env files. */
async function projectEnvironment(): Promise<Environment> {
  // Expo's own reader of .env files, from Expo's own dependencies.
  const where = require.resolve('@expo/env', {
    paths: [path.dirname(require.resolve('expo/package.json'))],
  });
  const expoEnv = (await import(where)) as ExpoEnv | { default: ExpoEnv };
  const reader = 'parseProjectEnv' in expoEnv ? expoEnv : expoEnv.default;
  const { env } = reader.parseProjectEnv(root, { mode: 'development', silent: true });
  return { ...env, ...process.env };
}

/** The user's own site root, if one is set and is not the demo provider's. */
function ownSite(environment: Environment): string | undefined {
  const value = environment[settingVariables.siteBaseUrl];
  return value === undefined || value === '' || value === demoSettings.siteBaseUrl
    ? undefined
    : value;
}

async function main(): Promise<number> {
  const environment = await projectEnvironment();
  try {
    settingsFromEnvironment(environment);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`npm start: ${error.message}`);
    return 1;
  }
  const site = ownSite(environment);
  if (site !== undefined) return startForOwnSite(site);
  const host = lan ? lanAddress() : '127.0.0.1';
  if (!host) {
    console.error('npm start -- --lan: this machine has no LAN address');
    return 1;
  }
  // Refused at once: Expo would otherwise ask for another port, or the provider fail half-way.
  const taken = await firstTakenPort([
    { port: demoProviderPort, host, what: 'the demo provider' },
    { port: developmentServerPort, what: 'the development server' },
  ]);
  if (taken) {
    console.error(
      `npm start: port ${taken.port} is taken, and ${taken.what} needs it; ` +
        'stop what listens there (an earlier npm start?) and try again',
    );
    return 1;
  }

  const siteBaseUrl = `http://${host}:${demoProviderPort}`;
  const env = { ...process.env, [settingVariables.siteBaseUrl]: siteBaseUrl };
  console.log(`Demo provider: ${siteBaseUrl}`);
  console.log(
    lan
      ? `Open the development build on a phone on this network; the app reads ${siteBaseUrl}.`
      : 'Open http://localhost:8081 in a browser (or press w) to see the app.',
  );
  return runUntilStopped([
    {
      name: 'the demo provider',
      command: process.execPath,
      args: [
        ...['--import', 'tsx', 'tools/provider/cli.ts', 'serve'],
        ...['--host', host, '--port', String(demoProviderPort)],
      ],
      cwd: root,
      env,
      ownGroup: true,
    },
    developmentServer(env),
  ]);
}

// No demo provider: it would be of no use to an app that reads another site.
async function startForOwnSite(site: string): Promise<number> {
  const taken = await firstTakenPort([
    { port: developmentServerPort, what: 'the development server' },
  ]);
  if (taken) {
    console.error(
      `npm start: port ${taken.port} is taken, and ${taken.what} needs it; ` +
        'stop what listens there (an earlier npm start?) and try again',
    );
    return 1;
  }
  console.log(
    `${settingVariables.siteBaseUrl} is set: the app reads ${site}, and no demo provider is started.`,
  );
  console.log(
    lan
      ? 'Open the development build on a phone on this network.'
      : 'Open http://localhost:8081 in a browser (or press w) to see the app.',
  );
  return runUntilStopped([developmentServer(process.env)]);
}

function developmentServer(env: NodeJS.ProcessEnv): Half {
  return {
    // Expo's own entry, not npx, which passes no signal on to it.
    name: 'the development server',
    command: process.execPath,
    args: [
      require.resolve('expo/bin/cli'),
      'start',
      lan ? '--lan' : '--localhost',
      '--port',
      String(developmentServerPort),
    ],
    cwd: root,
    env,
    // Its keys (w, r, …) need the terminal; without one it has a group of its own as well.
    ownGroup: !process.stdin.isTTY,
  };
}

function runUntilStopped(halves: Half[]): Promise<number> {
  const run = runTogether(halves);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => run.stop(signal));
  }
  return run.done;
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(`npm start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
