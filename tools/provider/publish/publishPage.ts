// The protected page of a catalogue or ad list: its records checked as the app reads them, the
// JSON encrypted, and the payload put where the app looks for it. `publish` writes it; the demo
// site serves it.

import { createCipheriv } from 'node:crypto';

import type { Channel } from '../../../src/catalogue/Channel';
import { RecordShapeError } from '../../../src/catalogue/jsonRecord';
import { headerValueFault } from '../../../src/catalogue/streamLink';
import { pageKinds, type PageKind, type PageRecords } from '../../../src/catalogue/pageKinds';
import { lastParagraphRange } from '../../../src/protectedPage/lastParagraph';
import type { PayloadSecrets } from '../../../src/protectedPage/payloadDecoder';
import { maxPageBytes, settingVariables, type Settings } from '../../../src/settings';
import { megabytes, recordCount } from '../shared/wording';

/** Where a template wants the payload: the text of its payload paragraph, <p>{{payload}}</p>. */
export const payloadPlaceholder = '{{payload}}';

export class PublishError extends Error {
  override name = 'PublishError';
  constructor(
    message: string,
    /** The refused element's index, when an element is the reason. */
    readonly elementIndex?: number,
    /** The refused member, when a member is the reason. */
    readonly member?: string,
  ) {
    super(message);
  }
}

/**
 * Throws a PublishError naming the first channel whose Referer or user agent holds a control
 * character: a line break there would add headers of its own, and the phones' player refuses it.
 */
function checkHeaderValues(channels: readonly Channel[]): void {
  for (let index = 0; index < channels.length; index++) {
    // The page's member names, which the provider knows.
    for (const [field, member] of [
      ['referer', 'referre'],
      ['userAgent', 'useragent'],
    ] as const) {
      const fault = headerValueFault(channels[index][field]);
      if (fault === undefined) continue;
      throw new PublishError(
        `catalogue refused: element ${index}, member "${member}" holds ${fault}, which no player ` +
          "sends; the phones' player would not play the channel",
        index,
        member,
      );
    }
  }
}

// What publish refuses beyond the records' shape, by kind: records the app takes but would not use.
const usableRecords: { [Kind in PageKind]: (records: readonly PageRecords[Kind][]) => void } = {
  catalogue: checkHeaderValues,
  ads: () => {},
};

/** Throws a PublishError naming the element and member the app would stop at. */
function checkRecordShape<Kind extends PageKind>(kind: Kind, value: unknown): void {
  const { readRecords, refusal, name } = pageKinds[kind];
  try {
    const { records, stoppedBy } = readRecords(value);
    if (stoppedBy !== null) throw stoppedBy;
    usableRecords[kind](records);
  } catch (error) {
    if (!(error instanceof RecordShapeError)) throw error;
    const consequence =
      error.elementIndex === undefined
        ? 'the app reads nothing from it'
        : refusal === 'all or nothing'
          ? `the app refuses the whole ${name}`
          : `the app would keep only the ${recordCount(kind, error.elementIndex)} before it`;
    throw new PublishError(
      `${name} refused: ${error.message}; ${consequence}`,
      error.elementIndex,
      error.member,
    );
  }
}

function secretBytes(secrets: PayloadSecrets): { key: Buffer; iv: Buffer } {
  const key = Buffer.from(secrets.payloadKey, 'utf8');
  const iv = Buffer.from(secrets.payloadIv, 'utf8');
  // Lengths only: the values never appear in a message.
  if (key.length !== 32) throw new PublishError(`the payload key is ${key.length} bytes, not 32`);
  if (iv.length !== 16) throw new PublishError(`the payload IV is ${iv.length} bytes, not 16`);
  return { key, iv };
}

/** The payload text of a JSON text: UTF-8, PKCS#7, AES-256-CBC, Base64 with "=" padding. */
export function encryptPayload(jsonText: string, secrets: PayloadSecrets): string {
  const { key, iv } = secretBytes(secrets);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([cipher.update(jsonText, 'utf8'), cipher.final()]).toString('base64');
}

function defaultPage(kind: PageKind, payload: string): string {
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    `<title>QamoTv ${pageKinds[kind].records}</title>`,
    '</head>',
    '<body>',
    `<p>${payload}</p>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

function lineOf(text: string, offset: number): number {
  let line = 1;
  for (
    let index = text.indexOf('\n');
    index !== -1 && index < offset;
    index = text.indexOf('\n', index + 1)
  ) {
    line++;
  }
  return line;
}

function fillTemplate(template: string, payload: string): string {
  const at = template.indexOf(payloadPlaceholder);
  if (at === -1) throw new PublishError(`the template has no ${payloadPlaceholder} placeholder`);
  if (template.indexOf(payloadPlaceholder, at + 1) !== -1) {
    throw new PublishError(`the template has more than one ${payloadPlaceholder} placeholder`);
  }
  const page = template.slice(0, at) + payload + template.slice(at + payloadPlaceholder.length);
  // The app takes the page's last one-line paragraph: it must be exactly the payload.
  const taken = lastParagraphRange(page);
  if (taken !== null && taken.start === at && taken.end === at + payload.length) return page;
  if (taken !== null && taken.start > at) {
    const paragraph = page.slice(taken.start, taken.end);
    const shown = paragraph.length > 40 ? `${paragraph.slice(0, 40)}…` : paragraph;
    throw new PublishError(
      `the template has another one-line paragraph after the payload, on line ${lineOf(page, taken.start)}: ` +
        `<p>${shown}</p>; the app would read that one instead`,
    );
  }
  throw new PublishError(
    `the placeholder must be the whole text of a one-line paragraph: <p>${payloadPlaceholder}</p>`,
  );
}

/**
 * The page for `value`: its record shape checked first, then encrypted into the template's
 * placeholder paragraph, or into a plain page without a template. Throws a PublishError.
 */
export function publishPage(
  kind: PageKind,
  value: unknown,
  secrets: PayloadSecrets,
  template?: string,
): string {
  checkRecordShape(kind, value);
  const payload = encryptPayload(JSON.stringify(value), secrets);
  return template === undefined ? defaultPage(kind, payload) : fillTemplate(template, payload);
}

/** Refuses a page the app would refuse for its size, naming both sizes. */
export function checkPageSize(page: string, settings: Pick<Settings, 'maxPageMegabytes'>): void {
  const size = Buffer.byteLength(page, 'utf8');
  const cap = maxPageBytes(settings);
  if (size <= cap) return;
  throw new PublishError(
    `the page is ${megabytes(size)} (${size} bytes), larger than the app reads: ` +
      `${settingVariables.maxPageMegabytes} is ${settings.maxPageMegabytes} MiB (${cap} bytes); nothing written`,
  );
}
