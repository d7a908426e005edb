/*
 * Creates the tables for vendors, their store details and their menu, and drops them again on
 * rollback. Menu data forms a chain of foreign keys: categories hold products, products hold addon
 * groups, and groups hold addons, with deletes cascading down each link. Most tables are built by
 * passing a new table builder through the shared column helpers, then adding their own columns.
 * Creation runs from referenced tables to referencing ones, and rollback runs the exact reverse.
 */
import type { Migration } from 'kysely';
import { vendorColumn, withId, type AnyDb } from './columns';

export const storeAndMenu: Migration = {
  // Statements are awaited one at a time because later tables name earlier ones in foreign keys;
  // moving products above categories, for example, would leave its reference without a target on
  // databases that check it at creation.
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('vendors'))
      .addColumn('public_key', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('kind', 'varchar(20)', (c) => c.notNull())
      .addColumn('name', 'varchar(200)', (c) => c.notNull())
      .addColumn('time_zone', 'varchar(64)', (c) => c.notNull())
      .addColumn('settings', 'text', (c) => c.notNull())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .execute();

    // The composite key replaces a separate id and allows one row per vendor and day, so a second
    // opening period on the same day would be rejected. Both times are nullable, so a day can be
    // stored without hours; five characters fit a value such as 09:30.
    await vendorColumn(db.schema.createTable('opening_hours'))
      .addColumn('day_index', 'integer', (c) => c.notNull())
      .addColumn('opens_at', 'varchar(5)')
      .addColumn('closes_at', 'varchar(5)')
      .addPrimaryKeyConstraint('opening_hours_pk', ['vendor_id', 'day_index'])
      .execute();

    await vendorColumn(withId(db, db.schema.createTable('locations')))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('name', 'varchar(200)', (c) => c.notNull())
      .addColumn('address', 'varchar(300)', (c) => c.notNull())
      .addColumn('phone', 'varchar(40)', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .execute();

    await vendorColumn(withId(db, db.schema.createTable('social_links')))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('name', 'varchar(100)', (c) => c.notNull())
      .addColumn('link', 'varchar(500)', (c) => c.notNull())
      .addColumn('icon', 'varchar(100)', (c) => c.notNull())
      .execute();

    await vendorColumn(withId(db, db.schema.createTable('menu_cards')))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('file_name', 'varchar(200)', (c) => c.notNull())
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .execute();

    // parent_id points back into this table and is null for a top-level category. Deleting
    // category 1 also deletes a category whose parent_id is 1, then the products of both.
    // has_sub_menu is a stored 0 or 1 style integer that the schema does not derive from
    // parent_id, so writers must set it themselves.
    await vendorColumn(withId(db, db.schema.createTable('categories')))
      .addColumn('parent_id', 'integer', (c) => c.references('categories.id').onDelete('cascade'))
      .addColumn('has_sub_menu', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'varchar(200)', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('image', 'varchar(200)', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute();
    // With vendor_id leading, the index serves lookups by vendor alone or by vendor and parent,
    // but not efficiently by parent alone.
    await db.schema
      .createIndex('categories_by_vendor')
      .on('categories')
      .columns(['vendor_id', 'parent_id'])
      .execute();

    // price and discount are text, so sorting or comparing them in SQL follows character order:
    // '10.00' comes before '9.50'. Convert them before doing arithmetic.
    await vendorColumn(withId(db, db.schema.createTable('products')))
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
      .addColumn('name', 'varchar(200)', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('price', 'varchar(20)', (c) => c.notNull())
      .addColumn('image', 'varchar(200)', (c) => c.notNull())
      .addColumn('flag', 'varchar(20)', (c) => c.notNull())
      .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('spice_level', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('discount', 'varchar(20)', (c) => c.notNull().defaultTo('0'))
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('products_by_category')
      .on('products')
      .columns(['vendor_id', 'category_id'])
      .execute();

    // No vendor column is added here or on addons; the vendor is reached through product_id and
    // the product's own vendor_id.
    await withId(db, db.schema.createTable('addon_groups'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('name', 'varchar(200)', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('addon_groups_by_product').on('addon_groups').column('product_id').execute();

    // choice and mandatory have no default, unlike the integer flags on products, so each insert
    // must supply both.
    await withId(db, db.schema.createTable('addons'))
      .addColumn('group_id', 'integer', (c) => c.notNull().references('addon_groups.id').onDelete('cascade'))
      .addColumn('name', 'varchar(200)', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('choice', 'integer', (c) => c.notNull())
      .addColumn('mandatory', 'integer', (c) => c.notNull())
      .addColumn('price', 'varchar(20)', (c) => c.notNull())
      .addColumn('flag', 'varchar(20)', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('addons_by_group').on('addons').column('group_id').execute();

    await vendorColumn(withId(db, db.schema.createTable('slides')))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('image', 'varchar(200)', (c) => c.notNull())
      .execute();

    // Keyed by vendor and product, so a product can be listed once per vendor. Deleting the
    // product removes its entry here too.
    await vendorColumn(db.schema.createTable('special_products'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('special_products_pk', ['vendor_id', 'product_id'])
      .execute();

    await vendorColumn(withId(db, db.schema.createTable('gallery_pictures')))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('file_name', 'varchar(200)', (c) => c.notNull())
      .addColumn('caption', 'varchar(300)', (c) => c.notNull())
      .execute();
  },
  async down(db: AnyDb) {
    // Referencing tables go before the tables they reference: addons, addon_groups, products, then
    // categories. A table added to the creation step needs a matching place in this list. Indexes
    // disappear with their tables, so they need no separate drop.
    for (const table of [
      'gallery_pictures',
      'special_products',
      'slides',
      'addons',
      'addon_groups',
      'products',
      'categories',
      'menu_cards',
      'social_links',
      'locations',
      'opening_hours',
      'vendors',
    ]) {
      // There is no existence check, so a missing table raises an error and ends the loop before
      // the remaining drops.
      await db.schema.dropTable(table).execute();
    }
  },
};
