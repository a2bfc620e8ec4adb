// The stretches' channels put back together: the elements that lie across two stretches are
// joined, parsed and packed here, the only JSON the reading worker parses itself, each as soon
// as the stretches on both sides of it are in.

import type { PackedChannels } from '../catalogue/packedCatalogue';
import { packedElements, type StretchText } from './stretchText';

/**
 * The stretches' channels in runs, in catalogue order, fed the stretches' texts in order; null
 * at the end where any piece is not a list of catalogue elements. Each text between two
 * stretches' packed channels is a run of whole elements; the first holds the array's "[", the
 * last its "]". Where every piece parses, the whole text is the one array of all their elements
 * (a cut inside a string or a nested value leaves a piece that does not parse), so the
 * channels are those the page reader makes of it.
 */
export class StretchJoin {
  private readonly runs: PackedChannels[] = [];
  /** The text since the last stretch's last element boundary. */
  private pending = '';
  private opened = false;
  private failed = false;

  /** The next stretch's text. */
  add(text: StretchText): void {
    if (this.failed) return;
    if (text.kind === 'text') {
      this.pending += text.text;
      return;
    }
    this.piece(this.pending + text.head, false);
    if (text.channels.count > 0) this.runs.push(text.channels);
    this.pending = text.tail;
  }

  /** The runs, once every stretch has been added; null where a piece did not parse. */
  finish(): PackedChannels[] | null {
    this.piece(this.pending, true);
    return this.failed ? null : this.runs;
  }

  private piece(text: string, closes: boolean): void {
    if (this.failed) return;
    const opens = !this.opened;
    this.opened = true;
    const run = packedElements(
      opens && closes ? text : opens ? `${text}]` : closes ? `[${text}` : `[${text}]`,
    );
    if (run === null) this.failed = true;
    else if (run.count > 0) this.runs.push(run);
  }
}
