/*
 * Stores addresses with their coordinates, one row per place_id, and indexes them for lookup by
 * address.
 */
import type { Migration } from 'kysely';
import { withId, type AnyDb } from './columns';

export const gazetteer: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('geo_addresses'))
      .addColumn('place_id', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('address', 'varchar(300)', (c) => c.notNull())
      .addColumn('search_text', 'varchar(300)', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .execute();
    // This index is not unique: two places may share one address text, and place_id alone keeps
    // them apart.
    await db.schema.createIndex('geo_addresses_by_address').on('geo_addresses').column('address').execute();
  },
  async down(db: AnyDb) {
    // Dropping the table removes its index too.
    await db.schema.dropTable('geo_addresses').execute();
  },
};
