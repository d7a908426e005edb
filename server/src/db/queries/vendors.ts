/*
 * Finds a vendor by its public key, counts the vendors, and gathers one store's display rows from
 * four tables. The functions keep no state; `storeRows` filters by the vendor's id, not its key.
 */
import type { Db } from '../connect';
import type { Vendor } from '../schema';

/**
 * Resolves to undefined, without throwing, when no vendor has the key.
 */
export function vendorByKey(db: Db, publicKey: string): Promise<Vendor | undefined> {
  return db.selectFrom('vendors').selectAll().where('public_key', '=', publicKey).executeTakeFirst();
}

export function vendorCount(db: Db): Promise<number> {
  // A count without grouping gives one row even for an empty table, so that case yields 0 instead
  // of throwing. PostgreSQL counts in bigint, which may arrive as text, hence Number().
  return db
    .selectFrom('vendors')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
    .then((row) => Number(row.n));
}

export interface StoreRows {
  hours: { day_index: number; opens_at: string | null; closes_at: string | null }[];
  locations: { name: string; address: string; phone: string; lat: number; lng: number }[];
  social: { name: string; link: string; icon: string }[];
  menuCards: { file_name: string; title: string }[];
}

/** The store's schedule, locations, social pages and menu cards, each in its stored order. */
export async function storeRows(db: Db, vendorId: number): Promise<StoreRows> {
  // No read needs another's result, so the four are started together; if one fails, the whole call
  // rejects.
  const [hours, locations, social, menuCards] = await Promise.all([
    db
      .selectFrom('opening_hours')
      .select(['day_index', 'opens_at', 'closes_at'])
      .where('vendor_id', '=', vendorId)
      .orderBy('day_index')
      .execute(),
    db
      .selectFrom('locations')
      .select(['name', 'address', 'phone', 'lat', 'lng'])
      .where('vendor_id', '=', vendorId)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('social_links')
      .select(['name', 'link', 'icon'])
      .where('vendor_id', '=', vendorId)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('menu_cards')
      .select(['file_name', 'title'])
      .where('vendor_id', '=', vendorId)
      .orderBy('position')
      .orderBy('id')
      .execute(),
  ]);
  return { hours, locations, social, menuCards };
}
