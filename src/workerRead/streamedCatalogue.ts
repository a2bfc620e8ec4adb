// The catalogue read from its stretches as the body streams in: the stretches dealt to `decode`
// (the helpers), and at the body's end the checks that make their channels exactly the page
// reader's, or null, and then the page is read whole.

import { joinPackedChannels, type PackedCatalogue } from '../catalogue/packedCatalogue';
import { bodyCharset } from '../protectedPage/charset';
import type { HttpResponse } from '../protectedPage/http';
import { lastParagraphRangeInText } from '../protectedPage/lastParagraph';
import { bodyTextNatively } from '../protectedPage/nativeCodecs';
import { StretchJoin } from './joinStretches';
import { PayloadStretches, type Stretch } from './payloadStretches';
import type { StretchText } from './stretchText';

export class StreamedCatalogue {
  private readonly stretches: PayloadStretches;
  /**
   * The latest candidate's stretches, as they come back, each joined to those before it once
   * they are in: a later candidate drops these.
   */
  private dealt: {
    candidate: number;
    texts: Promise<StretchText | null>[];
    arrived: (StretchText | null | undefined)[];
    joined: number;
    join: StretchJoin;
  } | null = null;
  private failed = false;
  /** The body's pieces as they came, to read the bytes around the payload from. */
  private readonly chunks: Uint8Array[] = [];
  private received = 0;

  constructor(stretchLength: number, decode: (stretch: Stretch) => Promise<StretchText | null>) {
    this.stretches = new PayloadStretches({
      stretchLength,
      deal: (stretch, candidate) => {
        if (this.dealt?.candidate !== candidate) {
          this.dealt = { candidate, texts: [], arrived: [], joined: 0, join: new StretchJoin() };
        }
        const dealt = this.dealt;
        const index = dealt.texts.length;
        const text = decode(stretch).then((decoded) => {
          dealt.arrived[index] = decoded;
          // The texts are joined in order, each as soon as those before it are in.
          for (let next = dealt.arrived[dealt.joined]; next; next = dealt.arrived[dealt.joined]) {
            dealt.join.add(next);
            dealt.joined++;
          }
          return decoded;
        });
        dealt.texts.push(text);
      },
    });
  }

  /** A dealt stretch's buffer, handed back by its helper. */
  recycle(buffer: ArrayBuffer): void {
    this.stretches.recycle(buffer);
  }

  /** The body's next piece. Never throws: the split only ever saves time. */
  push(chunk: Uint8Array): void {
    if (this.failed) return;
    this.chunks.push(chunk);
    this.received += chunk.length;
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
    const before = this.bytes(0, candidate.start);
    const after = this.bytes(candidate.end, this.received);
    if (!isLastParagraph(before, after, response.contentType)) return null;
    const texts = await Promise.all(dealt.texts);
    if (texts.some((text) => text === null)) return null;
    const runs = dealt.join.finish();
    return runs === null ? null : joinPackedChannels(runs);
  }

  /** A copy of the body's bytes from `from` to `to`, without joining the whole body. */
  private bytes(from: number, to: number): Uint8Array {
    const bytes = new Uint8Array(to - from);
    let start = 0;
    for (const chunk of this.chunks) {
      const end = start + chunk.length;
      if (end > from && start < to) {
        const piece = chunk.subarray(Math.max(from, start) - start, Math.min(to, end) - start);
        bytes.set(piece, Math.max(from, start) - from);
      }
      start = end;
    }
    return bytes;
  }
}

/**
 * Whether a body of `before`, a payload run and `after` is valid in its charset and the reader's
 * rule takes the run as its last one-line paragraph, given that the run is Base64 (which the
 * stretches prove): then it holds no tag and no line break, so the rule finds the same matches
 * in the body with it cut down to one Base64 character, and only the text around it need be
 * made.
 */
export function isLastParagraph(
  before: Uint8Array,
  after: Uint8Array,
  contentType: string | null,
): boolean {
  const charset = bodyCharset(contentType);
  let textBefore: string | null;
  let textAfter: string | null;
  try {
    textBefore = bodyTextNatively(before, charset);
    textAfter = bodyTextNatively(after, charset);
  } catch {
    return false;
  }
  if (textBefore === null || textAfter === null) return false;
  const range = lastParagraphRangeInText(`${textBefore}A${textAfter}`);
  const at = textBefore.length;
  return range !== null && range.start === at && range.end === at + 1;
}
