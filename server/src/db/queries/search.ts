import { sql } from 'kysely';
import { isPostgres, type Db } from '../connect';
import type { ProductRow } from './catalogue';

/** At most this many products answer one search: more than a phone's sheet is scrolled through. */
export const SEARCH_PAGE = 50;

/** The trigram index finds substrings of at least this many characters. */
const TRIGRAM = 3;

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** A phrase that the full-text index reads as plain characters, whatever they are. */
function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** The name with the punctuation that separates words in menus turned into spaces. */
const spacedName = sql`replace(replace(replace(replace(replace(lower(p.name), '(', ' '), ')', ' '), ',', ' '), '-', ' '), '/', ' ')`;

/**
 * The vendor's products whose name holds `text` (lowered, spaces collapsed), best first: the
 * whole name, then the text as a whole word, then as the start of a word, then anywhere; within
 * each, the earlier it stands and the shorter the name, the better.
 */
export function productsNamed(db: Db, vendorId: number, text: string): Promise<ProductRow[]> {
  const postgres = isPostgres(db);
  const like = escapeLike(text);
  let query = db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .selectAll('p')
    .select('c.name as cat_name')
    .where('p.vendor_id', '=', vendorId);
  query =
    !postgres && [...text].length >= TRIGRAM
      ? query.where(
          sql<boolean>`p.id in (select rowid from products_search where products_search match ${ftsPhrase(text)})`,
        )
      : query.where(sql<boolean>`lower(p.name) like ${`%${like}%`} escape '\\'`);
  const position = postgres ? sql`strpos(lower(p.name), ${text})` : sql`instr(lower(p.name), ${text})`;
  return query
    .orderBy(
      sql`case
        when lower(p.name) = ${text} then 0
        when ' ' || ${spacedName} || ' ' like ${`% ${like} %`} escape '\\' then 1
        when ' ' || ${spacedName} like ${`% ${like}%`} escape '\\' then 2
        else 3 end`,
    )
    .orderBy(position)
    .orderBy(sql`length(p.name)`)
    .orderBy('p.name')
    .orderBy('p.id')
    .limit(SEARCH_PAGE)
    .execute();
}

/** The counter the database bumps whenever a product name comes, changes or goes. */
export async function searchRevision(db: Db): Promise<number> {
  const row = await db
    .selectFrom('search_revision')
    .select('revision')
    .where('id', '=', 1)
    .executeTakeFirst();
  return row?.revision ?? 0;
}

export async function productNames(db: Db, vendorId: number): Promise<string[]> {
  const rows = await db.selectFrom('products').select('name').where('vendor_id', '=', vendorId).execute();
  return rows.map((r) => r.name);
}
