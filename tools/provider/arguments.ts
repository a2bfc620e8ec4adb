// Command-line switches of the provider's commands: "--name value", "--name=value" and flags.

export class UsageError extends Error {
  override name = 'UsageError';
}

export type ParsedArguments = {
  values: Map<string, string>;
  flags: Set<string>;
  positionals: string[];
};

export function parseArguments(
  argv: readonly string[],
  options: { valued: readonly string[]; flags: readonly string[] },
): ParsedArguments {
  const values = new Map<string, string>();
  const flags = new Set<string>();
  const positionals: string[] = [];
  for (let index = 0; index < argv.length; index++) {
    const argument = argv[index];
    if (argument === '--') {
      positionals.push(...argv.slice(index + 1));
      break;
    }
    if (!argument.startsWith('-') || argument === '-') {
      positionals.push(argument);
      continue;
    }
    const equals = argument.indexOf('=');
    const name = equals > 0 ? argument.slice(0, equals) : argument;
    if (options.flags.includes(name)) {
      if (equals > 0) throw new UsageError(`${name} takes no value`);
      flags.add(name);
      continue;
    }
    if (!options.valued.includes(name)) throw new UsageError(`unknown option "${name}"`);
    if (values.has(name)) throw new UsageError(`${name} given twice`);
    if (equals > 0) {
      values.set(name, argument.slice(equals + 1));
    } else {
      if (index + 1 >= argv.length) throw new UsageError(`${name} needs a value`);
      values.set(name, argv[++index]);
    }
  }
  return { values, flags, positionals };
}

export type PageKind = 'catalogue' | 'ads';

export function pageKind(value: string | undefined): PageKind {
  if (value === undefined) throw new UsageError('--kind is required: catalogue or ads');
  if (value !== 'catalogue' && value !== 'ads') {
    throw new UsageError(`--kind takes catalogue or ads, got "${value}"`);
  }
  return value;
}

/** Where a command writes: standard output and error, or a test's buffers. */
export type CommandIo = { out(text: string): void; err(text: string): void };

export const processIo: CommandIo = {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
};

export function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}
