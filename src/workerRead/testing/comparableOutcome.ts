// A read's outcome as plain data, so that the worker read's and the page reader's compare as
// values: a catalogue as its records and categories, a rejection as its error's name and message.

import type { Catalogue } from '../../catalogue/Catalogue';
import type { Channel } from '../../catalogue/Channel';
import { catalogueRecords } from '../../catalogue/testing/catalogueRecords';
import type { PageOutcome } from '../../protectedPage/readProtectedPage';

export type ComparableOutcome =
  | { kind: 'success'; channels: Channel[]; categories: readonly string[] }
  | { kind: 'refused page'; status: number }
  | { kind: 'unreadable payload'; reason: string; paragraph?: string }
  | { rejected: string; message: string };

/**
 * The outcome of `read`. The page reader's unreadable payload names its paragraph, which the
 * worker read never sends: `dropParagraph` leaves it out to compare the two.
 */
export async function comparableOutcome(
  read: Promise<PageOutcome<Catalogue>>,
  { dropParagraph = false } = {},
): Promise<ComparableOutcome> {
  let outcome: PageOutcome<Catalogue>;
  try {
    outcome = await read;
  } catch (error) {
    const { name, message } = error as Error;
    return { rejected: name, message };
  }
  switch (outcome.kind) {
    case 'success': {
      const catalogue = outcome.value;
      return {
        kind: 'success',
        channels: catalogueRecords(catalogue),
        categories: catalogue.categories,
      };
    }
    case 'unreadable payload':
      return dropParagraph ? { kind: outcome.kind, reason: outcome.reason } : outcome;
    default:
      return outcome;
  }
}
