// `npm start`: the demo provider and the Expo development server, with the app's settings
// pointing at that provider. `npm start -- --lan` serves both on this machine's LAN address, so a
// phone with a development build on the same network can load the app and the demo channels.
// When either half ends, the other is stopped, and the line says which ended and why.
import os from 'node:os';
import path from 'node:path';

import { demoProviderPort, settingVariables } from '../src/settings';
import { firstTakenPort, runTogether } from './runTogether';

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

async function main(): Promise<number> {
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
  const run = runTogether([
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
    {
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
    },
  ]);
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
