import { describe, expect, it } from 'vitest';
import { largeFile, pictureUrl, smallFile } from './picture';

describe('picture addresses', () => {
  it.each([
    ['product/', 'soup.jpg', 7, 'https://img/product/soup.jpg?7'],
    ['category/', 'a b.png', 7, 'https://img/category/a%20b.png?7'],
    ['slider/', 'x.jpg', undefined, 'https://img/slider/x.jpg'],
    ['product/', '', 7, 'https://img/no_img.png'],
    ['category/', undefined, 7, 'https://img/no_img.png'],
  ])('forms the %s picture of %o', (folder, file, stamp, url) => {
    expect(pictureUrl('https://img/', folder, file, stamp)).toBe(url);
  });

  it('uses the given placeholder for a record without picture', () => {
    expect(pictureUrl('https://img/', 'category/', ' ', 7, 'category/no_img.png')).toBe(
      'https://img/category/no_img.png',
    );
  });

  it.each([
    ['a.webp', 'a.small.webp', 'a.small.webp'],
    ['a.webp', undefined, 'a.webp'],
    ['a.webp', '', 'a.webp'],
    // a copy of no picture is never shown in place of the placeholder
    ['', 'a.small.webp', ''],
    [undefined, 'a.small.webp', ''],
  ])('shows %o with the small copy %o as %o', (image, thumb, shown) => {
    expect(smallFile(image, thumb)).toBe(shown);
  });

  it.each([
    ['a.webp', 'a.large.webp', 'a.large.webp'],
    // without a large copy the picture itself serves every width
    ['a.webp', undefined, ''],
    ['a.webp', ' ', ''],
    ['', 'a.large.webp', ''],
  ])('takes for %o on a tablet the large copy %o as %o', (image, large, shown) => {
    expect(largeFile(image, large)).toBe(shown);
  });
});
