import { RecordShapeError } from './jsonRecord';
import { parseBanner, parseBannerList, type Banner } from './Banner';

const banner = (index: number) => ({
  id: String(index),
  name: `Ad ${index}`,
  image: `https://banners.example/${index}.jpg`,
});
const images = (list: Banner[]) => list.map((banner) => banner.image);

describe('parseBanner', () => {
  it('keeps the name and the image only, frozen', () => {
    const record = parseBanner({ ...banner(1), link: 'ignored' });
    expect(record).toEqual({ name: 'Ad 1', image: 'https://banners.example/1.jpg' });
    expect(Object.isFrozen(record)).toBe(true);
  });

  it('reads "id", "name", "image" in order and names the first bad one', () => {
    expect(() => parseBanner({ image: 5 })).toThrow('member "id" missing');
    expect(() => parseBanner({ id: '1', name: '', image: null })).toThrow(
      'member "image" not a string',
    );
  });
});

describe('parseBannerList', () => {
  it('makes one banner per element, in order, repeats kept', () => {
    const list = parseBannerList([banner(1), banner(2), banner(1)]);
    expect(images(list.banners)).toEqual([banner(1).image, banner(2).image, banner(1).image]);
    expect(list.stoppedBy).toBeNull();
  });

  it.each([
    [
      'the second lacks "image"',
      [banner(1), { id: '2', name: 'Ad 2' }, banner(3)],
      [banner(1).image],
      'element 1, member "image" missing',
    ],
    [
      'the first has a null image',
      [{ ...banner(1), image: null }, banner(2)],
      [],
      'element 0, member "image" not a string',
    ],
    [
      'the third has a numeric image',
      [banner(1), banner(2), { ...banner(3), image: 3 }],
      [banner(1).image, banner(2).image],
      'element 2, member "image" not a string',
    ],
    [
      'the second is not an object',
      [banner(1), 'banner'],
      [banner(1).image],
      'element 1 not an object',
    ],
  ])('keeps the banners before the failure when %s', (_name, value, kept, message) => {
    const list = parseBannerList(value);
    expect(list.stoppedBy).toBeInstanceOf(RecordShapeError);
    expect(list.stoppedBy?.message).toBe(message);
    expect(images(list.banners)).toEqual(kept);
  });

  it('throws when the value is an object, not an array', () => {
    expect(() => parseBannerList({ ads: [banner(1)] })).toThrow(
      new RecordShapeError('not an array'),
    );
  });

  it('gives an empty list for an empty array', () => {
    expect(parseBannerList([])).toEqual({ banners: [], stoppedBy: null });
  });
});
