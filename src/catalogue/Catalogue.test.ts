import { parseCatalogue } from './Channel';
import { packCatalogue, packChannels, unpackChannels } from './packedChannels';
import { channelJson } from '../protectedPage/testing/fixturePayload';

// What the page makes of the worker's message must be what parseCatalogue makes of the JSON
// value on the page's thread: the records, or the very failure.
const withMember = (member: string, value: unknown) => [
  channelJson(1),
  { ...channelJson(2), [member]: value },
];

describe('the packed catalogue', () => {
  it.each([
    ['channels', [channelJson(1), channelJson(2), channelJson(3)]],
    ['no channels', []],
    ['empty strings and other scripts', [channelJson(1, { link: '', name: 'Канал 😀 "x"\\' })]],
    ['members beyond the seven', [{ ...channelJson(1), extra: [1, 2], more: {} }]],
    [
      'a "__proto__" member',
      [JSON.parse(`{"__proto__":{"x":1},${JSON.stringify(channelJson(1)).slice(1)}`)],
    ],
  ])("of %s gives parseCatalogue's records, in one part or split", (_name, catalogue) => {
    const expected = parseCatalogue(catalogue);
    expect(unpackChannels([packCatalogue(catalogue).message])).toEqual(expected);
    expect(unpackChannels([packChannels(expected).message])).toEqual(expected);
    const half = Math.floor(catalogue.length / 2);
    const parts = [catalogue.slice(0, half), catalogue.slice(half)].map(
      (part) => packCatalogue(part).message,
    );
    expect(unpackChannels(parts)).toEqual(expected);
    for (const record of unpackChannels(parts)) expect(Object.isFrozen(record)).toBe(true);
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
    expect(() => packCatalogue(json)).toThrow(expected as Error);
  });
});
