// `npm start`: the demo provider and the Expo development server, with the app's settings
// pointing at that provider. `npm start -- --lan` serves both on this machine's LAN address, so a
// phone with a development build on the same network can load the app and the demo channels.
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { demoProviderPort, settingVariables } from '../src/settings';

const root = path.resolve(__dirname, '..');
const lan = process.argv.slice(2).includes('--lan');

function lanAddress(): string | undefined {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

const host = lan ? lanAddress() : '127.0.0.1';
if (!host) {
  console.error('npm start -- --lan: this machine has no LAN address');
  process.exit(1);
}
const siteBaseUrl = `http://${host}:${demoProviderPort}`;
const env = { ...process.env, [settingVariables.siteBaseUrl]: siteBaseUrl };

const children: ChildProcess[] = [];
function run(command: string, commandArgs: string[]) {
  const child = spawn(command, commandArgs, { cwd: root, env, stdio: 'inherit' });
  children.push(child);
  child.on('exit', (code) => {
    // When one of the two stops, stop the other too.
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exitCode = code ?? 1;
  });
}

console.log(`Demo provider: ${siteBaseUrl}`);
console.log(
  lan
    ? `Open the development build on a phone on this network; the app reads ${siteBaseUrl}.`
    : 'Open http://localhost:8081 in a browser (or press w) to see the app.',
);
run(process.execPath, [
  '--import',
  'tsx',
  'tools/provider/cli.ts',
  'serve',
  '--host',
  host,
  '--port',
  String(demoProviderPort),
]);
run('npx', ['expo', 'start', lan ? '--lan' : '--localhost']);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}
