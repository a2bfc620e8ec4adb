/** @jest-environment node */
import { demoSettings } from '../../src/settings';
import { flag, option, UsageError } from './commandLine';
import { wholeNumber } from './converters';
import { defineCommand, type CommandInput } from './defineCommand';
import { runCommand } from './testing/runCommand';

const usage = 'usage: npm run tool -- count [--times N] [--loud] WORD\n';

const options = { times: option('--times', wholeNumber(1, 9)), loud: flag('--loud') };
const runs: CommandInput<typeof options>[] = [];
const count = defineCommand({
  name: 'count',
  usage,
  options,
  arguments: { count: 'one', missing: 'a WORD is required', many: (n: number) => `got ${n}` },
  exitStatus: { counted: 0, usage: 1, 'too loud': 3 },
  checkOptions({ times, loud }) {
    if (loud && times !== undefined && times > 5)
      throw new UsageError('--loud takes --times 5 at most');
  },
  async run(input) {
    runs.push(input);
    input.io.out(`${input.arguments[0]} × ${input.options.times ?? 1}\n`);
    return input.options.loud ? 'too loud' : 'counted';
  },
});

const run = (argv: string[]) => runCommand(count, argv);

const before = process.env.QAMOTV_PAYLOAD_KEY;
beforeEach(() => {
  runs.length = 0;
});
afterEach(() => {
  if (before === undefined) delete process.env.QAMOTV_PAYLOAD_KEY;
  else process.env.QAMOTV_PAYLOAD_KEY = before;
});

describe('a command made by defineCommand', () => {
  it('runs with its options, arguments and the settings, and exits with its outcome', async () => {
    delete process.env.QAMOTV_PAYLOAD_KEY;
    expect(await run(['--times', '3', 'tea'])).toEqual({ status: 0, out: 'tea × 3\n', err: '' });
    expect(await run(['--loud', 'tea'])).toEqual({ status: 3, out: 'tea × 1\n', err: '' });
    expect(runs.map(({ options, arguments: plain }) => [options, plain])).toEqual([
      [{ times: 3, loud: false }, ['tea']],
      [{ times: undefined, loud: true }, ['tea']],
    ]);
    expect(runs[0].settings).toEqual(demoSettings);
  });

  it('prints its usage for --help and runs nothing', async () => {
    expect(await run(['--times', 'many', '--help'])).toEqual({ status: 0, out: usage, err: '' });
    expect(runs).toEqual([]);
  });

  it.each([
    [
      'an option the table refuses',
      ['--times', '0', 'tea'],
      '--times takes a whole number from 1 to 9, got "0"',
    ],
    [
      'options refused together',
      ['--loud', '--times', '7', 'tea'],
      '--loud takes --times 5 at most',
    ],
    ['a missing argument', ['--loud'], 'a WORD is required'],
  ])(
    'refuses %s with the message and the usage, before the settings',
    async (_case, argv, message) => {
      process.env.QAMOTV_PAYLOAD_KEY = 'short';
      expect(await run(argv)).toEqual({ status: 1, out: '', err: `count: ${message}\n\n${usage}` });
      expect(runs).toEqual([]);
    },
  );

  it('refuses a bad setting in one line naming the variable, never its value', async () => {
    process.env.QAMOTV_PAYLOAD_KEY = 'not-thirty-two-characters';
    expect(await run(['tea'])).toEqual({
      status: 1,
      out: '',
      err: 'count: QAMOTV_PAYLOAD_KEY must be exactly 32 ASCII characters, got 25\n',
    });
    expect(runs).toEqual([]);
  });
});
