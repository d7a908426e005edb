/*
 * Exercises `prepared` against real databases: queries compiled once must answer like fresh ones,
 * and misuse must be refused. The queries below are shared by the suites, which works because
 * templates are keyed by dialect and argument shape, not by connection. The first suite runs per
 * dialect and its first test fills the table that its later steps read and update. The second
 * builds its own in-memory SQLite table to check how a read behaves beside an open transaction.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, openDialect } from '../testkit';
import { sqliteDatabase, type Db } from './connect';
import { changed, prepared } from './prepared';

const place = (i: number, search = `street ${i}`) => ({
  place_id: `p${i}`,
  address: `${i} Main Street`,
  search_text: search,
  lat: i,
  lng: -i,
});

/**
 * The number of rows is part of the argument shape, so inserting two rows and inserting one
 * compile separate templates.
 */
const insertPlaces = prepared((db: Db, rows: ReturnType<typeof place>[]) =>
  db.insertInto('geo_addresses').values(rows),
);
const placesIn = prepared((db: Db, ids: string[], lat: number) =>
  db
    .selectFrom('geo_addresses')
    .select(['place_id', 'lat'])
    .where('place_id', 'in', ids)
    .where('lat', '>=', lat)
    .orderBy('place_id'),
);
/**
 * The -1 is bound as a parameter that comes from no argument, so its slot keeps the fixed value
 * while `lat` is filled in on each call.
 */
const moveAll = prepared((db: Db, lat: number) =>
  db
    .updateTable('geo_addresses')
    .set({ lat })
    .where('lat', '>', sql<number>`${-1}`),
);

describe.each(DIALECTS)('a query compiled once (%s)', (dialect) => {
  let db: Db;
  beforeAll(async () => {
    db = await openDialect(dialect);
  });
  afterAll(() => db.destroy());

  it('gives what the query built afresh gives, for every value and shape of its arguments', async () => {
    expect(changed(await insertPlaces(db, [place(1), place(2)]))).toBe(2);
    // Two rows with the same keys reuse the template of the insert above, so the quote in the text
    // can only arrive intact as a bound parameter.
    expect(changed(await insertPlaces(db, [place(3), place(4, "o'neil; drop table x")]))).toBe(2);
    expect(changed(await insertPlaces(db, [place(5)]))).toBe(1);
    // Lists of three, two, three and one ids: the third case reuses the first one's template with
    // other values, and p9 matches no row, leaving p4 and p5.
    for (const [ids, lat] of [
      [['p1', 'p2', 'p3'], 2],
      [['p4', 'p1'], 0],
      [['p5', 'p4', 'p9'], 4],
      [['p1'], 1],
    ] as const) {
      const built = await db
        .selectFrom('geo_addresses')
        .select(['place_id', 'lat'])
        .where('place_id', 'in', [...ids])
        .where('lat', '>=', lat)
        .orderBy('place_id')
        .execute();
      expect((await placesIn(db, [...ids], lat)).rows).toEqual(built);
    }
    const stored = await db
      .selectFrom('geo_addresses')
      .select('search_text')
      .where('place_id', '=', 'p4')
      .execute();
    expect(stored).toEqual([{ search_text: "o'neil; drop table x" }]);
    // The latitudes 1 to 5 all exceed -1, so every row is changed.
    expect(changed(await moveAll(db, 7))).toBe(5);
  });

  it('refuses a query that writes its argument into the text or changes it on the way', async () => {
    const inText = prepared((d: Db, word: string) =>
      d
        .selectFrom('geo_addresses')
        .select('place_id')
        .where(sql.raw<boolean>(`search_text = '${word}'`)),
    );
    const changedOnTheWay = prepared((d: Db, word: string) =>
      d.selectFrom('geo_addresses').select('place_id').where('search_text', 'like', `%${word}%`),
    );
    // Both errors arise while the template is compiled, before the database runs anything;
    // `prepared` returns an async function, so they arrive as rejections.
    await expect(inText(db, 'x')).rejects.toThrow(/into its text/);
    await expect(changedOnTheWay(db, 'x')).rejects.toThrow(/changed an argument/);
  });
});

describe('a compiled read on SQLite', () => {
  let db: Db;
  beforeAll(async () => {
    db = sqliteDatabase(':memory:');
    await db.schema
      .createTable('geo_addresses')
      .addColumn('place_id', 'text', (c) => c.primaryKey())
      .addColumn('address', 'text')
      .addColumn('search_text', 'text')
      .addColumn('lat', 'real')
      .addColumn('lng', 'real')
      .execute();
    await insertPlaces(db, [place(1)]);
  });
  afterAll(() => db.destroy());

  it('waits for an open transaction and its commit, then sees its work', async () => {
    // The promise executor runs at once, so `release` is assigned before the transaction starts;
    // the transaction stays open until it is called.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const writing = db.transaction().execute(async (tx) => {
      await insertPlaces(tx, [place(2)]);
      await held;
    });
    // Gives the transaction a turn of the event loop to begin and insert before the read is
    // issued.
    await new Promise((resolve) => setImmediate(resolve));
    let read: string[] | undefined;
    const reading = placesIn(db, ['p1', 'p2'], 0).then((r) => (read = r.rows.map((p) => p.place_id)));
    // Another turn, in which a read that did not wait could have set `read`.
    await new Promise((resolve) => setImmediate(resolve));
    // the insert is not committed: the read has not been answered
    expect(read).toBeUndefined();
    // Must come before the await below: the transaction waits for it, and the read waits for the
    // transaction.
    release();
    await Promise.all([writing, reading]);
    expect(read).toEqual(['p1', 'p2']);
    // with nothing open, the read answers from what is committed
    expect((await placesIn(db, ['p1', 'p2', 'p3'], 0)).rows.map((p) => p.place_id)).toEqual(['p1', 'p2']);
  });
});
