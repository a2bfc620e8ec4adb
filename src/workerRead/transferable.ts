// Packed channels made ready to cross between threads: their texts as code units in typed arrays,
// whose buffers are handed over, never copied, and never as strings, which would be.

import {
  fieldsPerChannel,
  packedFields,
  packedMembers,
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
  const channels: readonly Readonly<Record<string, string>>[] =
    texts.form === 'elements' ? texts.elements : texts.records;
  const names = texts.form === 'elements' ? packedMembers : packedFields;
  const fields: string[] = new Array(channels.length * fieldsPerChannel);
  const ends = new Uint32Array(fields.length);
  let at = 0;
  let end = 0;
  for (const channel of channels) {
    for (const name of names) {
      const field = channel[name];
      fields[at] = field;
      end += field.length;
      ends[at++] = end;
    }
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
