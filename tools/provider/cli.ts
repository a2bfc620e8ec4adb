// The provider's command-line tool: `npm run provider -- COMMAND [options]`.

import { processIo, runAsProgram, type Command, type CommandIo } from '../cli/defineCommand';

// Each command loads only its own code: `serve` brings the demo site, the others do not.
const commands: Record<string, () => Promise<Command>> = {
  publish: async () => (await import('./publish/publishCommand')).publishCommand,
  check: async () => (await import('./check/checkCommand')).checkCommand,
  serve: async () => (await import('./serve/serveCommand')).serveCommand,
  probe: async () => (await import('./probe/probeCommand')).probeCommand,
  import: async () => (await import('./import/importCommand')).importCommand,
};

export const usage = `usage: npm run provider -- COMMAND [options]

Commands:
  publish   encrypt a catalogue or ad list JSON file into a page the app reads
  check     read a page (URL or saved file) as the app does and print the outcome
  serve     run the demo provider site on 127.0.0.1
  import    turn an M3U playlist into the catalogue JSON that publish takes
  probe     read a page as check does, then try every stream and logo as the app would

"npm run provider -- COMMAND --help" shows a command's options. The payload key and IV come
from QAMOTV_PAYLOAD_KEY and QAMOTV_PAYLOAD_IV (the demo values when unset); no command prints them.
`;

export async function main(argv: string[], io: CommandIo = processIo): Promise<number> {
  const [name, ...rest] = argv;
  if (name === '--help' || name === '-h' || name === 'help') {
    io.out(usage);
    return 0;
  }
  const load = name === undefined ? undefined : commands[name];
  if (load === undefined || !Object.prototype.hasOwnProperty.call(commands, name)) {
    io.err(`${name === undefined ? 'no command given' : `unknown command "${name}"`}\n\n${usage}`);
    return 1;
  }
  return (await load())(rest, io);
}

if (require.main === module) runAsProgram('provider', main);
