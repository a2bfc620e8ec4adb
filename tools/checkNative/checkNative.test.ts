/** @jest-environment node */
import { checkNativeCommand } from './checkNative';
import { runCommand } from '../cli/testing/runCommand';

describe('the check:native command line', () => {
  const run = (argv: string[]) => runCommand(checkNativeCommand, argv);

  it('prints its usage for --help without prebuilding', async () => {
    expect(await run(['--help'])).toEqual({
      status: 0,
      out: expect.stringContaining('usage: npm run check:native [--keep]'),
      err: '',
    });
  });

  it.each([
    [['--keep', '--keep'], '--keep given twice'],
    [['--keep=yes'], '--keep takes no value'],
    [['--clean'], 'unknown option "--clean"'],
    [['android'], 'unexpected argument "android"'],
  ])('refuses %j before prebuilding, with status 1', async (argv, message) => {
    const result = await run(argv);
    expect(result.status).toBe(1);
    expect(result.out).toBe('');
    expect(result.err).toContain(`check:native: ${message}\n\nusage: npm run check:native`);
  });
});
