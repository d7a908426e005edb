import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Answer } from '../../../contract/envelope';
import { seedDemo } from '../../demo/seed';
import { CATERING_KEY, DIALECTS, demoServer, type DemoServer, type Dialect } from '../testkit';
import { migrateToLatest, migrations } from './migrations';

/** The same requests on both dialects; their answers must be the same, byte for byte. */
const REQUESTS: [string, string, Answer['data'] | string][] = [
  ['getConstant', '', ''],
  ['getConstant (catering)', 'getConstant', ''],
  ['getCategoryList', '', ''],
  ['getDashboardUtils', '', ''],
  ['getGalleryList', '', ''],
  ['searchProduct', '', { keyword: 'tikka' }],
  ['searchProduct (misspelt)', 'searchProduct', { keyword: 'panner' }],
];

const TABLES = Object.keys({
  vendors: 1,
  opening_hours: 1,
  locations: 1,
  social_links: 1,
  menu_cards: 1,
  categories: 1,
  products: 1,
  addon_groups: 1,
  addons: 1,
  slides: 1,
  special_products: 1,
  gallery_pictures: 1,
  table_bookings: 1,
  mail_outbox: 1,
  geo_addresses: 1,
  search_revision: 1,
} satisfies Record<string, 1>);

const answers = new Map<Dialect, Map<string, unknown>>();

async function rowCounts(server: DemoServer): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    const row = await server.db
      .selectFrom(table as 'vendors')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  return counts;
}

describe.each(DIALECTS)('storage on %s', (dialect) => {
  let server: DemoServer;
  const mine = new Map<string, unknown>();
  beforeAll(async () => {
    server = await demoServer({ dialect });
    answers.set(dialect, mine);
  });
  afterAll(() => server.close());

  it('has run every migration once, and running them again changes nothing', async () => {
    const ran = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
      server.db,
    );
    expect(ran.rows.map((r) => r.name)).toEqual(Object.keys(migrations));
    await migrateToLatest(server.db);
    const again = await sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(server.db);
    expect(Number(again.rows[0].n)).toBe(Object.keys(migrations).length);
  });

  it('seeds the demo store on the first start only', async () => {
    const before = await rowCounts(server);
    expect(before.vendors).toBe(2);
    expect(before.products).toBeGreaterThanOrEqual(60);
    expect(before.geo_addresses).toBeGreaterThan(100);
    expect(await seedDemo(server.db, server.settings)).toBe(false);
    expect(await rowCounts(server)).toEqual(before);
  });

  it.each(REQUESTS)('answers %s', async (name, action, parameter) => {
    const key = name.includes('catering') ? CATERING_KEY : undefined;
    const answer = await server.call(action || name, parameter as '', key);
    expect(answer.result).toBe('success');
    mine.set(name, answer);
  });

  it('answers "getProductList" for every category and sub-category', async () => {
    const ids = (await server.db.selectFrom('categories').select('id').orderBy('id').execute()).map(
      (r) => r.id,
    );
    const lists = [];
    for (const id of ids) lists.push(await server.call('getProductList', { catId: String(id) }));
    expect(lists.filter((a) => a.result === 'success').length).toBeGreaterThanOrEqual(8);
    mine.set('getProductList', lists);
  });

  it('stores a table booking and its mail in the outbox', async () => {
    const answer = await server.call('bookAtable', {
      datetime: '03-14-2026 7:30 PM',
      guest: 4,
      mobile: 9165550100,
      name: 'Asha Rao',
      email: 'asha@example.com',
    });
    expect(answer).toEqual({ result: 'success' });
    const booking = await server.db.selectFrom('table_bookings').selectAll().executeTakeFirstOrThrow();
    const mail = await server.db.selectFrom('mail_outbox').selectAll().executeTakeFirstOrThrow();
    expect(booking).toMatchObject({
      name: 'Asha Rao',
      guests: 4,
      requested_date: '2026-03-14',
      requested_minutes: 1170,
    });
    expect(mail).toMatchObject({ to_address: 'hello@velmorakitchen.example', status: 'queued' });
    mine.set('booking', { ...booking, created_at: undefined });
    mine.set('mail', { ...mail, created_at: undefined });
  });
});

describe('both dialects', () => {
  it('give the same answers and store the same rows', () => {
    const [sqlite, pglite] = DIALECTS.map((d) => answers.get(d));
    expect(sqlite?.size).toBeGreaterThanOrEqual(REQUESTS.length + 3);
    expect(pglite?.size).toBe(sqlite?.size);
    for (const [name, answer] of sqlite!) {
      expect(JSON.stringify(pglite!.get(name)), name).toBe(JSON.stringify(answer));
    }
  });
});
