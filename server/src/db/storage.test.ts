import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Answer } from '../../../contract/envelope';
import { CATERING_KEY, DIALECTS, testServer, type DemoServer, type Dialect } from '../testkit';
import { seedTestStore } from '../testkit/seed';
import { seedDemo } from '../../demo/seed';
import { migrateToLatest, migrations } from './migrations';
import { sqliteDatabase } from './connect';
import { testSettings } from '../settings';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The same requests on both dialects; their answers must be the same, byte for byte. */
const REQUESTS: [string, string, Answer['data'] | string][] = [
  ['getConstant', '', ''],
  ['getConstant (catering)', 'getConstant', ''],
  ['getCategoryList', '', ''],
  ['getDashboardUtils', '', ''],
  ['getGalleryList', '', ''],
  ['searchProduct', '', { keyword: 'tikka' }],
  ['searchProduct (misspelt)', 'searchProduct', { keyword: 'chiken' }],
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
  customers: 1,
  orders: 1,
  order_lines: 1,
  wallet_movements: 1,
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
    server = await testServer({ dialect });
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

  it('seeds the store on the first start only', async () => {
    const before = await rowCounts(server);
    expect(before).toEqual({
      vendors: 2,
      opening_hours: 14,
      locations: 2,
      social_links: 3,
      menu_cards: 2,
      categories: 8,
      products: 7,
      addon_groups: 4,
      addons: 7,
      slides: 2,
      special_products: 3,
      gallery_pictures: 3,
      table_bookings: 0,
      mail_outbox: 0,
      geo_addresses: 2,
      customers: 0,
      orders: 0,
      order_lines: 0,
      wallet_movements: 0,
      search_revision: 1,
    });
    expect(await seedTestStore(server.db, server.settings)).toBe(false);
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
    // the catering menu's category is not the restaurant's: four lists of the eight
    expect(lists.filter((a) => a.result === 'success').length).toBe(4);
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
    expect(mail).toMatchObject({ to_address: 'kitchen@test.example', status: 'queued' });
    mine.set('booking', { ...booking, created_at: undefined });
    mine.set('mail', { ...mail, created_at: undefined });
  });
});

// on the real PostgreSQL the suite runs on that one dialect alone
describe.skipIf(DIALECTS.length < 2)('both dialects', () => {
  it('give the same answers and store the same rows', () => {
    const [sqlite, pglite] = DIALECTS.map((d) => answers.get(d));
    expect(sqlite?.size).toBeGreaterThanOrEqual(REQUESTS.length + 3);
    expect(pglite?.size).toBe(sqlite?.size);
    for (const [name, answer] of sqlite!) {
      expect(JSON.stringify(pglite!.get(name)), name).toBe(JSON.stringify(answer));
    }
  });
});

describe('a database from before customer accounts', () => {
  it("lets the catering menu share the restaurant's accounts, and gains the demo customer", async () => {
    const db = sqliteDatabase(':memory:');
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-upgrade-'));
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      await migrator.migrateTo('0003_gazetteer');
      const settings = testSettings(dataDir);
      for (const [key, kind] of [
        [settings.restaurantKey, 'restaurant'],
        [settings.cateringKey, 'catering'],
      ] as const) {
        await sql`insert into vendors (public_key, kind, name, time_zone, settings, created_at)
          values (${key}, ${kind}, ${kind}, 'America/Los_Angeles', '{}', '2026-01-01T00:00:00Z')`.execute(db);
      }
      await migrateToLatest(db);
      const vendors = await db
        .selectFrom('vendors')
        .select(['id', 'kind', 'account_vendor_id'])
        .orderBy('id')
        .execute();
      expect(vendors.map((v) => v.account_vendor_id)).toEqual([null, vendors[0].id]);

      expect(await seedDemo(db, settings)).toBe(false);
      const customers = await db.selectFrom('customers').select('account_vendor_id').execute();
      expect(customers).toEqual([{ account_vendor_id: vendors[0].id }]);
    } finally {
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a database from before mobiles were kept in one form', () => {
  it('rewrites each stored mobile to its digits, leaving a later copy of a taken number as written', async () => {
    const db = sqliteDatabase(':memory:');
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      await migrator.migrateTo('0009_order_placement');
      await sql`insert into vendors (public_key, kind, name, time_zone, settings, created_at)
        values ('VLMRESTAU482913', 'restaurant', 'r', 'America/Los_Angeles', '{}', '2026-01-01T00:00:00Z')`.execute(
        db,
      );
      const written = ['+19165550199', '(916) 555-0177', '9165550155', '1 916 555 0199', null];
      for (const [i, mobile] of written.entries()) {
        await sql`insert into customers (account_vendor_id, name, email, email_key, mobile, password_hash, created_at, updated_at)
          values (1, 'c', ${`c${i}@example.com`}, ${`c${i}@example.com`}, ${mobile}, 'x', 'now', 'now')`.execute(
          db,
        );
      }
      await migrateToLatest(db);
      const rows = await db.selectFrom('customers').select('mobile').orderBy('id').execute();
      expect(rows.map((r) => r.mobile)).toEqual([
        '19165550199',
        '9165550177',
        '9165550155',
        '1 916 555 0199',
        null,
      ]);
    } finally {
      await db.destroy();
    }
  });
});
