/*
 * Creates card nonces and the payments charged against them. A nonce is stored as a hash with the
 * card's brand and last four digits, and a payment repeats those two, so it stays readable after
 * its nonce is deleted.
 */
import type { Migration } from 'kysely';
import { withId, type AnyDb } from './columns';

export const payments: Migration = {
  async up(db: AnyDb) {
    // used is an integer flag that starts at 0, and a nonce hash can be stored only once.
    await withId(db, db.schema.createTable('card_nonces'))
      .addColumn('nonce_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('card_brand', 'varchar(20)', (c) => c.notNull())
      .addColumn('card_last4', 'varchar(4)', (c) => c.notNull())
      .addColumn('outcome', 'varchar(30)', (c) => c.notNull())
      .addColumn('customer_id', 'integer')
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // Deleting the vendor or the nonce sets the reference to null and keeps the payment. Payments
    // without a nonce do not collide, since the unique rule ignores nulls. The reported_ columns
    // stay apart from status and amount, so recording a report need not overwrite the charge.
    await withId(db, db.schema.createTable('payments'))
      .addColumn('txnid', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('vendor_id', 'integer', (c) => c.references('vendors.id').onDelete('set null'))
      .addColumn('source', 'varchar(20)', (c) => c.notNull())
      .addColumn('amount', 'varchar(20)', (c) => c.notNull())
      .addColumn('status', 'varchar(30)', (c) => c.notNull())
      .addColumn('card_brand', 'varchar(20)', (c) => c.notNull())
      .addColumn('card_last4', 'varchar(4)', (c) => c.notNull())
      .addColumn('customer_id', 'integer')
      // one charge per nonce, whatever two requests race to do
      .addColumn('nonce_id', 'integer', (c) => c.unique().references('card_nonces.id').onDelete('set null'))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', 'varchar(40)')
      .addColumn('reported_status', 'varchar(30)')
      .addColumn('reported_amount', 'varchar(20)')
      .addColumn('reported_at', 'varchar(40)')
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('payments_by_customer').on('payments').column('customer_id').execute();
  },
  async down(db: AnyDb) {
    // payments holds the reference to card_nonces, so it is dropped first.
    await db.schema.dropTable('payments').execute();
    await db.schema.dropTable('card_nonces').execute();
  },
};
