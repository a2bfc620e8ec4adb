// What the page, the reading worker and its helpers say to one another.

import type { PackedCatalogue } from '../catalogue/packedCatalogue';
import type { PayloadSecrets } from '../protectedPage/payloadDecoder';
import type { Stretch } from './payloadStretches';
import type { StretchText } from './stretchText';

/** The page's one question to the reading worker: the catalogue page at `url`, read. */
export type ReadRequest = {
  kind: 'read';
  url: string;
  timeoutMs: number;
  maxBodyBytes: number;
  secrets: PayloadSecrets;
  /** The most helpers the device has cores for; the page's announced length may ask fewer. */
  maxHelpers: number;
  /** Whether the page's announced length decides the helpers under `maxHelpers` (else all). */
  helpersByLength: boolean;
  /** Base64 characters of a stretch, whole groups of 64. */
  stretchLength: number;
};

/**
 * The reading worker's one answer, sent once the page is read: the outcome the page reader
 * gives, with the catalogue packed, and never a body or a paragraph.
 */
export type ReadReply =
  | { kind: 'success'; catalogue: PackedCatalogue }
  | { kind: 'refused page'; status: number }
  | { kind: 'unreadable payload'; reason: string }
  | { kind: 'request failed'; message: string };

/** Makes a worker a helper of the reading worker that started it. */
export type HelpRequest = { kind: 'help'; secrets: PayloadSecrets };
export type StretchRequest = { kind: 'stretch'; id: number; stretch: Stretch };
/** A helper's word that its key is ready, and each stretch's text as it is decoded. */
export type StretchReply =
  { kind: 'ready' } | { kind: 'stretch'; id: number; text: StretchText | null };

/** What a worker of the read may be sent: its first message makes it the reader or a helper. */
export type WorkerRequest = ReadRequest | HelpRequest | StretchRequest;
export type WorkerReply = ReadReply | StretchReply;
