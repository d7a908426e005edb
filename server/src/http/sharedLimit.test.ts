/*
 * Checks that two Fastify servers counting requests in one database enforce a single limit between
 * them: in a burst, in turn, and with a limit large enough to be reserved in blocks. Both servers
 * read the same hand-moved clock, so a window ends when a test says so. The tests depend on their
 * order, as the last one needs the counts the first leaves behind.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresDatabase, type Db } from '../db/connect';
import { migrateToLatest } from '../db/migrations';
import { databaseRequestCounts } from '../db/queries/requestCounts';
import { DIALECTS, openDialect } from '../testkit';
import { freshDatabase, type FreshDatabase } from '../testkit/postgres';
import { registerRateLimit } from './guards';

const MAX = 20;
const WINDOW = 60_000;

/** Two servers' limiters on one database: on PostgreSQL each with its own pool, as on two machines. */
describe.each(DIALECTS)('the request limit shared by two servers on %s', (dialect) => {
  // Starting on a window boundary (5 × 60,000 = 300,000) means that adding one WINDOW lands
  // exactly on 6 * WINDOW, the window_start the last test expects.
  const clock = { now: 5 * WINDOW };
  let fresh: FreshDatabase | undefined;
  let dbs: Db[] = [];
  let servers: FastifyInstance[] = [];
  beforeAll(async () => {
    if (dialect === 'postgres') {
      fresh = await freshDatabase({ empty: true });
      dbs = [postgresDatabase(fresh.url), postgresDatabase(fresh.url)];
      // Both pools reach the same database, so the tables are made once, through the first.
      await migrateToLatest(dbs[0]);
    } else {
      const db = await openDialect(dialect);
      dbs = [db, db];
    }
    servers = dbs.map((db) => {
      const app = Fastify();
      registerRateLimit(app, MAX, WINDOW, { store: databaseRequestCounts(db), clock: () => clock.now });
      app.get('/api', async () => 'ok');
      return app;
    });
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
    // Outside PostgreSQL both entries are the same Db, and the Set keeps it from being destroyed
    // twice. The pools close before the drop, since PostgreSQL by default refuses to drop a
    // database that still has connections.
    await Promise.all([...new Set(dbs)].map((db) => db.destroy()));
    await fresh?.drop();
  });

  const from = (server: number, remoteAddress: string) =>
    servers[server].inject({ method: 'GET', url: '/api', remoteAddress }).then((r) => r.statusCode);

  it('lets through the limit in all, whatever server each request meets, at once or in turn', async () => {
    // 60 requests at once, alternating between the servers: 20 pass and 40 are refused. Separate
    // counts would let 40 through.
    const burst = await Promise.all(Array.from({ length: 3 * MAX }, (_, i) => from(i % 2, '10.1.0.1')));
    expect(burst.filter((code) => code === 200)).toHaveLength(MAX);
    expect(burst.filter((code) => code === 429)).toHaveLength(2 * MAX);

    const inTurn = [];
    for (let i = 0; i < 2 * MAX; i++) inTurn.push(await from(i % 2, '10.1.0.2'));
    expect(inTurn.filter((code) => code === 200)).toHaveLength(MAX);
    expect(inTurn.slice(MAX)).toEqual(Array(MAX).fill(429));
  });

  it('reserves a larger limit in blocks, and the blocks together still never pass it', async () => {
    let writes = 0;
    const large = dbs.map((db) => {
      const shared = databaseRequestCounts(db);
      const store = {
        ...shared,
        // The comma expression counts the call and still returns the store's own result.
        add: (...args: Parameters<typeof shared.add>) => (writes++, shared.add(...args)),
      };
      const app = Fastify();
      registerRateLimit(app, 640, WINDOW, { store, clock: () => clock.now });
      app.get('/api', async () => 'ok');
      return app;
    });
    const codes = await Promise.all(
      Array.from({ length: 1600 }, (_, i) =>
        large[i % 2]
          .inject({ method: 'GET', url: '/api', remoteAddress: '10.1.0.3' })
          .then((r) => r.statusCode),
      ),
    );
    expect(codes.filter((code) => code === 200)).toHaveLength(640);
    // the database is written a block at a time, not once a request
    expect(writes).toBeLessThan(100);
    await Promise.all(large.map((app) => app.close()));
  });

  it('starts afresh with the next window and keeps no old window', async () => {
    clock.now += WINDOW;
    // Both addresses spent their limit in the window before, so two answers of 200 show that the
    // counts began again.
    expect([await from(0, '10.1.0.1'), await from(1, '10.1.0.2')]).toEqual([200, 200]);
    // the turn's clean-up runs beside the request
    await new Promise((resolve) => setTimeout(resolve, 50));
    const rows = await dbs[0].selectFrom('request_counts').select(['window_start', 'address']).execute();
    // Number() makes the comparison hold whether the driver returns the column as a number or as a
    // string.
    expect(rows.every((r) => Number(r.window_start) === 6 * WINDOW)).toBe(true);
    expect(rows.map((r) => r.address).sort()).toEqual(['10.1.0.1', '10.1.0.2']);
  });
});
