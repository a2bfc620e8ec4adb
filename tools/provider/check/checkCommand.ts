// `check`: reads a page through the very code the app uses and prints one line with the
// outcome, so a provider sees what the app would make of a page before publishing it.

import { terminalText } from '../../../src/quotedText';
import { option } from '../../cli/commandLine';
import { timeoutSeconds } from '../../cli/converters';
import { defineCommand } from '../../cli/defineCommand';
import { kindOption } from '../shared/kindOption';
import { checkExitStatus, checkPage } from './checkPage';

const checkUsage = `usage: npm run provider -- check --kind catalogue|ads [--timeout SECONDS] URL-OR-FILE

Reads the page at URL (http or https) as the app does, or a saved FILE as if served with
status 200 and no charset (so read as ISO-8859-1), decrypting under QAMOTV_PAYLOAD_KEY and
QAMOTV_PAYLOAD_IV (the demo values when unset). Prints one line that starts with the outcome:

  success             the number of channels and categories, or of banners
  refused page        the status code
  unreadable payload  the reason, and the first characters of the paragraph taken
  request failure     what failed (a FILE that cannot be read counts as one)

  --timeout SECONDS   time limit of the whole request (default QAMOTV_REQUEST_TIMEOUT_SECONDS, 30)

A page (URL or FILE) larger than QAMOTV_MAX_PAGE_MEGABYTES MiB (default 64), counted unpacked, is a
request failure.

Exit status: 0 success, 2 refused page, 3 unreadable payload, 4 request failure, 1 usage error.
`;

/** `check`: resolves with the exit status of the outcome. */
export const checkCommand = defineCommand({
  name: 'check',
  usage: checkUsage,
  options: { kind: kindOption, timeoutMs: option('--timeout', timeoutSeconds) },
  arguments: {
    count: 'one',
    missing: 'a URL or FILE to check is required',
    many: (count: number) => `one URL or FILE at a time, got ${count}`,
  },
  exitStatus: checkExitStatus,
  async run({ options, arguments: [target], settings, io }) {
    const { kind, timeoutMs = settings.requestTimeoutSeconds * 1000 } = options;
    const result = await checkPage({ kind, target, timeoutMs, settings });
    io.out(`${terminalText(result.line)}\n`);
    return result.outcome;
  },
});
