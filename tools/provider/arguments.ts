// The command line of every provider command and of `check:native`: one declarative table of
// options per command, each with its converter and its rules. "--name value", "--name=value",
// flags, "--" before plain arguments; an unknown or repeated option is refused everywhere.

import { pagePaths, type PageKind } from '../../src/catalogue/providerPages';
import { SettingsError, settingsFromEnvironment, type Settings } from '../../src/settings';

export class UsageError extends Error {
  override name = 'UsageError';
}

/** Turns an option's text into its value, or throws a UsageError naming the option. */
export type Converter<T> = (text: string, option: string) => T;

type OptionRules = {
  /** Options that cannot be given with this one, each with the reason shown. */
  excludes?: Readonly<Record<string, string>>;
};

export type FlagOption = OptionRules & { kind: 'flag'; name: string };
export type ValueOption<T> = OptionRules & {
  kind: 'value';
  name: string;
  convert: Converter<T>;
  /** The message when the option is missing; an optional option has none. */
  required?: string;
};
export type RequiredOption<T> = ValueOption<T> & { required: string };

export function flag(name: string, rules: OptionRules = {}): FlagOption {
  return { kind: 'flag', name, ...rules };
}

export function option<T = string>(
  name: string,
  convert: Converter<T> = text as Converter<T>,
  rules: OptionRules = {},
): ValueOption<T> {
  return { kind: 'value', name, convert, ...rules };
}

export function requiredOption<T = string>(
  name: string,
  missing: string,
  convert: Converter<T> = text as Converter<T>,
  rules: OptionRules = {},
): RequiredOption<T> {
  return { kind: 'value', name, convert, required: missing, ...rules };
}

type AnyOption = FlagOption | ValueOption<unknown>;

/** What a command line may hold besides its options. */
export type PlainArguments =
  { count: 'none' } | { count: 'one'; missing: string; many: (count: number) => string };

export type CommandLine<S extends Record<string, AnyOption>> = {
  options: S;
  /** Default: none. */
  arguments?: PlainArguments;
};

export type OptionValues<S extends Record<string, AnyOption>> = {
  [K in keyof S]: S[K] extends FlagOption
    ? boolean
    : S[K] extends RequiredOption<infer T>
      ? T
      : S[K] extends ValueOption<infer T>
        ? T | undefined
        : never;
};

export type ParsedCommandLine<S extends Record<string, AnyOption>> =
  { help: true } | { help: false; options: OptionValues<S>; arguments: string[] };

const helpFlags = new Set(['--help', '-h']);

/**
 * Reads `argv` by the table. `--help` (or `-h`) anywhere asks for the usage text, unless a word
 * cannot be read at all (an unknown option, a repeated one, a missing value). Throws a UsageError.
 */
export function parseCommandLine<S extends Record<string, AnyOption>>(
  argv: readonly string[],
  commandLine: CommandLine<S>,
): ParsedCommandLine<S> {
  const byName = new Map<string, [key: string, option: AnyOption]>();
  for (const [key, entry] of Object.entries(commandLine.options))
    byName.set(entry.name, [key, entry]);
  const given = new Map<string, string | true>();
  const plain: string[] = [];
  let help = false;
  for (let index = 0; index < argv.length; index++) {
    const word = argv[index];
    if (word === '--') {
      plain.push(...argv.slice(index + 1));
      break;
    }
    if (!word.startsWith('-') || word === '-') {
      plain.push(word);
      continue;
    }
    const equals = word.indexOf('=');
    const name = equals > 0 ? word.slice(0, equals) : word;
    const found = byName.get(name);
    if (found === undefined && helpFlags.has(name)) {
      if (equals > 0) throw new UsageError(`${name} takes no value`);
      help = true;
      continue;
    }
    if (found === undefined) throw new UsageError(`unknown option "${name}"`);
    if (given.has(name)) throw new UsageError(`${name} given twice`);
    const [, entry] = found;
    if (entry.kind === 'flag') {
      if (equals > 0) throw new UsageError(`${name} takes no value`);
      given.set(name, true);
    } else if (equals > 0) {
      given.set(name, word.slice(equals + 1));
    } else {
      if (index + 1 >= argv.length) throw new UsageError(`${name} needs a value`);
      given.set(name, argv[++index]);
    }
  }
  if (help) return { help: true };

  const values: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(commandLine.options)) {
    const raw = given.get(entry.name);
    if (entry.kind === 'flag') {
      values[key] = raw === true;
    } else if (raw === undefined) {
      if (entry.required !== undefined) throw new UsageError(entry.required);
      values[key] = undefined;
    } else {
      values[key] = entry.convert(raw as string, entry.name);
    }
    if (raw === undefined) continue;
    for (const [other, reason] of Object.entries(entry.excludes ?? {})) {
      if (given.has(other)) throw new UsageError(`${entry.name} ${reason}: drop ${other}`);
    }
  }
  const expected = commandLine.arguments ?? { count: 'none' };
  if (expected.count === 'none' && plain.length > 0) {
    throw new UsageError(`unexpected argument "${plain[0]}"`);
  }
  if (expected.count === 'one' && plain.length !== 1) {
    throw new UsageError(plain.length === 0 ? expected.missing : expected.many(plain.length));
  }
  return { help: false, options: values as OptionValues<S>, arguments: plain };
}

// ---- converters ----

export const text: Converter<string> = (value) => value;

export function nonEmpty(message: string): Converter<string> {
  return (value) => {
    if (value === '') throw new UsageError(message);
    return value;
  };
}

export function wholeNumber(low: number, high: number): Converter<number> {
  return (value, name) => {
    const number = Number(value);
    if (!/^\d+$/.test(value) || number < low || number > high) {
      throw new UsageError(`${name} takes a whole number from ${low} to ${high}, got "${value}"`);
    }
    return number;
  };
}

/** A number of seconds above 0 and up to 3600, as milliseconds. */
export const timeoutSeconds: Converter<number> = (value, name) => {
  const number = Number(value);
  if (!/^\d+(\.\d+)?$/.test(value) || !(number > 0) || number > 3600) {
    throw new UsageError(
      `${name} takes a number of seconds above 0 and up to 3600, got "${value}"`,
    );
  }
  return number * 1000;
};

export const pageKind: Converter<PageKind> = (value, name) => {
  if (!Object.prototype.hasOwnProperty.call(pagePaths, value)) {
    throw new UsageError(`${name} takes catalogue or ads, got "${value}"`);
  }
  return value as PageKind;
};

/** The --kind option of the commands that read or write a page. */
export const kindOption = requiredOption(
  '--kind',
  '--kind is required: catalogue or ads',
  pageKind,
);

// ---- running a command ----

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

/**
 * The tool's settings from the environment, or null once their refusal is printed: the
 * command's name and the reason, then the usage text where one is given.
 */
export function readToolSettings(command: string, io: CommandIo, usage?: string): Settings | null {
  try {
    return settingsFromEnvironment(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    io.err(`${command}: ${error.message}\n${usage === undefined ? '' : `\n${usage}`}`);
    return null;
  }
}

/** Every command: its arguments and where to write in, its exit status out. */
export type Command = (argv: string[], io?: CommandIo) => Promise<number>;

/**
 * Parses `argv` for command `command`: the values, or the exit status when the usage text was
 * asked for (0) or the command line refused (`usageStatus`, after the message and the usage).
 */
export function readCommandLine<S extends Record<string, AnyOption>>(
  argv: readonly string[],
  commandLine: CommandLine<S>,
  {
    command,
    usage,
    io,
    usageStatus = 1,
  }: { command: string; usage: string; io: CommandIo; usageStatus?: number },
): { options: OptionValues<S>; arguments: string[] } | number {
  let parsed: ParsedCommandLine<S>;
  try {
    parsed = parseCommandLine(argv, commandLine);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`${command}: ${error.message}\n\n${usage}`);
    return usageStatus;
  }
  if (parsed.help) {
    io.out(usage);
    return 0;
  }
  return parsed;
}

export function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}
