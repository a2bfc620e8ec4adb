// The catalogue packed: every channel's texts side by side in a few flat arrays, and its
// categories as numbers, so that a hundred thousand channels cost a handful of objects, cross
// between threads as transferred buffers, and a channel's record is made only when it is read.

import {
  directReadsHold,
  directRecord,
  parseCatalogue,
  type CatalogueRecord,
  type Channel,
} from './Channel';
import { RecordShapeError } from './jsonRecord';

/**
 * The texts packed for each channel, in this order, as a record names them and as the page's
 * elements do; its category is kept apart, by number.
 */
export const packedFields = ['name', 'streamUrl', 'logoUrl', 'referer', 'userAgent'] as const;
export const packedMembers = ['name', 'link', 'tvlogo', 'referre', 'useragent'] as const;
export const fieldsPerChannel = packedFields.length;

/** The texts of one catalogue element that are packed. */
export type ElementTexts = Readonly<Pick<CatalogueRecord, (typeof packedMembers)[number]>>;

/**
 * The packed texts of some channels: on the thread that parsed them, the elements themselves,
 * checked (copying their texts would cost more than making the records on an engine without a
 * JIT), or records made already; across threads, their UTF-16 code units (one byte each where
 * all are ASCII) and where each field ends, which the receiver gets as transferred buffers
 * rather than as copied strings.
 */
export type PackedTexts =
  | { form: 'elements'; elements: readonly ElementTexts[] }
  | { form: 'records'; records: readonly Channel[] }
  | {
      form: 'codes';
      codes: Uint8Array<ArrayBuffer> | Uint16Array<ArrayBuffer>;
      ends: Uint32Array<ArrayBuffer>;
    };

/** A run of consecutive channels, packed, with the categories met in it. */
export type PackedChannels = {
  count: number;
  texts: PackedTexts;
  /** Each channel's category, as a position in `categories`. */
  categoryOf: Uint32Array<ArrayBuffer>;
  /** The run's distinct categories, compared exactly, in the order they first appear. */
  categories: string[];
};

/**
 * The whole catalogue packed, with what the category filter asks of it worked out: its distinct
 * categories and, for each, the channels it shows. Letter case does not count there ("News" and
 * "news" show the same channels), so the categories fall into groups of one lower-case form.
 */
export type PackedCatalogue = {
  count: number;
  /** The channels' texts in runs, in catalogue order. */
  parts: { count: number; texts: PackedTexts }[];
  /** The distinct categories, compared exactly, in the order they first appear. */
  categories: string[];
  /** Each channel's category, as a position in `categories`. */
  categoryOf: Uint32Array<ArrayBuffer>;
  /** Each category's group, by position in `categories`. */
  groupOf: Uint32Array<ArrayBuffer>;
  /** Where each group's channels start in `groupChannels`, and where the last one ends. */
  groupStarts: Uint32Array<ArrayBuffer>;
  /** The channels' indexes, group after group, each group in catalogue order. */
  groupChannels: Uint32Array<ArrayBuffer>;
};

/** Numbers the distinct categories of a run as they first appear. */
function categoryNumbering() {
  const categories: string[] = [];
  const numbers = new Map<string, number>();
  // Catalogues list a category's channels together: the last one seen answers most lookups.
  let last: string | null = null;
  let lastNumber = 0;
  return {
    categories,
    numberOf(category: string): number {
      if (category === last) return lastNumber;
      let number = numbers.get(category);
      if (number === undefined) {
        number = categories.length;
        categories.push(category);
        numbers.set(category, number);
      }
      last = category;
      lastNumber = number;
      return number;
    },
  };
}

/** Channel records packed as they stand. */
export function packChannels(channels: readonly Channel[]): PackedChannels {
  const categoryOf = new Uint32Array(channels.length);
  const numbering = categoryNumbering();
  for (let index = 0; index < channels.length; index++) {
    categoryOf[index] = numbering.numberOf(channels[index].category);
  }
  return {
    count: channels.length,
    texts: { form: 'records', records: channels.slice() },
    categoryOf,
    categories: numbering.categories,
  };
}

/**
 * parseCatalogue's records of a JSON value, packed without being made: the same records and
 * the same failures. The elements parseCatalogue reads directly (directRecord) are packed here;
 * any other value goes through it whole, which names the fault or makes the records.
 */
export function packCatalogueValue(value: unknown): PackedChannels {
  if (!Array.isArray(value)) throw new RecordShapeError('not an array');
  if (!directReadsHold()) return packChannels(parseCatalogue(value));
  const elements = value as unknown[];
  const categoryOf = new Uint32Array(elements.length);
  const numbering = categoryNumbering();
  for (let index = 0; index < elements.length; index++) {
    const record = directRecord(elements[index]);
    if (record === null) return packChannels(parseCatalogue(value));
    categoryOf[index] = numbering.numberOf(record.tvgroup);
  }
  // Every element is now known to be a catalogue record: its own members are read directly.
  return {
    count: elements.length,
    texts: { form: 'elements', elements: elements as ElementTexts[] },
    categoryOf,
    categories: numbering.categories,
  };
}

/**
 * Runs of channels in catalogue order as one catalogue: their categories numbered anew across
 * the runs, and each category group's channels listed. Linear in the channels; the lower-case
 * forms are made once per distinct category.
 */
export function joinPackedChannels(runs: readonly PackedChannels[]): PackedCatalogue {
  let count = 0;
  for (const run of runs) count += run.count;
  let categories: string[];
  let categoryOf: Uint32Array<ArrayBuffer>;
  if (runs.length === 1) {
    // One run's numbering is the catalogue's.
    ({ categories, categoryOf } = runs[0]);
  } else {
    const numbering = categoryNumbering();
    categoryOf = new Uint32Array(count);
    let offset = 0;
    for (const run of runs) {
      const renumbered = run.categories.map((category) => numbering.numberOf(category));
      for (let index = 0; index < run.count; index++) {
        categoryOf[offset + index] = renumbered[run.categoryOf[index]];
      }
      offset += run.count;
    }
    categories = numbering.categories;
  }

  const groupOf = new Uint32Array(categories.length);
  const groupNumbers = new Map<string, number>();
  for (let category = 0; category < categories.length; category++) {
    // The locale-independent mapping: the same on every device.
    const key = categories[category].toLowerCase();
    let group = groupNumbers.get(key);
    if (group === undefined) {
      group = groupNumbers.size;
      groupNumbers.set(key, group);
    }
    groupOf[category] = group;
  }
  // A counting sort of the channels by group, which keeps catalogue order within each.
  const groupStarts = new Uint32Array(groupNumbers.size + 1);
  for (let index = 0; index < count; index++) groupStarts[groupOf[categoryOf[index]] + 1]++;
  for (let group = 0; group < groupNumbers.size; group++) {
    groupStarts[group + 1] += groupStarts[group];
  }
  const next = groupStarts.slice(0, groupNumbers.size);
  const groupChannels = new Uint32Array(count);
  for (let index = 0; index < count; index++) {
    groupChannels[next[groupOf[categoryOf[index]]]++] = index;
  }
  return {
    count,
    parts: runs.map(({ count: runCount, texts }) => ({ count: runCount, texts })),
    categories,
    categoryOf,
    groupOf,
    groupStarts,
    groupChannels,
  };
}
