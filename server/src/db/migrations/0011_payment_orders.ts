import type { Migration } from 'kysely';
import type { AnyDb } from './columns';

export const paymentOrders: Migration = {
  async up(db: AnyDb) {
    // the order a charge paid for, so that a paid order is known by its payment
    await db.schema.alterTable('payments').addColumn('order_id', 'integer').execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('payments').dropColumn('order_id').execute();
  },
};
