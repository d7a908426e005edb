import { sql, type RawBuilder } from 'kysely';
import { isPostgres, type Db } from '../connect';
import { prepared } from '../prepared';
import type { ProductRow } from './catalogue';

/** The trigram index finds substrings of at least this many characters. */
const TRIGRAM = 3;

/** At most this many products answer one search: more than a phone's sheet is scrolled through. */
export const SEARCH_PAGE = 50;

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** A phrase that the full-text index reads as plain characters, whatever they are. */
function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The ids of the vendor's best products for `text` (lowered, spaces collapsed): the whole name,
 * then the text as a whole word, then as the start of a word, then anywhere inside one; within
 * each, the earlier the text stands and the shorter the name, the better. Words are told apart by
 * spaces. Only ids leave the database, so that ranking a word found in a thousand dishes stays
 * cheap.
 */
interface Wanted {
  /** the full-text phrase, or the LIKE pattern without the index */
  match: string;
  text: string;
  word: string;
  wordStart: string;
}

/** The ranked search, compiled once: `indexed` picks the full-text index, else a LIKE scan. */
const ranked = (indexed: boolean) =>
  prepared((db: Db, vendorId: number, wanted: Wanted) => {
    const postgres = isPostgres(db);
    let query = db.selectFrom('products as p').select('p.id').where('p.vendor_id', '=', vendorId);
    if (indexed) {
      // driven by the index: a text found nowhere costs one look-up, whatever the menu's size
      query = query
        .innerJoin(sql<{ rowid: number }>`products_search`.as('s'), 's.rowid', 'p.id')
        .where(sql<boolean>`products_search match ${wanted.match}`);
    } else {
      query = query.where(sql<boolean>`lower(p.name) like ${wanted.match} escape '\\'`);
    }
    const find = (within: RawBuilder<string>, what: string) =>
      postgres ? sql<number>`strpos(${within}, ${what})` : sql<number>`instr(${within}, ${what})`;
    const name = sql<string>`lower(p.name)`;
    const padded = sql<string>`' ' || lower(p.name) || ' '`;
    return query
      .orderBy(
        sql`case
          when ${name} = ${wanted.text} then 0
          when ${find(padded, wanted.word)} > 0 then 1
          when ${find(padded, wanted.wordStart)} > 0 then 2
          else 3 end`,
      )
      .orderBy(find(name, wanted.text))
      .orderBy(sql`length(p.name)`)
      .orderBy('p.name')
      .orderBy('p.id')
      .limit(SEARCH_PAGE);
  });
const byIndex = ranked(true);
const byScan = ranked(false);

export async function bestMatches(db: Db, vendorId: number, text: string): Promise<number[]> {
  const indexed = !isPostgres(db) && [...text].length >= TRIGRAM;
  const wanted: Wanted = {
    match: indexed ? ftsPhrase(text) : `%${escapeLike(text)}%`,
    text,
    word: ` ${text} `,
    wordStart: ` ${text}`,
  };
  const { rows } = await (indexed ? byIndex : byScan)(db, vendorId, wanted);
  return rows.map((r) => r.id);
}

/** The vendor's products with these ids, with their category's name, in no particular order. */
const withIds = prepared((db: Db, ids: number[]) =>
  db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .selectAll('p')
    .select('c.name as cat_name')
    .where('p.id', 'in', ids),
);

export async function productsWithIds(db: Db, vendorId: number, ids: number[]): Promise<ProductRow[]> {
  if (ids.length === 0) return [];
  const { rows } = await withIds(db, ids);
  // the vendor is checked here rather than in the query, where it would turn the planner from the
  // primary key to the vendor's index and a scan of the whole menu
  return rows.filter((p) => p.vendor_id === vendorId);
}

/** The counter the database bumps whenever a product name comes, changes or goes. */
const revisionRow = prepared((db: Db) =>
  db.selectFrom('search_revision').select('revision').where('id', '=', 1),
);

export async function searchRevision(db: Db): Promise<number> {
  const [row] = (await revisionRow(db)).rows;
  return row?.revision ?? 0;
}

export async function productNames(db: Db, vendorId: number): Promise<string[]> {
  const rows = await db.selectFrom('products').select('name').where('vendor_id', '=', vendorId).execute();
  return rows.map((r) => r.name);
}
