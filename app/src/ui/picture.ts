import { safePicture } from '../../../contract/schemes';

/**
 * A picture from the store's image folder, its file name encoded. Category and product pictures
 * carry the controller's start time so they are fetched afresh once per start; a record without a
 * picture shows the placeholder (by default the folder's shared one).
 */
export function pictureUrl(
  imagePath: string,
  folder: string,
  file: unknown,
  stamp?: number,
  placeholder = 'no_img.png',
): string {
  if (typeof file !== 'string' || file.trim() === '') return safePicture(`${imagePath}${placeholder}`);
  const query = stamp === undefined ? '' : `?${stamp}`;
  return safePicture(`${imagePath}${folder}${encodeURIComponent(file)}${query}`);
}

/**
 * The file to show where a picture shows small: the server's small copy (`thumb`) of a record that
 * has a picture, else the picture itself. Empty when the record has no picture.
 */
export function smallFile(image: unknown, thumb: unknown): string {
  if (typeof image !== 'string' || image.trim() === '') return '';
  return typeof thumb === 'string' && thumb.trim() !== '' ? thumb : image;
}

/**
 * The file to show where a tablet shows a picture wider than a phone does: the server's large copy
 * (`large`) of a record that has a picture, else "" (the picture itself then serves every width).
 */
export function largeFile(image: unknown, large: unknown): string {
  if (typeof image !== 'string' || image.trim() === '') return '';
  return typeof large === 'string' && large.trim() !== '' ? large : '';
}

/**
 * A category or dish picture is 800 pixels wide: twice a phone up to 400 CSS pixels. Where it shows
 * across the screen (a category card, the banner, the dish sheet), a wider screen takes the large copy.
 */
export const LARGE_MEDIA = '(min-width: 420px)';

/** A slider's small copy is 780 pixels wide: twice a phone up to 390 CSS pixels, with a little to spare. */
export const SLIDE_WIDE_MEDIA = '(min-width: 420px)';
