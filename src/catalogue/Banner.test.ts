import { RecordShapeError } from './Channel';
import { fillBanners, Banner, parseBanner } from './Banner';

const banner = (index: number) => ({
  id: String(index),
  name: `Ad ${index}`,
  image: `https://banners.example/${index}.jpg`,
});
const images = (list: Banner[]) => list.map((banner) => banner.image);

describe('parseBanner', () => {
  it('keeps the image only, frozen', () => {
    const record = parseBanner({ ...banner(1), link: 'ignored' });
    expect(record).toEqual({ image: 'https://banners.example/1.jpg' });
    expect(Object.isFrozen(record)).toBe(true);
  });

  it('reads "id", "name", "image" in order and names the first bad one', () => {
    expect(() => parseBanner({ image: 5 })).toThrow('member "id" missing');
    expect(() => parseBanner({ id: '1', name: '', image: null })).toThrow(
      'member "image" not a string',
    );
  });
});

describe('fillBanners', () => {
  it('fills the same list object, emptied first, one banner per element in order', () => {
    const banners: Banner[] = [{ image: 'stale' }];
    fillBanners(banners, [banner(1), banner(2), banner(1)]);
    expect(images(banners)).toEqual([banner(1).image, banner(2).image, banner(1).image]);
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
    ['the value is an object, not an array', { ads: [banner(1)] }, [], 'not an array'],
  ])('keeps the banners before the failure when %s', (_name, value, kept, message) => {
    const banners: Banner[] = [{ image: 'stale' }];
    let error: unknown;
    try {
      fillBanners(banners, value);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(RecordShapeError);
    expect((error as RecordShapeError).message).toBe(message);
    expect(images(banners)).toEqual(kept);
  });

  it('leaves an empty list for an empty array', () => {
    const banners: Banner[] = [{ image: 'stale' }];
    fillBanners(banners, []);
    expect(banners).toEqual([]);
  });
});
