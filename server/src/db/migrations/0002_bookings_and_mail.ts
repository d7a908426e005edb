/*
 * Creates the tables for booking requests and for outgoing mail, and drops both on the way down.
 * The two do not refer to each other: a mail row is tied at most to a vendor, never to a booking.
 */
import type { Migration } from 'kysely';
import { vendorColumn, withId, type AnyDb } from './columns';

export const bookingsAndMail: Migration = {
  async up(db: AnyDb) {
    // No column added here has a default, so an insert must supply each one, status and created_at
    // included.
    await vendorColumn(withId(db, db.schema.createTable('table_bookings')))
      .addColumn('name', 'varchar(100)', (c) => c.notNull())
      .addColumn('email', 'varchar(254)', (c) => c.notNull())
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('guests', 'integer', (c) => c.notNull())
      .addColumn('requested_text', 'varchar(40)', (c) => c.notNull())
      .addColumn('requested_date', 'varchar(10)', (c) => c.notNull())
      .addColumn('requested_minutes', 'integer', (c) => c.notNull())
      .addColumn('status', 'varchar(20)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .execute();

    // vendor_id may be null and becomes null when the vendor is deleted, so the mail row outlives
    // the vendor. error starts as an empty string, which spares readers a null case.
    await withId(db, db.schema.createTable('mail_outbox'))
      .addColumn('vendor_id', 'integer', (c) => c.references('vendors.id').onDelete('set null'))
      .addColumn('to_address', 'varchar(254)', (c) => c.notNull())
      .addColumn('subject', 'varchar(300)', (c) => c.notNull())
      .addColumn('body_text', 'text', (c) => c.notNull())
      .addColumn('status', 'varchar(20)', (c) => c.notNull())
      .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('mail_outbox').execute();
    await db.schema.dropTable('table_bookings').execute();
  },
};
