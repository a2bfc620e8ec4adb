// What the page, the reading worker and its helpers say to one another. `Port` is the
// platform's end of a message channel: the page opens one between each helper and the reader.

import type { PackedCatalogue } from '../catalogue/packedCatalogue';
import type { PayloadSecrets } from '../protectedPage/payloadDecoder';
import type { Stretch } from './payloadStretches';
import type { StretchText } from './stretchText';

/** The page's question to the reading worker: the catalogue page at `url`, read. */
export type ReadRequest<Port> = {
  kind: 'read';
  url: string;
  timeoutMs: number;
  maxBodyBytes: number;
  secrets: PayloadSecrets;
  /** The helpers the page started, each a channel's end: the reader deals stretches on them. */
  helpers: Port[];
  /** Whether the page's announced length decides how many helpers take stretches (else all). */
  helpersByLength: boolean;
  /** Base64 characters of a stretch, whole groups of 64. */
  stretchLength: number;
};

/** The page's word that a helper stopped: what it held will not come. */
export type HelperStopped = { kind: 'helper stopped'; helper: number };

/**
 * The reading worker's one answer, sent once the page is read: the outcome the page reader
 * gives, with the catalogue packed, and never a body or a paragraph.
 */
export type ReadReply =
  | { kind: 'success'; catalogue: PackedCatalogue }
  | { kind: 'refused page'; status: number }
  | { kind: 'unreadable payload'; reason: string }
  | { kind: 'request failed'; message: string };

/** Makes a worker a helper of the reading worker at the other end of `port`. */
export type HelpRequest<Port> = { kind: 'help'; secrets: PayloadSecrets; port: Port };
export type StretchRequest = { kind: 'stretch'; id: number; stretch: Stretch };
/**
 * A helper's word that its key is ready, and each stretch's text as it is decoded, with the
 * stretch's buffer handed back for the next stretch to be copied into.
 */
export type StretchReply =
  { kind: 'ready' } | { kind: 'stretch'; id: number; text: StretchText | null; spare: ArrayBuffer };

/** What a worker of the read is sent by the page: its first message makes it reader or helper. */
export type WorkerRequest<Port> = ReadRequest<Port> | HelperStopped | HelpRequest<Port>;
