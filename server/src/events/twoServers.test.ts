/*
 * Starts two copies of the app in one process, each with its own handle on the same freshly
 * created PostgreSQL database, and checks that an order placed through the first reaches an event
 * stream held open on the second. The setup fills `dbs` and `apps` in the same order, and the test
 * picks its two sides from them by index. Both apps read the one `clock` object. Teardown undoes
 * the setup backwards: apps, handles, then the database. Without TEST_POSTGRES_URL the suite is
 * skipped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../../demo/seed';
import { buildApp } from '../app';
import { postgresDatabase, type Db } from '../db/connect';
import { migrateToLatest } from '../db/migrations';
import { testSettings } from '../settings';
import { OPEN_MOMENT } from '../testkit';
import { appOrder, callAs, cartOf, newShopper } from '../testkit/ordering';
import { addStaff } from '../staff/accounts';

const ADMIN_URL = process.env.TEST_POSTGRES_URL;

/** Two ordering servers on one PostgreSQL database: what one of them does, a board on the other hears. */
describe.skipIf(!ADMIN_URL)('order events across servers on PostgreSQL', () => {
  // Process id and milliseconds keep runs on one PostgreSQL server apart. The name has only
  // lower-case letters, digits and underscores, so it can stand unquoted in CREATE DATABASE, which
  // takes no bind parameters.
  const name = `velmora_events_${process.pid}_${Date.now()}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-events-'));
  const clock = { now: OPEN_MOMENT };
  let url = '';
  const dbs: Db[] = [];
  const apps: Awaited<ReturnType<typeof buildApp>>[] = [];

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: ADMIN_URL });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const address = new URL(ADMIN_URL!);
    address.pathname = `/${name}`;
    url = address.toString();
    const settings = testSettings(dataDir, { databaseUrl: url });
    for (let i = 0; i < 2; i++) {
      const db = postgresDatabase(url);
      // Schema and demo rows are written once, before the second app is built, since both handles
      // lead to the same database.
      if (i === 0) {
        await migrateToLatest(db);
        await seedDemo(db, settings);
      }
      dbs.push(db);
      const app = await buildApp({ db, settings, now: () => clock.now });
      // Port 0 lets the system pick a free port for each server. A real port is needed because the
      // event stream is read with `fetch`, not `inject`.
      await app.listen({ port: 0, host: '127.0.0.1' });
      apps.push(app);
    }
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    for (const db of dbs) await db.destroy();
    const admin = new pg.Client({ connectionString: ADMIN_URL });
    await admin.connect();
    // FORCE ends sessions still connected to the database, which would otherwise make the drop
    // fail.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows an order placed through one server on a board connected to the other', async () => {
    const [first, second] = apps;
    await addStaff(dbs[0], 'anna', 'kitchen-password-1', clock.now);
    const signedIn = await second.inject({
      method: 'POST',
      url: '/staff/sign-in',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ name: 'anna', password: 'kitchen-password-1' }).toString(),
    });
    // A Cookie header carries only `name=value`, so the attributes after the first semicolon are
    // cut off.
    const cookie = String(signedIn.headers['set-cookie']).split(';')[0];
    const port = (second.server.address() as AddressInfo).port;
    const controller = new AbortController();
    const stream = await fetch(`http://127.0.0.1:${port}/staff/events`, {
      headers: { cookie },
      signal: controller.signal,
    });
    expect(stream.status).toBe(200);
    const heard: string[] = [];
    // Not awaited, because the stream stays open until the abort below. The abort makes the loop
    // throw, and the catch keeps that from becoming an unhandled rejection.
    void (async () => {
      const decoder = new TextDecoder();
      try {
        for await (const chunk of stream.body as unknown as AsyncIterable<Uint8Array>)
          heard.push(decoder.decode(chunk));
      } catch {
        /* closed */
      }
    })();

    const server = { app: first, db: dbs[0], clock };
    const who = await newShopper(server, 'two-servers@example.com');
    const cart = await cartOf(server, [{ product: 'Bhel Puri' }]);
    const placed = await callAs(server, who.token, 'placeOrder', await appOrder(server, who, { cart }));
    expect(placed.result).toBe('success');
    const id = (placed.data as { order_id: number }).order_id;
    // The event arrives some time after the order's answer, hence the polling. A chunk may end in
    // the middle of an event, so the pieces are joined before searching.
    await expect.poll(() => heard.join(''), { timeout: 5000 }).toContain(`"id":${id}`);
    expect(heard.join('')).toContain('"kind":"placed"');
    controller.abort();
  });
});
