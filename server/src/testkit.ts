import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import type { FastifyInstance, FastifyServerOptions, LightMyRequestResponse } from 'fastify';
import { API_PATH, SERVICE_NAME, type Answer, type Parameter } from '../../contract/envelope';
import { seedDemo } from '../demo/seed';
import { buildApp, type AppOptions } from './app';
import { pgliteDatabase, postgresDatabase, sqliteDatabase, type Db } from './db/connect';
import { migrateToLatest } from './db/migrations';
import { testSettings, type Settings } from './settings';
import { freshDatabase, TEST_POSTGRES_URL } from './testkit/postgres';
import { seedTestStore } from './testkit/seed';

/** Helpers for the server's tests: a migrated database of either dialect, a seeded store, the envelope. */

export const RESTAURANT_KEY = 'VLMRESTAU482913';
export const CATERING_KEY = 'VLMCATER7K2P9Q4X8M3N5R1';

export type Dialect = 'sqlite' | 'pglite' | 'postgres';

/**
 * The server suite runs twice: on SQLite (with PGlite beside it where a test names the dialects),
 * and, when the test run has started a PostgreSQL cluster, once more with TEST_DIALECT=postgres,
 * where every server of the suite runs on a database of its own in that real PostgreSQL.
 */
const onPostgres = process.env.TEST_DIALECT === 'postgres' && Boolean(process.env[TEST_POSTGRES_URL]);
export const DEFAULT_DIALECT: Dialect = onPostgres ? 'postgres' : 'sqlite';
export const DIALECTS: Dialect[] = onPostgres ? ['postgres'] : ['sqlite', 'pglite'];

/** A fresh, empty, migrated database. */
export async function openDialect(dialect: Dialect): Promise<Db> {
  if (dialect === 'postgres') {
    const fresh = await freshDatabase();
    const db = postgresDatabase(fresh.url);
    const destroy = db.destroy.bind(db);
    // closing the test's database also drops it from the cluster
    db.destroy = async () => {
      await destroy();
      await fresh.drop();
    };
    await migrateToLatest(db);
    return db;
  }
  const db =
    dialect === 'sqlite'
      ? sqliteDatabase(':memory:')
      : await pgliteDatabase(new PGlite({ extensions: { pg_trgm } }));
  await migrateToLatest(db);
  return db;
}

export interface DemoServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  dataDir: string;
  /** the moment the server believes it is; tests move it */
  clock: { now: Date };
  /** sends one envelope for the action and gives the parsed answer */
  call(action: string, parameter?: Parameter, publicKey?: string): Promise<Answer>;
  close(): Promise<void>;
}

export interface DemoOptions {
  dialect?: Dialect;
  settings?: Partial<Settings>;
  now?: Date;
  logger?: FastifyServerOptions['logger'];
  actions?: AppOptions['actions'];
  /** what the database holds at the start (the demo store unless told) */
  seed?: (db: Db, settings: Settings) => Promise<unknown>;
}

/** A Tuesday, 14:00 in Sacramento: the restaurant of the demo and of the test store is open. */
export const OPEN_MOMENT = new Date('2026-03-10T21:00:00Z');

/** The ordering server on a fresh database with the demo store seeded, not listening. */
export async function demoServer(options: DemoOptions = {}): Promise<DemoServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-srv-'));
  const settings = testSettings(dataDir, options.settings);
  const db = await openDialect(options.dialect ?? DEFAULT_DIALECT);
  await (options.seed ?? seedDemo)(db, settings);
  const clock = { now: options.now ?? OPEN_MOMENT };
  const app = await buildApp({
    db,
    settings,
    now: () => clock.now,
    logger: options.logger,
    actions: options.actions,
  });
  return {
    app,
    db,
    settings,
    dataDir,
    clock,
    async call(action, parameter = '', publicKey = RESTAURANT_KEY) {
      const res = await postEnvelope(app, envelopeText(action, parameter, publicKey));
      return res.json<Answer>();
    },
    async close() {
      await app.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The server on the small test store (see testkit/seed.ts), for tests of the server's own rules. */
export function testServer(options: Omit<DemoOptions, 'seed'> = {}): Promise<DemoServer> {
  return demoServer({ ...options, seed: seedTestStore });
}

export function envelopeText(action: string, parameter: Parameter = '', publicKey = RESTAURANT_KEY): string {
  return JSON.stringify({ publicKey, action, service: SERVICE_NAME, accessToken: null, parameter });
}

/** POSTs a form body to the envelope address, as the app does. */
export function postEnvelope(
  app: FastifyInstance,
  data: string | null,
  extra: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  const form = new URLSearchParams(extra);
  if (data !== null) form.set('data', data);
  return app.inject({
    method: 'POST',
    url: API_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form.toString(),
  });
}
