// The reading worker's helpers: a pool it deals the stretches round, each helper a worker of the
// same script that decodes the stretches it is handed and hands back their packed channels.

import type { PayloadSecrets } from '../protectedPage/payloadDecoder';
import { createPayloadDecoder, platformSubtle } from '../protectedPage/payloadDecoder';
import type { StretchReply, StretchRequest } from './messages';
import type { Stretch } from './payloadStretches';
import {
  stretchElements,
  stretchPlaintext,
  type StretchKeys,
  type StretchText,
} from './stretchText';
import type { WorkerLink } from './threads';
import { buffersOfChannels } from './transferable';

/**
 * The helpers to start for a device's cores: the page's thread and the reading worker keep one
 * each, and at most five start. Three could not keep up with a body of 200,000 channels (it was
 * in 30 ms before they were done); seven were no faster, and competed with the page's own start.
 */
export function maxHelpersFor(cores: number): number {
  return Math.min(5, Math.max(0, cores - 2));
}

/**
 * How many helpers a body of `announcedBytes` is worth, up to `maxHelpers`: none for a payload
 * too short to be dealt, and about one for every three stretches: a helper's first stretch costs
 * it about twice a later one, and at 10,000 channels three helpers beat five. Unannounced, all.
 */
export function helpersFor(
  announcedBytes: number | null,
  stretchLength: number,
  maxHelpers: number,
): number {
  if (announcedBytes === null) return maxHelpers;
  const stretches = Math.floor(announcedBytes / stretchLength);
  return stretches < 2 ? 0 : Math.min(maxHelpers, Math.ceil(stretches / 3));
}

export type StretchDecoder = (stretch: Stretch) => Promise<StretchText | null>;

export type HelperPool = {
  /** The stretch's text, or null where it did not decode or its helper stopped. */
  decode: StretchDecoder;
  /** Drops helper `index`: what it holds comes back as null, and it is dealt nothing more. */
  drop(index: number): void;
  /** Drops every helper. */
  stop(): void;
  /** Told of each stretch's buffer as its helper hands it back. */
  onSpare(listener: (buffer: ArrayBuffer) => void): void;
};

/**
 * A pool of the helpers at the other ends of `links`, which deals each stretch to the one with
 * the fewest in hand, a ready one where they tie: a helper not yet ready takes its stretches
 * once its key is. The reading worker decodes none itself: it only drains the body, whose
 * stream would otherwise stall while it worked. With no helper left, a stretch comes back as
 * null, and the page is read whole.
 */
export function helperPool<Port>(
  links: readonly WorkerLink<StretchReply, StretchRequest, Port>[],
): HelperPool {
  type Helper = {
    link: WorkerLink<StretchReply, StretchRequest, Port>;
    pending: Map<number, (text: StretchText | null) => void>;
    ready: boolean;
    dropped: boolean;
  };
  const helpers: Helper[] = links.map((link) => ({
    link,
    pending: new Map(),
    ready: false,
    dropped: false,
  }));
  let spare: (buffer: ArrayBuffer) => void = () => {};
  for (const helper of helpers) {
    helper.link.onMessage((reply) => {
      if (reply.kind === 'ready') {
        helper.ready = true;
        return;
      }
      helper.pending.get(reply.id)?.(reply.text);
      helper.pending.delete(reply.id);
      spare(reply.spare);
    });
  }
  const drop = (helper: Helper | undefined) => {
    if (helper === undefined) return;
    helper.dropped = true;
    for (const resolve of helper.pending.values()) resolve(null);
    helper.pending.clear();
  };
  // Fewest in hand first, and of those a ready one. The reader drains a fast body's pieces in
  // one task, before any helper's "ready" is read: were readiness first, the helper it had
  // heard from would be dealt every stretch while the others idled.
  const better = (helper: Helper, than: Helper | null) =>
    than === null ||
    helper.pending.size < than.pending.size ||
    (helper.pending.size === than.pending.size && helper.ready && !than.ready);
  let ids = 0;
  return {
    decode(stretch) {
      let chosen: Helper | null = null;
      for (const helper of helpers) {
        if (!helper.dropped && better(helper, chosen)) chosen = helper;
      }
      if (chosen === null) return Promise.resolve(null);
      const helper = chosen;
      return new Promise((resolve) => {
        const id = ++ids;
        helper.pending.set(id, resolve);
        helper.link.post({ kind: 'stretch', id, stretch }, [stretch.bytes.buffer]);
      });
    },
    drop: (index) => drop(helpers[index]),
    stop: () => helpers.forEach(drop),
    onSpare: (listener) => {
      spare = listener;
    },
  };
}

/**
 * Decodes stretches with the key of `secrets`: the text of each, or null where it does not
 * decode, or where WebCrypto is missing or refuses the key. Each stretch is decoded as soon as
 * it comes, not after the one before: while one waits for WebCrypto's thread, the next one's
 * Base64 is read (the reading worker puts the texts in order).
 */
function createStretchDecoder(secrets: PayloadSecrets): {
  decode: StretchDecoder;
  ready: Promise<unknown>;
} {
  const keys = importKeys(secrets);
  return {
    ready: keys,
    decode(stretch) {
      const decoded = keys.then(async (stretchKeys) => {
        const plaintext =
          stretchKeys === null ? null : await stretchPlaintext(stretch, stretchKeys);
        return plaintext === null ? null : stretchElements(plaintext);
      });
      return decoded.catch(() => null);
    },
  };
}

/**
 * A helper's side, on its channel to the reading worker: says when its key is ready, then
 * decodes each stretch it is sent.
 */
export function serveStretches<Port>(
  link: WorkerLink<StretchRequest, StretchReply, Port>,
  secrets: PayloadSecrets,
): void {
  const decoder = createStretchDecoder(secrets);
  void decoder.ready.then(() => link.post({ kind: 'ready' }));
  link.onMessage((request) => {
    void decoder.decode(request.stretch).then((text) => {
      // Read to the end by now: its buffer goes back to take another stretch.
      const spare = request.stretch.bytes.buffer;
      const transfer = text?.kind === 'elements' ? buffersOfChannels(text.channels) : [];
      link.post({ kind: 'stretch', id: request.id, text, spare }, [...transfer, spare]);
    });
  });
}

/** The AES key for both directions, or null where WebCrypto is missing or refuses it. */
async function importKeys(secrets: PayloadSecrets): Promise<StretchKeys | null> {
  const subtle = platformSubtle();
  if (subtle === null) return null;
  // The decoder checks the key's and the IV's lengths, and makes their bytes.
  const decoder = createPayloadDecoder(() => secrets);
  try {
    const key = await subtle.importKey(
      'raw',
      decoder.key as Uint8Array<ArrayBuffer>,
      { name: 'AES-CBC' },
      false,
      ['encrypt', 'decrypt'],
    );
    return { subtle, key, iv: decoder.iv as Uint8Array<ArrayBuffer> };
  } catch {
    return null;
  }
}
