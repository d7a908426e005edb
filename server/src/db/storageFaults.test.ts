import { spawn } from 'node:child_process';
import { TEST_PICTURE_CACHE } from '../settings';
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { testSettings } from '../settings';
import { DEFAULT_DIALECT } from '../testkit';
import { freshDatabase } from '../testkit/postgres';
import { pgliteDatabase, postgresDatabase, sqliteDatabase } from './connect';
import { withDatabaseStartLock } from './startLock';
import { migrateToLatest } from './migrations';
import { checkDataDir, storageFaultLine } from './storageFaults';

const root = fs.mkdtempSync(path.join(tmpdir(), 'velmora-faults-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const aFile = path.join(root, 'a-file');
fs.writeFileSync(aFile, 'not a folder');

/** The one line a start on these settings gives, or null. */
async function faultAt(
  dataDir: string,
  prepare: () => Promise<void> = async () => {},
): Promise<string | null> {
  const settings = testSettings(dataDir);
  try {
    checkDataDir(settings);
    await prepare();
    return null;
  } catch (error) {
    return storageFaultLine(error, settings);
  }
}

const coded = (code: string) => Object.assign(new Error('driver text'), { code });

describe('storage faults at start-up', () => {
  it.each([
    [
      'a data folder that cannot be created',
      () => faultAt(path.join(aFile, 'data')),
      /cannot be created.*DATA_DIR/,
    ],
    ['a data folder that is a file', () => faultAt(aFile), /not a folder.*DATA_DIR/],
    [
      'a read-only database',
      () => {
        const dir = path.join(root, 'read-only');
        fs.mkdirSync(dir);
        const file = path.join(dir, 'velmora.sqlite');
        new BetterSqlite3(file).close();
        const readOnly = new Kysely({
          dialect: new SqliteDialect({ database: new BetterSqlite3(file, { readonly: true }) }),
        });
        return faultAt(dir, () => migrateToLatest(readOnly).finally(() => readOnly.destroy()));
      },
      /read-only.*DATA_DIR/,
    ],
    ['a full disk', () => faultAt(root, () => Promise.reject(coded('SQLITE_FULL'))), /full.*DATA_DIR/],
    [
      'a full disk during a migration',
      () => faultAt(root, () => Promise.reject(new Error('Migration failed', { cause: coded('ENOSPC') }))),
      /full.*DATA_DIR/,
    ],
  ])('tells in one line: %s', async (_case, start, line) => {
    const message = await start();
    expect(message).toMatch(line);
    expect(message).not.toContain('\n');
  });

  it('names an unreachable PostgreSQL database without its password', () => {
    const settings = testSettings(root, { databaseUrl: 'postgres://app:s3cret@db.example:5432/velmora' });
    const line = storageFaultLine(coded('ECONNREFUSED'), settings)!;
    expect(line).toMatch(/db\.example:5432\/velmora.*DATABASE_URL/);
    expect(line).not.toContain('s3cret');
  });

  it('refuses writes once the database file is deleted under the running server', async () => {
    const dir = fs.mkdtempSync(path.join(root, 'deleted-'));
    const db = sqliteDatabase(path.join(dir, 'velmora.sqlite'));
    await migrateToLatest(db);
    fs.rmSync(dir, { recursive: true });
    await expect(
      db
        .insertInto('geo_addresses')
        .values({ place_id: 'p', address: 'a', search_text: 'a', lat: 0, lng: 0 })
        .execute(),
    ).rejects.toThrow(/removed or replaced.*DATA_DIR/);
    // a transaction is refused at its start, before any of its writes
    await expect(
      db.transaction().execute((trx) => trx.deleteFrom('geo_addresses').execute()),
    ).rejects.toThrow(/removed or replaced.*DATA_DIR/);
    await db.destroy();
  });
});

/** Starts the real server; resolves with its exit code and output, or 'up' once it answers. */
function start(dataDir: string): Promise<{ up: boolean; output: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      NODE_ENV: 'test',
      // pictures already drawn by other tests are copied, not drawn again by both servers at once
      PICTURE_CACHE_DIR: TEST_PICTURE_CACHE,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve) => {
    const onData = (d: Buffer) => {
      output += String(d);
      if (/ordering server: http/.test(output)) resolve({ up: true, output, stop: () => child.kill() });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', () => resolve({ up: false, output, stop: () => {} }));
  });
}

describe('starting the server', () => {
  it('gives one line for a data folder it cannot use', async () => {
    const result = await start(path.join(aFile, 'data'));
    expect(result.up).toBe(false);
    expect(result.output.trim().split('\n')).toEqual([expect.stringMatching(/^Storage problem: .*DATA_DIR/)]);
  });

  // on a fresh machine the picture cache is still empty, and both servers may draw every demo
  // picture while the rest of the suite runs beside them
  it('comes up twice at once on one empty data folder', { timeout: 90_000 }, async () => {
    const dir = path.join(root, 'shared');
    const both = await Promise.all([start(dir), start(dir)]);
    both.forEach((s) => s.stop());
    expect(both.map((s) => s.up)).toEqual([true, true]);
    expect(both.filter((s) => s.output.includes('Seeded the demo store'))).toHaveLength(1);
  });
});

describe('the start lock on PostgreSQL', () => {
  it('lets one server at a time build and seed the database', async () => {
    // on the real PostgreSQL two servers' own pools on one empty database, else one PGlite
    const fresh = DEFAULT_DIALECT === 'postgres' ? await freshDatabase({ empty: true }) : null;
    const { PGlite } = await import('@electric-sql/pglite');
    const pools = fresh
      ? [postgresDatabase(fresh.url), postgresDatabase(fresh.url)]
      : [await pgliteDatabase(new PGlite())];
    const order: string[] = [];
    const build = (name: string) =>
      withDatabaseStartLock(pools[name === 'a' ? 0 : pools.length - 1], async (locked) => {
        order.push(`${name} in`);
        await migrateToLatest(locked);
        await new Promise((resolve) => setTimeout(resolve, 20));
        order.push(`${name} out`);
      });
    await Promise.all([build('a'), build('b')]);
    // whichever comes first, the other waits for it to finish
    expect(['a in,a out,b in,b out', 'b in,b out,a in,a out']).toContain(order.join());
    await Promise.all(pools.map((db) => db.destroy()));
    await fresh?.drop();
  });
});
