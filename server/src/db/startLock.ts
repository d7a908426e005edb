import fs from 'node:fs';
import path from 'node:path';
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './connect';

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM';
  }
};

/**
 * Runs `work` (migrations and the demo seed) while holding a lock file in the data folder, so two
 * servers started at once on an empty folder do not both build or seed it: the second waits, then
 * finds the work done. A lock left by a process that has died is taken over.
 */
export async function withStartLock<T>(
  dataDir: string,
  work: () => Promise<T>,
  waitMs = 120_000,
): Promise<T> {
  const lock = path.join(dataDir, '.start.lock');
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      fs.writeFileSync(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
      let holder = 0;
      try {
        holder = Number(fs.readFileSync(lock, 'utf8')) || 0;
      } catch {
        continue; // released meanwhile
      }
      if (holder > 0 && !alive(holder)) {
        fs.rmSync(lock, { force: true });
        continue;
      }
      if (Date.now() > deadline) {
        throw new Error(`Another server has held ${lock} for too long; remove it if no server is starting.`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lock, { force: true });
  }
}

/** Any fixed number: the advisory lock every server of this store takes while it builds the database. */
const START_LOCK_KEY = 74_260_001;

/**
 * The same for servers on several machines sharing one PostgreSQL database: `work` runs on one
 * connection holding a session advisory lock, so the second server waits and finds the work done.
 */
export async function withDatabaseStartLock<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return work(db);
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${START_LOCK_KEY})`.execute(connection);
    try {
      return await work(connection);
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK_KEY})`.execute(connection);
    }
  });
}
