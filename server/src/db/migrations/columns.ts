import type { CreateTableBuilder, Kysely } from 'kysely';
import { isPostgres } from '../connect';

/**
 * The column builders the migrations share. Like a migration that has run, they are never edited:
 * a new shape of column gets a builder of its own.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Table = CreateTableBuilder<string, any>;

/** A generated whole-number key: SERIAL on PostgreSQL, INTEGER PRIMARY KEY AUTOINCREMENT on SQLite. */
export function withId(db: AnyDb, table: Table): Table {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export function vendorColumn(table: Table): Table {
  return table.addColumn('vendor_id', 'integer', (c) =>
    c.notNull().references('vendors.id').onDelete('cascade'),
  );
}

export function customerColumn(table: Table): Table {
  return table.addColumn('customer_id', 'integer', (c) =>
    c.notNull().references('customers.id').onDelete('cascade'),
  );
}

export const money = (table: Table, ...names: string[]): Table =>
  names.reduce((t, name) => t.addColumn(name, 'varchar(20)', (c) => c.notNull().defaultTo('0')), table);

export const texts = (table: Table, size: number, ...names: string[]): Table =>
  names.reduce((t, name) => t.addColumn(name, `varchar(${size})`, (c) => c.notNull().defaultTo('')), table);
