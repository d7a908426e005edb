/*
 * Supports placing orders: a mail mark on each order, a record of submissions, and a faster
 * address lookup.
 */
import type { Migration } from 'kysely';
import { withId, type AnyDb } from './columns';

export const orderPlacement: Migration = {
  async up(db: AnyDb) {
    // Orders already stored get null here, the same as new orders not yet marked.
    await db.schema.alterTable('orders').addColumn('mailed_at', 'varchar(40)').execute();
    // The fingerprint is unique across all customers, so repeating a submission fails on insert.
    // order_id may be null, which lets the row be written before its order exists.
    await withId(db, db.schema.createTable('order_submissions'))
      .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('order_id', 'integer')
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .execute();
    // every delivery order looks its address up again by its search text
    await db.schema
      .createIndex('geo_addresses_by_search_text')
      .on('geo_addresses')
      .column('search_text')
      .execute();
  },
  async down(db: AnyDb) {
    // geo_addresses itself stays, so its added index needs a drop of its own.
    await db.schema.dropIndex('geo_addresses_by_search_text').execute();
    await db.schema.dropTable('order_submissions').execute();
    await db.schema.alterTable('orders').dropColumn('mailed_at').execute();
  },
};
