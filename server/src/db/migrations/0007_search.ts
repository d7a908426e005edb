import { sql, type Migration } from 'kysely';
import { isPostgres } from '../connect';
import type { AnyDb } from './columns';

/**
 * Product search. SQLite: an FTS5 trigram index over the product names (any substring of three
 * characters or more), kept by triggers. PostgreSQL: a pg_trgm GIN index on the lowered name where
 * the extension can be installed; without it the same LIKE query runs as a scan of the vendor's
 * products. Both bump one revision counter whenever a name comes, changes or goes, which tells
 * the server when its list of menu words (for misspelt searches) is out of date.
 */
export const search: Migration = {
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
