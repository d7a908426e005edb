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
