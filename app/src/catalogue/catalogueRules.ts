/** Rules of the menu lists, as functions of what the server sent. */
import { flagOn } from '../../../contract/flags';
import { pictureUrl } from '../ui/picture';
import type { CategoryRecord, ProductRecord } from '../../../contract/records';

/** A category opens its sub-menu when `sm` is there at all; an empty list counts as there. */
export function hasSubMenu(category: Pick<CategoryRecord, 'sm'>): boolean {
  const sm = category.sm as unknown;
  return !(sm === undefined || sm === null || sm === false || sm === 0 || sm === '');
}

export const isRecommended = (p: ProductRecord): boolean => flagOn(p.recommended);

/** The grid takes the recommended products, the plain list those marked "0" (loosely). */
export function splitProducts(list: ProductRecord[]): {
  recommended: ProductRecord[];
  plain: ProductRecord[];
} {
  return {
    recommended: list.filter(isRecommended),
    plain: list.filter((p) => p.recommended === 0 || p.recommended === '0'),
  };
}

export function categoryPicture(imagePath: string, image: unknown, timeStamp: number): string {
  return pictureUrl(imagePath, 'category/', image, timeStamp, 'category/no_img.png');
}

/**
 * The large copy the server named beside a category picture, looked up in the category lists the
 * app holds (the screen is opened with the picture's name only); "" when none names one.
 */
export function categoryLargeCopy(lists: CategoryRecord[][], image: string): string {
  if (image === '') return '';
  const all = lists.flat().flatMap((c) => [c, ...(Array.isArray(c.sm) ? c.sm : [])]);
  const large = all.find((c) => c.image === image && typeof c.large === 'string')?.large;
  return large ?? '';
}

export function productPicture(imagePath: string, image: unknown, timeStamp: number): string {
  return pictureUrl(imagePath, 'product/', image, timeStamp);
}

/** "(12) items", the count as sent. */
export function itemCountText(count: unknown): string {
  return `(${count === undefined || count === null ? 0 : String(count)}) items`;
}
