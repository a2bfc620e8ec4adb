// A command run as the tests run it: what it wrote to standard output and error, and its status.

import type { Command, CommandIo } from '../defineCommand';

type CommandRun = { status: number; out: string; err: string };

/** Runs `command` with `argv`, gathering what it writes; `io` adds to or replaces the buffers. */
export async function runCommand(
  command: Command,
  argv: string[],
  io: Partial<CommandIo> = {},
): Promise<CommandRun> {
  const written = { out: '', err: '' };
  const status = await command(argv, {
    out: (text) => (written.out += text),
    err: (text) => (written.err += text),
    ...io,
  });
  return { status, ...written };
}
