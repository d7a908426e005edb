/*
 * Reads one vendor's slides and gallery pictures as lists sorted by position, with the id breaking
 * ties so that rows sharing a position come in a fixed order.
 */
import type { Db } from '../connect';

export function slidesOf(db: Db, vendorId: number): Promise<{ title: string; image: string }[]> {
  return db
    .selectFrom('slides')
    .select(['title', 'image'])
    .where('vendor_id', '=', vendorId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export function galleryOf(db: Db, vendorId: number): Promise<{ file_name: string; caption: string }[]> {
  return db
    .selectFrom('gallery_pictures')
    .select(['file_name', 'caption'])
    .where('vendor_id', '=', vendorId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}
