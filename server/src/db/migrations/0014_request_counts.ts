/*
 * Keeps one count per address and window. The primary key allows a single row for each pair, so a
 * further request in the same window must raise count and not insert again.
 */
import type { Migration } from 'kysely';
import type { AnyDb } from './columns';

export const requestCounts: Migration = {
  async up(db: AnyDb) {
    // the window first: the old windows go with one range delete
    await db.schema
      .createTable('request_counts')
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('address', 'varchar(64)', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('request_counts_pk', ['window_start', 'address'])
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('request_counts').execute();
  },
};
