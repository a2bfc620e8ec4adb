// Reading a page as the app does, for `check` and `probe`: the outcome in one line, and the
// page's value when the app would take it.

import { pageKinds, type PageKind } from '../../../src/catalogue/pageKinds';
import { RequestFailure } from '../../../src/protectedPage/http';
import { readProtectedPage, type PageOutcome } from '../../../src/protectedPage/readProtectedPage';
import { createPayloadDecoder } from '../../../src/protectedPage/payloadDecoder';
import { quotedText } from '../../../src/quotedText';
import { maxPageBytes, type Settings } from '../../../src/settings';
import { plural } from '../../cli/plural';
import { recordCount, recordsSummary } from '../shared/wording';
import { createPageClient } from './pageClient';

export const checkExitStatus = {
  success: 0,
  usage: 1,
  'refused page': 2,
  'unreadable payload': 3,
  'request failure': 4,
} as const;

// Enough of the paragraph to tell a footer or a wrong page from a payload.
const paragraphExcerptLength = 40;

function paragraphDetails(paragraph: string): string {
  const characters = plural(paragraph.length, 'character', 'characters');
  return `; paragraph taken (${characters}): ${quotedText(paragraph, paragraphExcerptLength)}`;
}

type CheckOptions = {
  kind: PageKind;
  target: string;
  timeoutMs: number;
  settings: Settings;
  /** Given the page's JSON value when the app would take all of it. */
  keep?: (value: unknown) => void;
};

type CheckResult = { outcome: keyof typeof checkExitStatus; line: string };

/** Reads the target once and describes the outcome in one line. */
export async function checkPage({
  kind,
  target,
  timeoutMs,
  settings,
  keep,
}: CheckOptions): Promise<CheckResult> {
  const deps = {
    http: createPageClient({ maxBodyBytes: maxPageBytes(settings) }),
    decoder: createPayloadDecoder(() => settings),
    timeoutMs,
  };
  const { readRecords, refusal } = pageKinds[kind];
  // What the app keeps of the list, once the page's value has been read as a list.
  let kept: number | null = null;
  const map = (value: unknown) => {
    kept = 0;
    const { records, stoppedBy } = readRecords(value);
    kept = records.length;
    if (stoppedBy !== null) throw stoppedBy;
    keep?.(value);
    return recordsSummary(kind, records);
  };
  let outcome: PageOutcome<string>;
  try {
    outcome = await readProtectedPage(target, map, deps);
  } catch (error) {
    if (!(error instanceof RequestFailure)) throw error;
    return { outcome: 'request failure', line: `request failure: ${error.message}` };
  }
  switch (outcome.kind) {
    case 'success':
      return { outcome: 'success', line: `success: ${outcome.value}` };
    case 'refused page':
      return { outcome: 'refused page', line: `refused page: status ${outcome.status}` };
    case 'unreadable payload': {
      let line = `unreadable payload: ${outcome.reason}`;
      // A bad record that ends the list keeps those before it: the app shows them.
      if (refusal === 'records before the first bad one' && kept !== null) {
        line += `; the app keeps ${recordCount(kind, kept)}`;
        if (kept > 0) line += ' before it';
      }
      if (outcome.paragraph !== undefined) line += paragraphDetails(outcome.paragraph);
      return { outcome: 'unreadable payload', line };
    }
  }
}
