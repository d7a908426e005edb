/*
 * Creates coupons and a record of their uses. The use_count on a coupon and the rows in
 * coupon_uses are separate, and no trigger or constraint here ties them, so code recording a use
 * has to write both.
 */
import type { Migration } from 'kysely';
import { vendorColumn, withId, type AnyDb } from './columns';

export const coupons: Migration = {
  async up(db: AnyDb) {
    // A code is unique within its vendor: vendors 1 and 2 may both have LUNCH, but neither can
    // have it twice. Dates and limits may be null, while active is an integer flag that starts at
    // 1.
    await vendorColumn(withId(db, db.schema.createTable('coupons')))
      .addColumn('code', 'varchar(40)', (c) => c.notNull())
      .addColumn('kind', 'varchar(1)', (c) => c.notNull())
      .addColumn('amount', 'varchar(20)', (c) => c.notNull())
      .addColumn('valid_from', 'varchar(10)')
      .addColumn('valid_until', 'varchar(10)')
      .addColumn('per_customer_limit', 'integer')
      .addColumn('total_limit', 'integer')
      .addColumn('use_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .addUniqueConstraint('coupons_code_per_vendor', ['vendor_id', 'code'])
      .execute();

    // Only the coupon is a real reference. order_id and customer_id are plain integers, so a use
    // remains when its order or customer is deleted.
    await withId(db, db.schema.createTable('coupon_uses'))
      .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
      .addColumn('order_id', 'integer')
      .addColumn('customer_id', 'integer')
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('coupon_uses_by_customer')
      .on('coupon_uses')
      .columns(['coupon_id', 'customer_id'])
      .execute();
  },
  async down(db: AnyDb) {
    // coupon_uses refers to coupons, so it must go first.
    await db.schema.dropTable('coupon_uses').execute();
    await db.schema.dropTable('coupons').execute();
  },
};
