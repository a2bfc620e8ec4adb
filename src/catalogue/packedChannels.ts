// The channel list as it crosses from the page reader's worker to the page: all its texts in one
// string and where each ends. The page's thread then makes the records from slices of it, which
// costs it a fraction of what receiving a hundred thousand objects would.

import { directReadsHold, directRecord, parseCatalogue, type Channel } from './Channel';

export type PackedChannels = {
  /** Every field of every channel, in order, one after the other. */
  text: string;
  /** Where each field ends in `text`: six per channel. */
  ends: Uint32Array<ArrayBuffer>;
};

const fieldsPerChannel = 6;

export function packChannels(channels: readonly Channel[]): {
  message: PackedChannels;
  transfer: Transferable[];
} {
  const fields: string[] = new Array(channels.length * fieldsPerChannel);
  const ends = new Uint32Array(channels.length * fieldsPerChannel);
  let at = 0;
  let end = 0;
  for (const channel of channels) {
    for (const field of [
      channel.name,
      channel.link,
      channel.tvgroup,
      channel.tvlogo,
      channel.referre,
      channel.useragent,
    ]) {
      fields[at] = field;
      end += field.length;
      ends[at++] = end;
    }
  }
  return { message: { text: fields.join(''), ends }, transfer: [ends.buffer] };
}

/**
 * parseCatalogue's records of a JSON value, packed without making them: the same records and
 * the same failures. The elements parseCatalogue reads directly (directRecord) are packed here;
 * any other value goes through it whole.
 */
export function packCatalogue(value: unknown): {
  message: PackedChannels;
  transfer: Transferable[];
} {
  if (!directReadsHold() || !Array.isArray(value)) return packChannels(parseCatalogue(value));
  const fields: string[] = [];
  const ends = new Uint32Array(value.length * fieldsPerChannel);
  let at = 0;
  let end = 0;
  for (const element of value as unknown[]) {
    const record = directRecord(element);
    if (record === null) return packChannels(parseCatalogue(value));
    const { name, link, tvgroup, tvlogo, referre, useragent } = record;
    fields.push(name, link, tvgroup, tvlogo, referre, useragent);
    ends[at++] = end += name.length;
    ends[at++] = end += link.length;
    ends[at++] = end += tvgroup.length;
    ends[at++] = end += tvlogo.length;
    ends[at++] = end += referre.length;
    ends[at++] = end += useragent.length;
  }
  return { message: { text: fields.join(''), ends }, transfer: [ends.buffer] };
}

/** The channels of the packed parts, in order: new frozen records, as parseCatalogue makes. */
export function unpackChannels(parts: readonly PackedChannels[]): Channel[] {
  let count = 0;
  for (const part of parts) count += part.ends.length / fieldsPerChannel;
  const channels: Channel[] = new Array(count);
  let index = 0;
  for (const { text, ends } of parts) {
    let start = 0;
    for (let at = 0; at < ends.length; at += fieldsPerChannel) {
      const name = text.slice(start, ends[at]);
      const link = text.slice(ends[at], ends[at + 1]);
      const tvgroup = text.slice(ends[at + 1], ends[at + 2]);
      const tvlogo = text.slice(ends[at + 2], ends[at + 3]);
      const referre = text.slice(ends[at + 3], ends[at + 4]);
      const useragent = text.slice(ends[at + 4], ends[at + 5]);
      start = ends[at + 5];
      channels[index++] = Object.freeze({ name, link, tvgroup, tvlogo, referre, useragent });
    }
  }
  return channels;
}
