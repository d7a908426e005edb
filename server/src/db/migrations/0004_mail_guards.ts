/*
 * Adds a log of mailing attempts, a store of answers already given, and retry columns on
 * mail_outbox. The unique pair of action and fingerprint leaves room for one stored answer per
 * request, so a second insert of the same pair fails.
 */
import type { Migration } from 'kysely';
import { withId, type AnyDb } from './columns';

export const mailGuards: Migration = {
  async up(db: AnyDb) {
    // what a mailing action was asked, by whom, for the hourly limits
    await withId(db, db.schema.createTable('action_attempts'))
      .addColumn('action', 'varchar(40)', (c) => c.notNull())
      .addColumn('subject_key', 'varchar(300)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .execute();
    // The two columns matched by equality come first and created_at last, so counting one
    // subject's recent attempts reads a single range.
    await db.schema
      .createIndex('action_attempts_by_subject')
      .on('action_attempts')
      .columns(['action', 'subject_key', 'created_at'])
      .execute();
    // Finding old rows across all subjects needs its own index, because the one above starts with
    // action.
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

    // The default fills mail rows that already exist; a NOT NULL column could not be added to a
    // filled table without one.
    await db.schema
      .alterTable('mail_outbox')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Stays null for existing mail. A comparison with null is never true in SQL, so a query for
    // due mail must name the null case itself. SQLite adds one column per ALTER TABLE, hence two
    // statements.
    await db.schema.alterTable('mail_outbox').addColumn('next_attempt_at', 'varchar(40)').execute();
    await db.schema
      .createIndex('mail_outbox_due')
      .on('mail_outbox')
      .columns(['status', 'next_attempt_at'])
      .execute();
  },
  async down(db: AnyDb) {
    // The index goes first because SQLite refuses to drop a column that an index still uses.
    await db.schema.dropIndex('mail_outbox_due').execute();
    await db.schema.alterTable('mail_outbox').dropColumn('next_attempt_at').execute();
    await db.schema.alterTable('mail_outbox').dropColumn('attempts').execute();
    await db.schema.dropTable('action_replays').execute();
    await db.schema.dropTable('action_attempts').execute();
  },
};
