/*
 * Stores a table booking and gives its generated id, rejecting if no row is returned.
 */
import type { Db } from '../connect';
import type { NewBooking } from '../schema';

export async function insertBooking(db: Db, booking: NewBooking): Promise<number> {
  const row = await db.insertInto('table_bookings').values(booking).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}
