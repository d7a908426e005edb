/*
 * Adds customer accounts with their sessions, password resets and sign-in attempts, then orders
 * with their lines and wallet movements. Customers belong to an account vendor, which may differ
 * from the vendor an order is placed with. Tables are created with the referenced ones first,
 * since order_lines and wallet_movements point at orders, and they are dropped the other way
 * round.
 */
import type { Migration } from 'kysely';
import { customerColumn, money, texts, vendorColumn, withId, type AnyDb } from './columns';

export const accountsAndOrders: Migration = {
  async up(db: AnyDb) {
    // A vendor may point at another vendor whose accounts it uses. Null means no such link, and
    // deleting the vendor pointed at puts null back.
    await db.schema
      .alterTable('vendors')
      .addColumn('account_vendor_id', 'integer', (c) => c.references('vendors.id').onDelete('set null'))
      .execute();
    // one owner's two menus share their customers: the catering menu signs in with the restaurant's
    // accounts, where the database holds exactly one of each
    const vendors = await db.selectFrom('vendors').select(['id', 'kind']).execute();
    const restaurants = vendors.filter((v) => v.kind === 'restaurant');
    const caterings = vendors.filter((v) => v.kind === 'catering');
    // With restaurant 1 and catering 2, vendor 2 gets account_vendor_id 1 and vendor 1 keeps null.
    // With two restaurants and one catering the pairing would be ambiguous, so no row changes.
    // Only vendors present when the migration runs are considered.
    if (restaurants.length === 1 && caterings.length === 1) {
      await db
        .updateTable('vendors')
        .set({ account_vendor_id: restaurants[0].id })
        .where('id', '=', caterings[0].id)
        .execute();
    }

    // Uniqueness is per account vendor, so one person can hold accounts with two of them. E-mail
    // is compared through email_key, while email is free to differ from it. Nulls do not collide
    // in a unique constraint, so many customers may lack a mobile; an empty string would collide
    // at the second one.
    await withId(db, db.schema.createTable('customers'))
      .addColumn('account_vendor_id', 'integer', (c) =>
        c.notNull().references('vendors.id').onDelete('cascade'),
      )
      .addColumn('name', 'varchar(100)', (c) => c.notNull())
      .addColumn('email', 'varchar(254)', (c) => c.notNull())
      .addColumn('email_key', 'varchar(254)', (c) => c.notNull())
      .addColumn('mobile', 'varchar(20)')
      .addColumn('gender', 'varchar(10)', (c) => c.notNull().defaultTo(''))
      .addColumn('dob', 'varchar(10)')
      .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
      .addColumn('device_token', 'varchar(512)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
      .addUniqueConstraint('customers_email_unique', ['account_vendor_id', 'email_key'])
      .addUniqueConstraint('customers_mobile_unique', ['account_vendor_id', 'mobile'])
      .execute();

    // Moments are stored as text, so comparing expires_at in SQL compares strings. That works only
    // while all writers use one format that sorts in time order.
    await customerColumn(withId(db, db.schema.createTable('sessions')))
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('revoked_at', 'varchar(40)')
      .execute();
    await db.schema.createIndex('sessions_by_customer').on('sessions').column('customer_id').execute();

    // status has no default, so whoever inserts a reset must state it; used_at may stay null.
    await customerColumn(withId(db, db.schema.createTable('password_resets')))
      .addColumn('secret_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('status', 'varchar(20)', (c) => c.notNull())
      .addColumn('used_at', 'varchar(40)')
      .execute();
    await db.schema
      .createIndex('password_resets_by_customer')
      .on('password_resets')
      .column('customer_id')
      .execute();

    // Attempts hold a hash and no reference to customers, so one can be recorded for a subject
    // that has no account.
    await withId(db, db.schema.createTable('sign_in_attempts'))
      .addColumn('kind', 'varchar(20)', (c) => c.notNull())
      .addColumn('subject_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .execute();
    // Serves a count for one subject and kind since a given moment: equality on the first two
    // columns, a range on the last.
    await db.schema
      .createIndex('sign_in_attempts_by_subject')
      .on('sign_in_attempts')
      .columns(['subject_hash', 'kind', 'created_at'])
      .execute();
    // Lets old attempts be found by age alone, whatever their subject.
    await db.schema
      .createIndex('sign_in_attempts_by_moment')
      .on('sign_in_attempts')
      .column('created_at')
      .execute();

    // Kysely builders are immutable: each call returns a new one. The result must be assigned
    // back, or the columns just added are lost.
    let orders = vendorColumn(customerColumn(withId(db, db.schema.createTable('orders'))));
    orders = orders.addColumn('order_no', 'varchar(40)', (c) => c.notNull());
    orders = texts(orders, 100, 'name');
    orders = texts(orders, 254, 'email');
    // The number applies to all the names after it, so columns are grouped by width and not by
    // meaning.
    orders = texts(orders, 20, 'mobile', 'payment_mode', 'order_status', 'order_type');
    orders = texts(orders, 300, 'delivery_address');
    orders = texts(orders, 40, 'delivery_house_no', 'zip', 'pickup_status', 'pickup_custome_time');
    orders = texts(orders, 60, 'coupon_code');
    orders = texts(orders, 20, 'coupon_type', 'flat_disc_percent', 'tax', 'loyalty_discount');
    orders = money(
      orders,
      'coupon_amt',
      'flat_disc_value',
      'delivery_charges',
      'tip_amt',
      'tax_amt',
      'loyalty_discount_amt',
      'loyalty_redeem_amt',
      'item_discount_total_amt',
      'sub_total',
      'total',
    );
    // Nothing has reached the database until this execute; the steps above only build the
    // statement.
    await orders
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
      .execute();
    // With customer_id first, the index also serves a search by customer alone, but not one by
    // vendor alone.
    await db.schema
      .createIndex('orders_by_customer')
      .on('orders')
      .columns(['customer_id', 'vendor_id'])
      .execute();

    // Lines are deleted with their order. Each line carries its own name, description and price
    // next to item_id, so it can be read without looking up the product.
    let lines = withId(db, db.schema.createTable('order_lines')).addColumn('order_id', 'integer', (c) =>
      c.notNull().references('orders.id').onDelete('cascade'),
    );
    // SQL returns rows in no promised order, so readers must sort by position. No constraint makes
    // it unique within an order.
    lines = lines.addColumn('position', 'integer', (c) => c.notNull());
    lines = texts(lines, 40, 'item_id', 'spicy_level');
    lines = texts(lines, 200, 'name', 'spicy_level_msg');
    lines = texts(lines, 1000, 'description', 'note');
    lines = money(lines, 'price', 'total');
    await lines
      .addColumn('qty', 'integer', (c) => c.notNull())
      .addColumn('addons', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_lines_by_order').on('order_lines').column('order_id').execute();

    // An order can have at most one movement, so its earned and redeemed amounts share a row: a
    // second insert with order_id 12 fails. Movements without an order are unlimited, as nulls do
    // not collide. Deleting an order clears order_id and keeps the movement, so the customer's
    // amounts still add up.
    await customerColumn(withId(db, db.schema.createTable('wallet_movements')))
      .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null').unique())
      .addColumn('kind', 'varchar(20)', (c) => c.notNull())
      .addColumn('earn_amt', 'varchar(20)', (c) => c.notNull())
      .addColumn('redeem_amt', 'varchar(20)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('wallet_movements_by_customer')
      .on('wallet_movements')
      .column('customer_id')
      .execute();
  },
  async down(db: AnyDb) {
    // Tables that refer to others come before the ones they refer to: wallet_movements and
    // order_lines ahead of orders. Keep that order when adding a table.
    for (const table of [
      'wallet_movements',
      'order_lines',
      'orders',
      'sign_in_attempts',
      'password_resets',
      'sessions',
      'customers',
    ]) {
      await db.schema.dropTable(table).execute();
    }
    // Links between vendors are lost here; running up again sets only the one its pairing rule
    // finds.
    await db.schema.alterTable('vendors').dropColumn('account_vendor_id').execute();
  },
};
