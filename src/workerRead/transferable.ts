// Packed channels made ready to cross between threads: their texts as code units in typed arrays,
// whose buffers are handed over, never copied, and never as strings, which would be.

import {
  fieldsPerChannel,
  type PackedCatalogue,
  type PackedChannels,
  type PackedTexts,
} from '../catalogue/packedCatalogue';

const encoder = new TextEncoder();

/**
 * The texts as code units, with where each field ends. Where every character is ASCII (UTF-8
 * then takes one byte for each, which the engine's encoder tells in one native pass) one byte
 * holds each; elsewhere two, so that any string, a lone surrogate included, comes back as it was.
 */
function textsAsCodes(texts: PackedTexts): PackedTexts {
  if (texts.form === 'codes') return texts;
  const count = texts.form === 'elements' ? texts.elements.length : texts.records.length;
  const fields: string[] = new Array(count * fieldsPerChannel);
  // Named reads in packedFields' order: a loop over the names made each one a keyed lookup,
  // which cost the whole read a tenth of its time at 130,000 channels.
  if (texts.form === 'elements') {
    let at = 0;
    for (const element of texts.elements) {
      fields[at++] = element.name;
      fields[at++] = element.link;
      fields[at++] = element.tvlogo;
      fields[at++] = element.referre;
      fields[at++] = element.useragent;
    }
  } else {
    let at = 0;
    for (const record of texts.records) {
      fields[at++] = record.name;
      fields[at++] = record.streamUrl;
      fields[at++] = record.logoUrl;
      fields[at++] = record.referer;
      fields[at++] = record.userAgent;
    }
  }
  const ends = new Uint32Array(fields.length);
  let end = 0;
  for (let at = 0; at < fields.length; at++) {
    end += fields[at].length;
    ends[at] = end;
  }
  const joined = fields.join('');
  const bytes = encoder.encode(joined);
  if (bytes.length === joined.length) return { form: 'codes', codes: bytes, ends };
  const codes = new Uint16Array(joined.length);
  for (let at = 0; at < joined.length; at++) codes[at] = joined.charCodeAt(at);
  return { form: 'codes', codes, ends };
}

export function channelsAsCodes(run: PackedChannels): PackedChannels {
  return { ...run, texts: textsAsCodes(run.texts) };
}

/** Every buffer of a packed catalogue whose texts are code units: what its message hands over. */
export function buffersOf(packed: PackedCatalogue): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>([
    packed.categoryOf.buffer,
    packed.groupOf.buffer,
    packed.groupStarts.buffer,
    packed.groupChannels.buffer,
  ]);
  for (const { texts } of packed.parts) {
    if (texts.form === 'codes') buffers.add(texts.codes.buffer).add(texts.ends.buffer);
  }
  return [...buffers];
}

/** The buffers of one run whose texts are code units. */
export function buffersOfChannels(run: PackedChannels): ArrayBuffer[] {
  const buffers = [run.categoryOf.buffer];
  if (run.texts.form === 'codes') buffers.push(run.texts.codes.buffer, run.texts.ends.buffer);
  return buffers;
}
