import { Migrator, sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './connect';
import { normalMobiles } from './normalMobiles';

/**
 * The schema's history, written with Kysely's schema builder only, so that the same migrations build
 * SQLite and PostgreSQL. Later issues add migrations at the end (customers, orders, payments...);
 * a migration that has run is never edited.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Table = CreateTableBuilder<string, any>;

/** A generated whole-number key: SERIAL on PostgreSQL, INTEGER PRIMARY KEY AUTOINCREMENT on SQLite. */
function withId(db: AnyDb, table: Table): Table {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

function vendorColumn(table: Table): Table {
  return table.addColumn('vendor_id', 'integer', (c) =>
    c.notNull().references('vendors.id').onDelete('cascade'),
  );
}

const storeAndMenu: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('vendors'))
      .addColumn('public_key', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('kind', 'varchar(20)', (c) => c.notNull())
      .addColumn('name', 'varchar(200)', (c) => c.notNull())
      .addColumn('time_zone', 'varchar(64)', (c) => c.notNull())
      .addColumn('settings', 'text', (c) => c.notNull())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .execute();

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

    await vendorColumn(withId(db, db.schema.createTable('categories')))
      .addColumn('parent_id', 'integer', (c) => c.references('categories.id').onDelete('cascade'))
      .addColumn('has_sub_menu', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'varchar(200)', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('image', 'varchar(200)', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('categories_by_vendor')
      .on('categories')
      .columns(['vendor_id', 'parent_id'])
      .execute();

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

    await withId(db, db.schema.createTable('addon_groups'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('name', 'varchar(200)', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('addon_groups_by_product').on('addon_groups').column('product_id').execute();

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
      await db.schema.dropTable(table).execute();
    }
  },
};

const bookingsAndMail: Migration = {
  async up(db: AnyDb) {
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

const gazetteer: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('geo_addresses'))
      .addColumn('place_id', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('address', 'varchar(300)', (c) => c.notNull())
      .addColumn('search_text', 'varchar(300)', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('geo_addresses_by_address').on('geo_addresses').column('address').execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('geo_addresses').execute();
  },
};

const coupons: Migration = {
  async up(db: AnyDb) {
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
    await db.schema.dropTable('coupon_uses').execute();
    await db.schema.dropTable('coupons').execute();
  },
};

const payments: Migration = {
  async up(db: AnyDb) {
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
    await db.schema.dropTable('payments').execute();
    await db.schema.dropTable('card_nonces').execute();
  },
};

function customerColumn(table: Table): Table {
  return table.addColumn('customer_id', 'integer', (c) =>
    c.notNull().references('customers.id').onDelete('cascade'),
  );
}

const money = (table: Table, ...names: string[]): Table =>
  names.reduce((t, name) => t.addColumn(name, 'varchar(20)', (c) => c.notNull().defaultTo('0')), table);

const texts = (table: Table, size: number, ...names: string[]): Table =>
  names.reduce((t, name) => t.addColumn(name, `varchar(${size})`, (c) => c.notNull().defaultTo('')), table);

const accountsAndOrders: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('vendors')
      .addColumn('account_vendor_id', 'integer', (c) => c.references('vendors.id').onDelete('set null'))
      .execute();
    // one owner's two menus share their customers: the catering menu signs in with the restaurant's
    // accounts, where the database holds exactly one of each
    const vendors = await db.selectFrom('vendors').select(['id', 'kind']).execute();
    const restaurants = vendors.filter((v) => v.kind === 'restaurant');
    const caterings = vendors.filter((v) => v.kind === 'catering');
    if (restaurants.length === 1 && caterings.length === 1) {
      await db
        .updateTable('vendors')
        .set({ account_vendor_id: restaurants[0].id })
        .where('id', '=', caterings[0].id)
        .execute();
    }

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

    await customerColumn(withId(db, db.schema.createTable('sessions')))
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('revoked_at', 'varchar(40)')
      .execute();
    await db.schema.createIndex('sessions_by_customer').on('sessions').column('customer_id').execute();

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

    await withId(db, db.schema.createTable('sign_in_attempts'))
      .addColumn('kind', 'varchar(20)', (c) => c.notNull())
      .addColumn('subject_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('sign_in_attempts_by_subject')
      .on('sign_in_attempts')
      .columns(['subject_hash', 'kind', 'created_at'])
      .execute();
    await db.schema
      .createIndex('sign_in_attempts_by_moment')
      .on('sign_in_attempts')
      .column('created_at')
      .execute();

    let orders = vendorColumn(customerColumn(withId(db, db.schema.createTable('orders'))));
    orders = orders.addColumn('order_no', 'varchar(40)', (c) => c.notNull());
    orders = texts(orders, 100, 'name');
    orders = texts(orders, 254, 'email');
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
    await orders
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('orders_by_customer')
      .on('orders')
      .columns(['customer_id', 'vendor_id'])
      .execute();

    let lines = withId(db, db.schema.createTable('order_lines')).addColumn('order_id', 'integer', (c) =>
      c.notNull().references('orders.id').onDelete('cascade'),
    );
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
    await db.schema.alterTable('vendors').dropColumn('account_vendor_id').execute();
  },
};

/**
 * Product search. SQLite: an FTS5 trigram index over the product names (any substring of three
 * characters or more), kept by triggers. PostgreSQL: a pg_trgm GIN index on the lowered name where
 * the extension can be installed; without it the same LIKE query runs as a scan of the vendor's
 * products. Both bump one revision counter whenever a name comes, changes or goes, which tells
 * the server when its list of menu words (for misspelt searches) is out of date.
 */
const search: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('search_revision')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('revision', 'integer', (c) => c.notNull())
      .execute();
    await db.insertInto('search_revision').values({ id: 1, revision: 1 }).execute();

    if (isPostgres(db)) {
      const available = await sql<{ name: string }>`
        select name from pg_available_extensions
        where name = 'pg_trgm'
          and (installed_version is not null or has_database_privilege(current_database(), 'CREATE'))`.execute(
        db,
      );
      if (available.rows.length > 0) {
        await sql`create extension if not exists pg_trgm`.execute(db);
        await sql`create index products_name_trigrams on products using gin (lower(name) gin_trgm_ops)`.execute(
          db,
        );
      }
      await sql`
        create function bump_search_revision() returns trigger language plpgsql as $$
        begin
          update search_revision set revision = revision + 1 where id = 1;
          return null;
        end $$`.execute(db);
      await sql`
        create trigger products_search_revision
        after insert or delete or update of name, vendor_id on products
        for each statement execute function bump_search_revision()`.execute(db);
      return;
    }

    await sql`
      create virtual table products_search using fts5(
        name, content='products', content_rowid='id', tokenize='trigram remove_diacritics 1'
      )`.execute(db);
    await sql`insert into products_search(products_search) values ('rebuild')`.execute(db);
    const bump = 'update search_revision set revision = revision + 1 where id = 1;';
    await sql
      .raw(
        `create trigger products_search_insert after insert on products begin
           insert into products_search(rowid, name) values (new.id, new.name); ${bump}
         end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger products_search_delete after delete on products begin
           insert into products_search(products_search, rowid, name) values ('delete', old.id, old.name); ${bump}
         end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger products_search_update after update of name, vendor_id on products begin
           insert into products_search(products_search, rowid, name) values ('delete', old.id, old.name);
           insert into products_search(rowid, name) values (new.id, new.name); ${bump}
         end`,
      )
      .execute(db);
  },
  async down(db: AnyDb) {
    if (isPostgres(db)) {
      await sql`drop trigger if exists products_search_revision on products`.execute(db);
      await sql`drop function if exists bump_search_revision()`.execute(db);
      await sql`drop index if exists products_name_trigrams`.execute(db);
    } else {
      for (const trigger of ['products_search_insert', 'products_search_delete', 'products_search_update'])
        await sql.raw(`drop trigger if exists ${trigger}`).execute(db);
      await sql`drop table if exists products_search`.execute(db);
    }
    await db.schema.dropTable('search_revision').execute();
  },
};

const mailGuards: Migration = {
  async up(db: AnyDb) {
    // what a mailing action was asked, by whom, for the hourly limits
    await withId(db, db.schema.createTable('action_attempts'))
      .addColumn('action', 'varchar(40)', (c) => c.notNull())
      .addColumn('subject_key', 'varchar(300)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('action_attempts_by_subject')
      .on('action_attempts')
      .columns(['action', 'subject_key', 'created_at'])
      .execute();
    await db.schema
      .createIndex('action_attempts_by_age')
      .on('action_attempts')
      .column('created_at')
      .execute();

    // the answer given to a request, so that the same request sent again is answered alike
    await withId(db, db.schema.createTable('action_replays'))
      .addColumn('action', 'varchar(40)', (c) => c.notNull())
      .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .addUniqueConstraint('action_replays_once', ['action', 'fingerprint'])
      .execute();
    await db.schema.createIndex('action_replays_by_age').on('action_replays').column('created_at').execute();

    await db.schema
      .alterTable('mail_outbox')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('mail_outbox').addColumn('next_attempt_at', 'varchar(40)').execute();
    await db.schema
      .createIndex('mail_outbox_due')
      .on('mail_outbox')
      .columns(['status', 'next_attempt_at'])
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('mail_outbox_due').execute();
    await db.schema.alterTable('mail_outbox').dropColumn('next_attempt_at').execute();
    await db.schema.alterTable('mail_outbox').dropColumn('attempts').execute();
    await db.schema.dropTable('action_replays').execute();
    await db.schema.dropTable('action_attempts').execute();
  },
};

const orderPlacement: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('orders').addColumn('mailed_at', 'varchar(40)').execute();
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
    await db.schema.dropIndex('geo_addresses_by_search_text').execute();
    await db.schema.dropTable('order_submissions').execute();
    await db.schema.alterTable('orders').dropColumn('mailed_at').execute();
  },
};

const paymentOrders: Migration = {
  async up(db: AnyDb) {
    // the order a charge paid for, so that a paid order is known by its payment
    await db.schema.alterTable('payments').addColumn('order_id', 'integer').execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('payments').dropColumn('order_id').execute();
  },
};

const attemptCounters: Migration = {
  async up(db: AnyDb) {
    // one row per subject and window, raised by one statement, so that simultaneous attempts and
    // several servers count alike; the old table kept one row per attempt and was read, then written
    await db.schema
      .createTable('attempt_counters')
      .addColumn('kind', 'varchar(20)', (c) => c.notNull())
      .addColumn('subject_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('window_index', 'integer', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
      .addPrimaryKeyConstraint('attempt_counters_pk', ['kind', 'subject_hash', 'window_index'])
      .execute();
    await db.schema
      .createIndex('attempt_counters_by_expiry')
      .on('attempt_counters')
      .column('expires_at')
      .execute();
    await db.schema.dropTable('sign_in_attempts').execute();
  },
  async down(db: AnyDb) {
    await withId(db, db.schema.createTable('sign_in_attempts'))
      .addColumn('kind', 'varchar(20)', (c) => c.notNull())
      .addColumn('subject_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .execute();
    await db.schema.dropTable('attempt_counters').execute();
  },
};

/** Staff accounts and their sessions, the kitchen's marks on an order, refunds due, device tokens. */
const kitchenBoard: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('staff_accounts'))
      .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
      .addColumn('password_hash', 'varchar(300)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .execute();
    await withId(db, db.schema.createTable('staff_sessions'))
      .addColumn('staff_id', 'integer', (c) =>
        c.notNull().references('staff_accounts.id').onDelete('cascade'),
      )
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('csrf_token', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
      .execute();

    await db.schema.alterTable('orders').addColumn('ready_in_minutes', 'integer').execute();
    await db.schema.alterTable('orders').addColumn('cancel_reason', 'varchar(300)').execute();
    await db.schema.alterTable('orders').addColumn('seen_at', 'varchar(40)').execute();
    await db.schema
      .createIndex('orders_open_by_vendor')
      .on('orders')
      .columns(['vendor_id', 'order_status'])
      .execute();
    await db.schema.alterTable('payments').addColumn('refund_status', 'varchar(20)').execute();

    await withId(db, db.schema.createTable('device_tokens'))
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('token', 'varchar(512)', (c) => c.notNull())
      .addColumn('session_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .addUniqueConstraint('device_tokens_once', ['customer_id', 'token'])
      .execute();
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
    await db.schema.dropTable('push_outbox').execute();
    await db.schema.dropTable('device_tokens').execute();
    await db.schema.alterTable('payments').dropColumn('refund_status').execute();
    await db.schema.dropIndex('orders_open_by_vendor').execute();
    await db.schema.alterTable('orders').dropColumn('seen_at').execute();
    await db.schema.alterTable('orders').dropColumn('cancel_reason').execute();
    await db.schema.alterTable('orders').dropColumn('ready_in_minutes').execute();
    await db.schema.dropTable('staff_sessions').execute();
    await db.schema.dropTable('staff_accounts').execute();
  },
};

/**
 * The wallet as a running total: one row per customer, kept by triggers on the movements, so that
 * every writer of a movement (an order, its completion or cancellation, a sign-up bonus) moves the
 * balance in its own transaction, and reading a wallet costs one row whatever the history. Amounts
 * are whole cents, so both databases add them exactly.
 */
const walletBalances: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('wallet_balances')
      .addColumn('customer_id', 'integer', (c) =>
        c.primaryKey().references('customers.id').onDelete('cascade'),
      )
      .addColumn('earn_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('redeem_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // every order looks for the customer's unused charges: only those, not all their payments
    await db.schema
      .createIndex('payments_waiting_by_customer')
      .on('payments')
      .columns(['customer_id', 'used'])
      .execute();

    // a movement's removal or change only updates: the row exists since its first movement, and an
    // upsert there could recreate the row of a customer being deleted
    if (isPostgres(db)) {
      const cents = (amount: string) => `round(${amount}::numeric * 100)::bigint`;
      await sql
        .raw(
          `create function wallet_balance_move() returns trigger language plpgsql as $$
          begin
            if tg_op in ('UPDATE', 'DELETE') then
              update wallet_balances
                 set earn_cents = earn_cents - ${cents('old.earn_amt')},
                     redeem_cents = redeem_cents - ${cents('old.redeem_amt')}
               where customer_id = old.customer_id;
            end if;
            if tg_op in ('INSERT', 'UPDATE') then
              insert into wallet_balances (customer_id, earn_cents, redeem_cents)
              values (new.customer_id, ${cents('new.earn_amt')}, ${cents('new.redeem_amt')})
              on conflict (customer_id) do update
                 set earn_cents = wallet_balances.earn_cents + excluded.earn_cents,
                     redeem_cents = wallet_balances.redeem_cents + excluded.redeem_cents;
            end if;
            return null;
          end $$`,
        )
        .execute(db);
      await sql`
        create trigger wallet_balance_move
        after insert or delete or update of customer_id, earn_amt, redeem_amt on wallet_movements
        for each row execute function wallet_balance_move()`.execute(db);
      await sql
        .raw(
          `insert into wallet_balances (customer_id, earn_cents, redeem_cents)
           select customer_id, sum(${cents('earn_amt')}), sum(${cents('redeem_amt')})
             from wallet_movements group by customer_id`,
        )
        .execute(db);
      return;
    }

    const cents = (amount: string) => `cast(round(${amount} * 100) as integer)`;
    const subtract = `update wallet_balances
         set earn_cents = earn_cents - ${cents('old.earn_amt')},
             redeem_cents = redeem_cents - ${cents('old.redeem_amt')}
       where customer_id = old.customer_id;`;
    const add = `insert into wallet_balances (customer_id, earn_cents, redeem_cents)
       values (new.customer_id, ${cents('new.earn_amt')}, ${cents('new.redeem_amt')})
       on conflict (customer_id) do update
          set earn_cents = earn_cents + excluded.earn_cents,
              redeem_cents = redeem_cents + excluded.redeem_cents;`;
    await sql
      .raw(`create trigger wallet_balance_insert after insert on wallet_movements begin ${add} end`)
      .execute(db);
    await sql
      .raw(
        `create trigger wallet_balance_update after update of customer_id, earn_amt, redeem_amt
         on wallet_movements begin ${subtract} ${add} end`,
      )
      .execute(db);
    await sql
      .raw(`create trigger wallet_balance_delete after delete on wallet_movements begin ${subtract} end`)
      .execute(db);
    await sql
      .raw(
        `insert into wallet_balances (customer_id, earn_cents, redeem_cents)
         select customer_id, sum(${cents('earn_amt')}), sum(${cents('redeem_amt')})
           from wallet_movements group by customer_id`,
      )
      .execute(db);
  },
  async down(db: AnyDb) {
    if (isPostgres(db)) {
      await sql`drop trigger if exists wallet_balance_move on wallet_movements`.execute(db);
      await sql`drop function if exists wallet_balance_move()`.execute(db);
    } else {
      for (const trigger of ['wallet_balance_insert', 'wallet_balance_update', 'wallet_balance_delete'])
        await sql.raw(`drop trigger if exists ${trigger}`).execute(db);
    }
    await db.schema.dropTable('wallet_balances').execute();
    await db.schema.dropIndex('payments_waiting_by_customer').execute();
  },
};

/** In order; the names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '0001_store_and_menu': storeAndMenu,
  '0002_bookings_and_mail': bookingsAndMail,
  '0003_gazetteer': gazetteer,
  '0004_mail_guards': mailGuards,
  '0005_accounts_and_orders': accountsAndOrders,
  '0006_coupons': coupons,
  '0007_search': search,
  '0008_payments': payments,
  '0009_order_placement': orderPlacement,
  '0010_normal_mobiles': normalMobiles,
  '0011_payment_orders': paymentOrders,
  '0012_attempt_counters': attemptCounters,
  '0015_kitchen_board': kitchenBoard,
  '0016_wallet_balances': walletBalances,
};

export async function migrateToLatest(db: AnyDb): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${reason}`, { cause: error });
  }
}
