import { flag, option, parseCommandLine, requiredOption, UsageError } from './commandLine';
import { wholeNumber } from './converters';

const commandLine = {
  options: {
    count: requiredOption('--count', '--count is required', wholeNumber(1, 9)),
    label: option('--label'),
    sample: flag('--sample'),
    generated: option('--generated', wholeNumber(0, 5), {
      excludes: { '--sample': 'makes its own list' },
    }),
  },
  arguments: { count: 'one', missing: 'a FILE is required', many: (n: number) => `got ${n}` },
} as const;

function parse(argv: string[]) {
  return parseCommandLine(argv, commandLine);
}

describe('the command line parser', () => {
  it('reads values in both forms, flags, and plain arguments after "--"', () => {
    expect(parse(['--count', '3', '--label=a=b', '--sample', '--', '--file'])).toEqual({
      help: false,
      options: { count: 3, label: 'a=b', sample: true, generated: undefined },
      arguments: ['--file'],
    });
  });

  it('asks for help wherever --help or -h stands, before any rule of the values', () => {
    expect(parse(['--count', 'many', '-h'])).toEqual({ help: true });
    expect(parse(['--help'])).toEqual({ help: true });
  });

  it.each([
    ['a repeated option', ['--label', 'a', '--label', 'b', 'f'], '--label given twice'],
    ['a repeated option in the = form', ['--count=1', '--count=1', 'f'], '--count given twice'],
    ['a repeated flag', ['--count', '1', '--sample', '--sample', 'f'], '--sample given twice'],
    ['a repeat next to --help', ['--label', 'a', '--label', 'b', '--help'], '--label given twice'],
    ['an unknown option', ['--count', '1', '--force', 'f'], 'unknown option "--force"'],
    ['a flag with a value', ['--count', '1', '--sample=yes', 'f'], '--sample takes no value'],
    ['--help with a value', ['--help=yes'], '--help takes no value'],
    ['a missing value', ['f', '--count'], '--count needs a value'],
    ['a missing required option', ['f'], '--count is required'],
    ['a bad value', ['--count', '0', 'f'], '--count takes a whole number from 1 to 9, got "0"'],
    [
      'options that exclude each other',
      ['--count', '1', '--generated', '2', '--sample', 'f'],
      '--generated makes its own list: drop --sample',
    ],
    ['no plain argument', ['--count', '1'], 'a FILE is required'],
    ['two plain arguments', ['--count', '1', 'f', 'g'], 'got 2'],
  ])('refuses %s', (_name, argv, message) => {
    let thrown: unknown;
    try {
      parse(argv);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(UsageError);
    expect(String(thrown)).toBe(`UsageError: ${message}`);
  });

  it('refuses a plain argument where the command takes none', () => {
    expect(() => parseCommandLine(['extra'], { options: {} })).toThrow(
      'unexpected argument "extra"',
    );
  });
});
