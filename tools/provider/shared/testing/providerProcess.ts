// The provider tool as a process, for the tests that must see it exit (a read left waiting, a
// signal, the exit status itself), not only a command's outcome.

import path from 'node:path';

/** tsx, which runs the tool's TypeScript as `npm run provider` does. */
export const tsxBinary = path.resolve(__dirname, '../../../../node_modules/.bin/tsx');

/** The tool's entry. */
export const providerEntry = path.resolve(__dirname, '../../cli.ts');
