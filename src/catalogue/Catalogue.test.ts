import { Catalogue } from './Catalogue';
import { parseCatalogue, parseChannel, type Channel } from './Channel';
import { joinPackedChannels, packCatalogueValue } from './packedCatalogue';
import { channelJson } from '../protectedPage/testing/fixturePayload';
import { catalogueRecords as recordsOf } from './testing/catalogueRecords';
import { channelsAsCodes } from '../workerRead/transferable';

/** The catalogue of `value` packed in runs of `runLength`, as parts of a read come back. */
function inRuns(value: unknown[], runLength: number, { asCodes = false } = {}): Catalogue {
  const runs = [];
  for (let start = 0; start < value.length; start += runLength) {
    const run = packCatalogueValue(value.slice(start, start + runLength));
    runs.push(asCodes ? channelsAsCodes(run) : run);
  }
  return new Catalogue(joinPackedChannels(runs));
}

const withMember = (member: string, value: unknown) => [
  channelJson(1),
  { ...channelJson(2), [member]: value },
];

// What the app makes of a catalogue page, on either platform and from a worker's runs, must be
// what parseCatalogue makes of the JSON value: the records, or the very failure.
describe('a catalogue from the JSON value', () => {
  it.each([
    ['channels', [channelJson(1), channelJson(2), channelJson(3)]],
    ['no channels', []],
    ['empty strings and other scripts', [channelJson(1, { link: '', name: 'Канал 😀 "x"\\' })]],
    ['lone surrogates', [channelJson(1, { name: '\ud800', tvlogo: 'x\udfff' }), channelJson(2)]],
    ['a long field', [channelJson(1, { referre: 'r'.repeat(100_000) })]],
    ['members beyond the seven', [{ ...channelJson(1), extra: [1, 2], more: {} }]],
    [
      'a "__proto__" member',
      [JSON.parse(`{"__proto__":{"x":1},${JSON.stringify(channelJson(1)).slice(1)}`)],
    ],
  ])("of %s gives parseCatalogue's records, whole or in runs", (_name, value) => {
    const expected = parseCatalogue(value);
    expect(recordsOf(Catalogue.fromJson(value))).toEqual(expected);
    expect(recordsOf(Catalogue.of(expected))).toEqual(expected);
    for (const asCodes of [false, true]) {
      expect(recordsOf(inRuns(value, 1, { asCodes }))).toEqual(expected);
      expect(recordsOf(inRuns(value, 2, { asCodes }))).toEqual(expected);
    }
    for (const record of recordsOf(inRuns(value, 1))) expect(Object.isFrozen(record)).toBe(true);
  });

  it.each([
    ['an object at the top', { channels: [channelJson(1)] }],
    ['null among the objects', [channelJson(1), null]],
    ['a string among the objects', [channelJson(1), 'channel']],
    ['a number for "id"', withMember('id', 7)],
    ['null for "name"', withMember('name', null)],
    ['no "useragent"', [channelJson(1), { ...channelJson(2), useragent: undefined }]],
  ])('of %s fails as parseCatalogue does', (_name, value) => {
    const json = JSON.parse(JSON.stringify(value));
    let expected: unknown;
    try {
      parseCatalogue(json);
    } catch (error) {
      expected = error;
    }
    expect(expected).toBeInstanceOf(Error);
    expect(() => Catalogue.fromJson(json)).toThrow(expected as Error);
  });

  it('makes each record once, on its first read', () => {
    const catalogue = Catalogue.fromJson([channelJson(1), channelJson(1)]);
    expect(catalogue.channel(1)).toBe(catalogue.channel(1));
    expect(catalogue.channel(0)).not.toBe(catalogue.channel(1));
    expect(catalogue.list().channelAt(1)).toBe(catalogue.channel(1));
  });

  it.each([-1, 2, 0.5, NaN])('has no channel %p in a catalogue of two', (index) => {
    expect(() => Catalogue.fromJson([channelJson(1), channelJson(2)]).channel(index)).toThrow(
      RangeError,
    );
  });

  it('keeps one byte a character only where every character is ASCII', () => {
    const ascii = channelsAsCodes(packCatalogueValue([channelJson(1)]));
    const wide = channelsAsCodes(packCatalogueValue([channelJson(1, { name: 'é' })]));
    expect(ascii.texts.form === 'codes' && ascii.texts.codes).toBeInstanceOf(Uint8Array);
    expect(wide.texts.form === 'codes' && wide.texts.codes).toBeInstanceOf(Uint16Array);
  });
});

function channel(id: number, tvgroup: string): Channel {
  return parseChannel({
    ...{ id: String(id), name: `c${id}`, link: `http://127.0.0.1/${id}.m3u8`, tvgroup },
    ...{ tvlogo: `http://127.0.0.1/${id}.png`, referre: '', useragent: '' },
  });
}

const catalogueOf = (...groups: string[]) =>
  Catalogue.of(groups.map((group, i) => channel(i, group)));

describe("the category filter's entries", () => {
  it.each([
    [
      ['News', 'Sport', 'News', 'Kids'],
      ['News', 'Sport', 'Kids'],
    ],
    [
      ['News', 'news', 'NEWS'],
      ['News', 'news', 'NEWS'],
    ],
    [['Sport', 'Sport'], ['Sport']],
    [
      ['', 'Kids', ''],
      ['', 'Kids'],
    ],
    [[], []],
  ])('for categories %j are %j', (groups, entries) => {
    expect(catalogueOf(...groups).categories).toEqual(entries);
    // The same across runs, as a worker's parts come back.
    const value = groups.map((group, i) => channelJson(i, { tvgroup: group }));
    expect(inRuns(value, 1).categories).toEqual(entries);
  });
});

describe("a category's channels", () => {
  const groups = ['News', 'Sport', 'news', 'Kids', 'NEWS', 'İstanbul', 'istanbul'];
  const all = catalogueOf(...groups);
  const value = groups.map((group, i) => channelJson(i, { tvgroup: group }));

  it.each([
    ['News', [0, 2, 4]],
    ['news', [0, 2, 4]],
    ['Sport', [1]],
    // Locale-independent lower-casing: the dotted capital I folds to "i̇", not to a plain "i".
    ['İstanbul', [5]],
    ['istanbul', [6]],
    ['Weather', []],
  ])('of %s are the catalogue positions %j, in catalogue order', (category, positions) => {
    for (const catalogue of [all, inRuns(value, 2)]) {
      const list = catalogue.list(category);
      expect(list.indexes).toEqual(positions);
      expect(list.length).toBe(positions.length);
      positions.forEach((index, position) => {
        expect(list.indexAt(position)).toBe(index);
        expect(list.channelAt(position)).toBe(catalogue.channel(index));
      });
    }
  });

  it('are the same list for the same question, and all channels without one', () => {
    expect(all.list('NEWS')).toBe(all.list('news'));
    expect(all.list().indexes).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(() => all.list('Sport').indexAt(1)).toThrow(RangeError);
  });
});
