import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresDatabase, type Db } from '../db/connect';
import { migrateToLatest } from '../db/migrations';
import { guardPassword } from './passwordGuard';

const ADMIN = process.env.TEST_POSTGRES_URL;

/** Two servers' connection pools on one fresh database of the test cluster. */
describe.skipIf(!ADMIN)('guessing through two servers on one PostgreSQL', () => {
  const name = `limits_${randomBytes(6).toString('hex')}`;
  let servers: Db[] = [];
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: ADMIN });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  beforeAll(async () => {
    await admin(`CREATE DATABASE ${name}`);
    const url = new URL(ADMIN!);
    url.pathname = `/${name}`;
    servers = [postgresDatabase(url.href), postgresDatabase(url.href)];
    await migrateToLatest(servers[0]);
  });
  afterAll(async () => {
    await Promise.all(servers.map((db) => db.destroy()));
    await admin(`DROP DATABASE IF EXISTS ${name}`);
  });

  it('checks exactly the limit of 40 wrong passwords sent at once', async () => {
    const rule = { kind: 'login', windowMs: 900_000, delayMs: 0 };
    const subjects = [{ subject: 'account:customer:1|address:203.0.113.7', max: 10 }];
    const now = new Date('2026-03-10T21:00:00Z');
    let checked = 0;
    const outcomes = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        guardPassword(servers[i % 2], rule, subjects, now, async () => void checked++),
      ),
    );
    expect(checked).toBe(10);
    expect(outcomes.filter((o) => o.outcome === 'limited')).toHaveLength(30);
  });
});
