// The categories of an imported catalogue as the app's category dialog will list them.

import { quotedText } from '../../../src/quotedText';
import { plural } from '../../cli/plural';
import type { RepeatedWarnings } from '../../cli/repeatedWarnings';

// Of the spellings of one category, as many as a line can name.
const spellingsShown = 20;

/**
 * What a provider may not expect of the categories: the dialog's entries as the app lists them.
 * Each category is counted once, whatever its channels, so this is linear in the channels.
 */
export class Categories {
  /** Exact spellings, by their lower-case form. */
  private readonly byCase = new Map<string, Set<string>>();
  private uncategorised = 0;
  private last: string | undefined;

  add(category: string): void {
    if (category === '') this.uncategorised++;
    // Channels of one category mostly come together.
    if (category === this.last) return;
    this.last = category;
    const folded = category.toLowerCase();
    const spellings = this.byCase.get(folded);
    if (spellings === undefined) this.byCase.set(folded, new Set([category]));
    else spellings.add(category);
  }

  /** Compared exactly, as the app's category dialog lists them. */
  get count(): number {
    let count = 0;
    for (const spellings of this.byCase.values()) count += spellings.size;
    return count;
  }

  warn(warnings: RepeatedWarnings): void {
    for (const spellings of this.byCase.values()) {
      if (spellings.size < 2) continue;
      const shown = [...spellings].slice(0, spellingsShown).map((text) => quotedText(text, 60));
      const more =
        spellings.size > spellingsShown ? ` and ${spellings.size - spellingsShown} more` : '';
      warnings.warn(
        'letter case',
        `the categories ${shown.join(', ')}${more} differ only in letter case: ` +
          "the app's category dialog lists each, and each shows the channels of all of them",
      );
    }
    if (this.uncategorised > 0) {
      warnings.warn(
        'no category',
        `${plural(this.uncategorised, 'channel has', 'channels have')} no category: the app's category dialog lists an empty entry for them`,
      );
    }
  }
}
