import { parseCatalogue, parseChannel } from './Channel';
import { RecordShapeError } from './jsonRecord';

const element = {
  id: '1',
  name: 'One',
  link: 'https://streams.example/1/index.m3u8',
  tvgroup: 'News',
  tvlogo: 'https://logos.example/1.png',
  referre: 'https://streams.example/',
  useragent: 'Agent/1',
};

function refusal(attempt: () => unknown): RecordShapeError {
  try {
    attempt();
  } catch (error) {
    if (error instanceof RecordShapeError) return error;
    throw error;
  }
  throw new Error('expected a RecordShapeError');
}

describe('parseChannel', () => {
  it('keeps the six fields under their own names and drops "id" and any other member', () => {
    const record = parseChannel({ ...element, extra: 1, Link: 'other' });
    expect(record).toEqual({
      name: 'One',
      streamUrl: element.link,
      category: 'News',
      logoUrl: element.tvlogo,
      referer: element.referre,
      userAgent: 'Agent/1',
    });
    expect(Object.isFrozen(record)).toBe(true);
  });

  it('names the first bad member in reading order', () => {
    const error = refusal(() => parseChannel({ ...element, id: undefined, useragent: 5 }));
    expect(error.message).toBe('member "id" missing');
    expect(error.member).toBe('id');
  });

  it('matches keys exactly: a member in other case does not count', () => {
    expect(refusal(() => parseChannel({ ...element, name: undefined, Name: 'One' })).member).toBe(
      'name',
    );
  });

  it('reads only own members, not what an object inherits', () => {
    const withoutLink: Record<string, unknown> = { ...element };
    delete withoutLink.link;
    const inheriting = Object.assign(Object.create({ link: 'inherited' }) as object, withoutLink);
    expect(refusal(() => parseChannel(inheriting)).message).toBe('member "link" missing');
  });
});

describe('parseCatalogue', () => {
  it('gives one record per element in order, equal elements included, or an empty list', () => {
    const list = parseCatalogue([element, { ...element, link: '' }, element]);
    expect(list.map((record) => record.streamUrl)).toEqual([element.link, '', element.link]);
    expect(parseCatalogue([])).toEqual([]);
  });

  it('reads only own members there too, and takes nothing that Object.prototype is given', () => {
    const withoutLink: Record<string, unknown> = { ...element };
    delete withoutLink.link;
    const inheriting = Object.assign(Object.create({ link: 'inherited' }) as object, withoutLink);
    expect(refusal(() => parseCatalogue([element, inheriting])).message).toBe(
      'element 1, member "link" missing',
    );
    const prototype = Object.prototype as Record<string, unknown>;
    prototype.link = 'polluted';
    try {
      expect(refusal(() => parseCatalogue([withoutLink])).message).toBe(
        'element 0, member "link" missing',
      );
    } finally {
      delete prototype.link;
    }
  });

  it.each([
    ['an object', { channels: [element] }, 'not an array', undefined, undefined],
    ['a string among the objects', [element, 'x'], 'element 1 not an object', 1, undefined],
    ['null', [null], 'element 0 not an object', 0, undefined],
    [
      'a missing member',
      [element, element, { ...element, tvlogo: undefined }],
      'element 2, member "tvlogo" missing',
      2,
      'tvlogo',
    ],
    [
      'a number for a string',
      [{ ...element, id: 7 }],
      'element 0, member "id" not a string',
      0,
      'id',
    ],
  ])('refuses the whole catalogue for %s', (_name, value, message, elementIndex, member) => {
    const error = refusal(() => parseCatalogue(value));
    expect(error.message).toBe(message);
    expect(error.elementIndex).toBe(elementIndex);
    expect(error.member).toBe(member);
  });
});
