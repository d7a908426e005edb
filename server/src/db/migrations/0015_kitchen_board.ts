/*
 * Adds the tables for staff, device tokens and kept push messages, and extends orders and
 * payments. The added columns are all nullable, so stored rows stay valid without a backfill. The
 * way down undoes the steps in reverse, which also drops referring tables before those they refer
 * to.
 */
import type { Migration } from 'kysely';
import { withId, type AnyDb } from './columns';

/** Staff accounts and their sessions, the kitchen's marks on an order, refunds due, device tokens. */
export const kitchenBoard: Migration = {
  async up(db: AnyDb) {
    // Staff names are unique across the whole database; there is no vendor column to narrow them.
    await withId(db, db.schema.createTable('staff_accounts'))
      .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
      .addColumn('password_hash', 'varchar(300)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .execute();
    // Deleting a staff account deletes its sessions too, so none outlives its owner. The session
    // token is looked up by its hash.
    await withId(db, db.schema.createTable('staff_sessions'))
      .addColumn('staff_id', 'integer', (c) =>
        c.notNull().references('staff_accounts.id').onDelete('cascade'),
      )
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('csrf_token', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
      .execute();

    // One column per statement, because SQLite accepts only one in each ALTER TABLE.
    await db.schema.alterTable('orders').addColumn('ready_in_minutes', 'integer').execute();
    await db.schema.alterTable('orders').addColumn('cancel_reason', 'varchar(300)').execute();
    await db.schema.alterTable('orders').addColumn('seen_at', 'varchar(40)').execute();
    // orders_by_customer starts with customer_id and cannot serve a search by vendor and status;
    // this one can, and also a search by vendor alone.
    await db.schema
      .createIndex('orders_open_by_vendor')
      .on('orders')
      .columns(['vendor_id', 'order_status'])
      .execute();
    // Null on existing payments, so code reading it must treat null as no refund status recorded.
    await db.schema.alterTable('payments').addColumn('refund_status', 'varchar(20)').execute();

    // A customer may have several tokens, but each only once; the same token may still stand under
    // two customers. session_hash is not a reference, so ending a session does not remove its
    // tokens by itself.
    await withId(db, db.schema.createTable('device_tokens'))
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('token', 'varchar(512)', (c) => c.notNull())
      .addColumn('session_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .addUniqueConstraint('device_tokens_once', ['customer_id', 'token'])
      .execute();
    // Finds the tokens stored under one session without knowing the customer.
    await db.schema
      .createIndex('device_tokens_by_session')
      .on('device_tokens')
      .column('session_hash')
      .execute();

    // the messages the embedded push sender keeps for the development outbox page
    await withId(db, db.schema.createTable('push_outbox'))
      .addColumn('customer_id', 'integer', (c) => c.notNull())
      .addColumn('token_tail', 'varchar(20)', (c) => c.notNull())
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('body_text', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .execute();
  },
  async down(db: AnyDb) {
    // push_outbox holds customer_id without a reference, so its place in this order is free.
    await db.schema.dropTable('push_outbox').execute();
    await db.schema.dropTable('device_tokens').execute();
    await db.schema.alterTable('payments').dropColumn('refund_status').execute();
    // The indexed columns vendor_id and order_status both remain on orders, so the index would
    // stay behind without this drop.
    await db.schema.dropIndex('orders_open_by_vendor').execute();
    await db.schema.alterTable('orders').dropColumn('seen_at').execute();
    await db.schema.alterTable('orders').dropColumn('cancel_reason').execute();
    await db.schema.alterTable('orders').dropColumn('ready_in_minutes').execute();
    // Sessions refer to staff accounts and therefore go before them.
    await db.schema.dropTable('staff_sessions').execute();
    await db.schema.dropTable('staff_accounts').execute();
  },
};
