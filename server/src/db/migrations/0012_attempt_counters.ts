import type { Migration } from 'kysely';
import { withId, type AnyDb } from './columns';

export const attemptCounters: Migration = {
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
