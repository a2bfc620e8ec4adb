// The command line of every tool command: one declarative table of options per command, each
// with its converter and its rules. "--name value", "--name=value", flags, "--" before plain
// arguments; an unknown or repeated option is refused everywhere.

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

export type AnyOption = FlagOption | ValueOption<unknown>;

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

type ParsedCommandLine<S extends Record<string, AnyOption>> =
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

/** The option's text as it stands: the default converter. */
const text: Converter<string> = (value) => value;
