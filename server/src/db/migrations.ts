import { Migrator, sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './connect';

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

/** In order; the names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '0001_store_and_menu': storeAndMenu,
  '0002_bookings_and_mail': bookingsAndMail,
  '0003_gazetteer': gazetteer,
  '0004_mail_guards': mailGuards,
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

/** Checks that the database answers at all (used at start-up for a clear message). */
export async function ping(db: AnyDb): Promise<void> {
  await sql`select 1`.execute(db);
}
