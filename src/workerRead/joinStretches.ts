// The stretches' channels put back together: the elements that lie across two stretches are
// joined, parsed and packed here, the only JSON the reading worker parses itself.

import type { PackedChannels } from '../catalogue/packedCatalogue';
import { packedElements, type StretchText } from './stretchText';

/**
 * The stretches' channels in runs, in catalogue order, or null where any piece is not a list of
 * catalogue elements. Each text between two stretches' packed channels is a run of whole
 * elements; the first holds the array's "[", the last its "]". Where every piece parses, the
 * whole text is the one array of all their elements (a cut inside a string or a nested value
 * leaves a piece that does not parse), so the channels are those the page reader makes of it.
 */
export function joinStretches(texts: readonly StretchText[]): PackedChannels[] | null {
  const pieces: (string | PackedChannels)[] = [];
  let pending = '';
  for (const text of texts) {
    if (text.kind === 'text') {
      pending += text.text;
      continue;
    }
    pieces.push(pending + text.head, text.channels);
    pending = text.tail;
  }
  pieces.push(pending);
  const last = pieces.length - 1;
  const runs: PackedChannels[] = [];
  for (const [index, piece] of pieces.entries()) {
    let run: PackedChannels | null;
    if (typeof piece !== 'string') {
      run = piece;
    } else {
      const opens = index === 0;
      const closes = index === last;
      run = packedElements(
        opens && closes ? piece : opens ? `${piece}]` : closes ? `[${piece}` : `[${piece}]`,
      );
      if (run === null) return null;
    }
    if (run.count > 0) runs.push(run);
  }
  return runs;
}
