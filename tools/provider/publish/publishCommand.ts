// `publish`: a catalogue or ad list JSON file → an HTML page whose last one-line paragraph is
// the encrypted payload, as the app reads it. Refuses what the app would refuse.

import { decodeUtf8 } from '../../../src/protectedPage/charset';
import { maxPageBytes } from '../../../src/settings';
import { pageKinds, type PageKind } from '../../../src/catalogue/pageKinds';

import { option, requiredOption } from '../../cli/commandLine';
import { nonEmpty, timeoutSeconds } from '../../cli/converters';
import { defineCommand } from '../../cli/defineCommand';
import { FileReadFailure, readFileCapped, type FileLimits } from '../shared/inputFile';
import { kindOption } from '../shared/kindOption';
import { writeFileInPlaceOf } from '../shared/outputFile';
import { recordsSummary } from '../shared/wording';
import { checkPageSize, payloadPlaceholder, publishPage, PublishError } from './publishPage';

/**
 * The placeholder is inserted from the constant that publishPage.ts exports, so the help follows a
 * change of it. The defaults and exit statuses are plain text and must be kept in step by hand.
 */
const publishUsage = `usage: npm run provider -- publish --kind catalogue|ads --in FILE.json [--out PAGE.html] [--template PAGE.html] [--timeout SECONDS]

Checks FILE.json against the record shape the app reads (a catalogue is all or nothing; an ad
list must have no element the app would stop at), encrypts it under QAMOTV_PAYLOAD_KEY and
QAMOTV_PAYLOAD_IV (the demo values when unset) and writes the page: to PAGE.html, or to standard
output without --out. With --template, the payload goes where the template's one-line paragraph
<p>${payloadPlaceholder}</p> is; a template with another one-line paragraph after it is refused.

Each file is read as check reads a page: at most QAMOTV_MAX_PAGE_MEGABYTES MiB (default 64), within
the time limit. A page larger than that cap is refused, since the app would refuse it, and
nothing is written. PAGE.html is replaced in one step and keeps its access rights; when it is a
symbolic link, the file it names is replaced and the link stays.

  --timeout SECONDS   time limit of reading each file (default QAMOTV_REQUEST_TIMEOUT_SECONDS, 30)

Exit status: 0 written, 1 usage or settings error, 2 input refused.
`;

/**
 * Reads the input or the template within the given limits. Read failures and invalid UTF-8 become
 * PublishError, which run reports with status 2; the what argument names the file's role in the
 * message.
 */
async function readText(path: string, what: string, limits: FileLimits): Promise<string> {
  let bytes: Buffer;
  try {
    bytes = await readFileCapped(path, limits);
  } catch (error) {
    // Other errors are not the input's fault, so they pass through unchanged.
    if (!(error instanceof FileReadFailure)) throw error;
    throw new PublishError(error.describe(what));
  }
  let text: string;
  try {
    // In 'fail' mode bad bytes throw, so damaged text is refused instead of being encrypted into
    // the page.
    text = decodeUtf8(bytes, 'fail');
  } catch {
    throw new PublishError(`the ${what} ${path} is not valid UTF-8`);
  }
  // Editors may start a UTF-8 file with a byte order mark; it is no part of the content.
  return text.startsWith('\ufeff') ? text.slice(1) : text;
}

// Of a value publish took: every element is a record.
function summary(kind: PageKind, value: unknown): string {
  // Reads the records again from the parsed value, so it must be called only after publishPage has
  // accepted that value.
  return recordsSummary(kind, pageKinds[kind].readRecords(value).records);
}

const publishExitStatus = {
  written: 0,
  usage: 1,
  'input refused': 2,
} as const;

/**
 * Shared by the missing option and the empty value, so both give the same message.
 */
const inMissing = '--in FILE.json is required';

/** `publish`: resolves with the exit status. */
export const publishCommand = defineCommand({
  name: 'publish',
  usage: publishUsage,
  options: {
    kind: kindOption,
    input: requiredOption('--in', inMissing, nonEmpty(inMissing)),
    output: option('--out', nonEmpty('--out needs a file name')),
    templatePath: option('--template', nonEmpty('--template needs a file name')),
    timeoutMs: option('--timeout', timeoutSeconds),
  },
  exitStatus: publishExitStatus,
  // Reads, checks and encrypts everything before the first output, so a refusal up to that point
  // leaves no page behind.
  async run({ options, settings, io }) {
    const { kind, input, output, templatePath } = options;
    // The limits apply to each file separately. The setting is in seconds, so 30 becomes 30000 ms;
    // it is used only when --timeout is absent.
    const limits: FileLimits = {
      maxBytes: maxPageBytes(settings),
      timeoutMs: options.timeoutMs ?? settings.requestTimeoutSeconds * 1000,
    };
    try {
      const text = await readText(input, 'input', limits);
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch (error) {
        throw new PublishError(`${input} is not JSON: ${(error as Error).message}`);
      }
      // Read after the input has been parsed, so a broken input is reported before a broken
      // template.
      const template =
        templatePath === undefined ? undefined : await readText(templatePath, 'template', limits);
      const page = publishPage(kind, value, settings, template);
      // Must come before both ways of output, since a page over the cap may not replace a file or
      // reach standard output.
      checkPageSize(page, settings);
      if (output === undefined) {
        io.out(page);
        io.err(`publish: ${summary(kind, value)}\n`);
      } else {
        try {
          // A failed write is reported as a refusal with status 2, not as an unexpected error.
          writeFileInPlaceOf(output, page);
        } catch (error) {
          throw new PublishError(`cannot write ${output}: ${(error as Error).message}`);
        }
        io.out(`publish: wrote ${output}: ${summary(kind, value)}\n`);
      }
      return 'written';
    } catch (error) {
      // Just the expected refusals become a message and a status; anything else goes on to the
      // caller.
      if (!(error instanceof PublishError)) throw error;
      io.err(`publish: ${error.message}\n`);
      return 'input refused';
    }
  },
});
