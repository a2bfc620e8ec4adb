// Every command of the tools, made one way: its usage text, its options, its exit statuses and
// what it does. The command line is read by the table (--help prints the usage), the tool's
// settings are read from the environment, and only then does the command run; what it returns
// is the name of its outcome, whose exit status the table gives.

import { SettingsError, settingsFromEnvironment, type Settings } from '../../src/settings';
import {
  parseCommandLine,
  UsageError,
  type AnyOption,
  type CommandLine,
  type OptionValues,
  type PlainArguments,
} from './commandLine';

/** Where a command writes: standard output and error, or a test's buffers. */
export type CommandIo = {
  out(text: string): void;
  err(text: string): void;
  /** Whether standard error is a terminal, for progress lines; default no. */
  errIsTerminal?: boolean;
  /** Stops a command that runs until stopped; default Ctrl+C or SIGTERM. */
  stop?: AbortSignal;
};

export const processIo: CommandIo = {
  out: (output) => process.stdout.write(output),
  err: (output) => process.stderr.write(output),
  errIsTerminal: process.stderr.isTTY === true,
};

/** Every command: its arguments and where to write in, its exit status out. */
export type Command = (argv: string[], io?: CommandIo) => Promise<number>;

/** Each outcome of a command and its exit status; a refused command line or setting is `usage`. */
type ExitStatuses = { usage: number } & Record<string, number>;

export type CommandInput<Options extends Record<string, AnyOption>> = {
  options: OptionValues<Options>;
  /** The plain arguments, as many as the command takes. */
  arguments: string[];
  /** The tool's settings, from the environment. */
  settings: Settings;
  io: CommandIo;
};

type CommandDefinition<Options extends Record<string, AnyOption>, Statuses extends ExitStatuses> = {
  /** What each of the command's messages starts with. */
  name: string;
  usage: string;
  options: Options;
  /** Default: none. */
  arguments?: PlainArguments;
  exitStatus: Statuses;
  /** Refuses, with a UsageError, options that the table allows one by one but not together. */
  checkOptions?(options: OptionValues<Options>): void;
  /** Does the command's work; resolves with the name of its outcome. */
  run(input: CommandInput<Options>): Promise<keyof Statuses>;
};

/** What reading a command line came to: the values to run with, or the exit status already. */
type CommandLineReading<Options extends Record<string, AnyOption>> =
  | { kind: 'run'; options: OptionValues<Options>; arguments: string[] }
  | { kind: 'exit'; status: number };

/**
 * Parses `argv` for the command: its values, or the exit status once the usage text was asked
 * for (0) or the command line refused (`usageStatus`, after the message and the usage).
 */
function readCommandLine<Options extends Record<string, AnyOption>>(
  argv: readonly string[],
  commandLine: CommandLine<Options>,
  {
    name,
    usage,
    io,
    usageStatus,
    checkOptions,
  }: {
    name: string;
    usage: string;
    io: CommandIo;
    usageStatus: number;
    checkOptions?: (options: OptionValues<Options>) => void;
  },
): CommandLineReading<Options> {
  let parsed;
  try {
    parsed = parseCommandLine(argv, commandLine);
    if (!parsed.help) checkOptions?.(parsed.options);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`${name}: ${error.message}\n\n${usage}`);
    return { kind: 'exit', status: usageStatus };
  }
  if (parsed.help) {
    io.out(usage);
    return { kind: 'exit', status: 0 };
  }
  return { kind: 'run', options: parsed.options, arguments: parsed.arguments };
}

/** The command the definition describes. */
export function defineCommand<
  Options extends Record<string, AnyOption>,
  Statuses extends ExitStatuses,
>(definition: CommandDefinition<Options, Statuses>): Command {
  const { name, usage, exitStatus } = definition;
  const commandLine = { options: definition.options, arguments: definition.arguments };
  return async (argv, io = processIo) => {
    const reading = readCommandLine(argv, commandLine, {
      name,
      usage,
      io,
      usageStatus: exitStatus.usage,
      checkOptions: definition.checkOptions,
    });
    if (reading.kind === 'exit') return reading.status;
    let settings: Settings;
    try {
      settings = settingsFromEnvironment(process.env);
    } catch (error) {
      if (!(error instanceof SettingsError)) throw error;
      // One line naming the variable: the usage text has nothing to say about a setting.
      io.err(`${name}: ${error.message}\n`);
      return exitStatus.usage;
    }
    const outcome = await definition.run({
      options: reading.options,
      arguments: reading.arguments,
      settings,
      io,
    });
    return exitStatus[outcome];
  };
}

/**
 * Runs `main` as the program with the process's arguments: the status it resolves with becomes
 * the exit code; an error it throws is printed whole, after `name`, and exits with 1.
 */
export function runAsProgram(name: string, main: (argv: string[]) => Promise<number>): void {
  main(process.argv.slice(2)).then(
    (status) => {
      process.exitCode = status;
    },
    (error: unknown) => {
      process.stderr.write(
        `${name}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exitCode = 1;
    },
  );
}
