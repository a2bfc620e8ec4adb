// The catalogue read from its stretches as the body streams in: the stretches dealt to `decode`
// (the helpers), and at the body's end the checks that make their channels exactly the page
// reader's, or null, and then the page is read whole.

import { joinPackedChannels, type PackedCatalogue } from '../catalogue/packedCatalogue';
import { bodyCharset } from '../protectedPage/charset';
import type { HttpResponse } from '../protectedPage/http';
import { lastParagraphRangeInText } from '../protectedPage/lastParagraph';
import { bodyTextNatively } from '../protectedPage/nativeCodecs';
import { joinStretches } from './joinStretches';
import { PayloadStretches, type Stretch } from './payloadStretches';
import type { StretchText } from './stretchText';

export class StreamedCatalogue {
  private readonly stretches: PayloadStretches;
  /** The latest candidate's stretches, as they come back: a later candidate drops these. */
  private dealt: { candidate: number; texts: Promise<StretchText | null>[] } | null = null;
  private failed = false;

  constructor(stretchLength: number, decode: (stretch: Stretch) => Promise<StretchText | null>) {
    this.stretches = new PayloadStretches({
      stretchLength,
      deal: (stretch, candidate) => {
        if (this.dealt?.candidate !== candidate) this.dealt = { candidate, texts: [] };
        this.dealt.texts.push(decode(stretch));
      },
    });
  }

  /** The body's next piece. Never throws: the split only ever saves time. */
  push(chunk: Uint8Array): void {
    if (this.failed) return;
    try {
      this.stretches.push(chunk);
    } catch {
      this.failed = true;
    }
  }

  /**
   * Once the whole response is in: the catalogue from the stretches, where the page reader would
   * make that very catalogue of the body; null at any doubt. The payload's Base64, AES, padding
   * and UTF-8 are each stretch's to check, the JSON value's shape the join's, and the rest of
   * the body is checked here.
   */
  async finish(response: HttpResponse): Promise<PackedCatalogue | null> {
    if (this.failed || response.status !== 200) return null;
    this.stretches.end();
    const { candidate } = this.stretches;
    const dealt = this.dealt;
    if (candidate === null || candidate.end === null || dealt?.candidate !== candidate.number) {
      return null;
    }
    if (dealt.texts.length !== candidate.stretches) return null;
    if (!isLastParagraph(response, candidate.start, candidate.end)) return null;
    const texts = await Promise.all(dealt.texts);
    const decoded: StretchText[] = [];
    for (const text of texts) {
      if (text === null) return null;
      decoded.push(text);
    }
    const runs = joinStretches(decoded);
    return runs === null ? null : joinPackedChannels(runs);
  }
}

/**
 * Whether the body is valid in its charset and the reader's rule takes `start` to `end` as the
 * last one-line paragraph, given that those bytes are Base64 (which the stretches prove): then
 * they hold no tag and no line break, so the rule finds the same matches in the body with them
 * cut down to one Base64 character, and only the text around them need be made.
 */
export function isLastParagraph(response: HttpResponse, start: number, end: number): boolean {
  const charset = bodyCharset(response.contentType);
  let before: string | null;
  let after: string | null;
  try {
    before = bodyTextNatively(response.body.subarray(0, start), charset);
    after = bodyTextNatively(response.body.subarray(end), charset);
  } catch {
    return false;
  }
  if (before === null || after === null) return false;
  const range = lastParagraphRangeInText(`${before}A${after}`);
  return range !== null && range.start === before.length && range.end === before.length + 1;
}
