import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import type { PGlite } from '@electric-sql/pglite';
import { Kysely, PostgresAdapter, PostgresDialect } from 'kysely';
import { checkpointer } from './checkpointer';
import { GroupCommitSqliteDialect } from './groupCommit';
import { LogSync } from './logSync';
import type { Database } from './schema';
import type { Settings } from '../settings';

export type Db = Kysely<Database>;

/** The SQL dialect behind a Kysely instance: the few places that differ (ids) ask this. */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * SQLite goes on writing to a file deleted (or replaced) under it, and the data is lost when the
 * server stops: a write is refused once the file at the path is no longer the one opened.
 */
function stillInPlace(file: string): () => void {
  const opened = fs.statSync(file);
  return () => {
    const now = fs.statSync(file, { throwIfNoEntry: false });
    if (!now || now.ino !== opened.ino || now.dev !== opened.dev) {
      throw new Error(
        `The database file ${file} was removed or replaced while the server ran; restore the data folder (DATA_DIR) and restart the server.`,
      );
    }
  };
}

const connections = new WeakMap<Db, BetterSqlite3.Database>();
const logs = new WeakMap<Db, LogSync>();

/**
 * The SQLite connection under a database opened here (never under a transaction's handle), for the
 * reads that may run on it at once (see `prepared`).
 */
export function sqliteConnectionOf(db: Db): BetterSqlite3.Database | undefined {
  return connections.get(db);
}

/**
 * Null when every commit on the database is on disk; else resolves once they all are. A read
 * that runs at once on the connection (see `prepared`) waits for this before it gives its rows.
 */
export function unsyncedCommits(db: Db): Promise<void> | null {
  return logs.get(db)?.pending() ?? null;
}

/** A SQLite database in a file (created with its folder when missing), or in memory for ":memory:". */
export function sqliteDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new BetterSqlite3(file);
  // first, so that a second server opening the same file at the same moment waits instead of failing
  database.pragma('busy_timeout = 5000');
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  // each transaction runs in a savepoint of a shared one (see groupCommit.ts): its undo copies of the
  // pages it changes stay in memory instead of a temporary file
  database.pragma('temp_store = MEMORY');
  if (file === ':memory:') {
    const db = new Kysely<Database>({ dialect: new GroupCommitSqliteDialect({ writer: database }) });
    connections.set(db, database);
    return db;
  }
  // the log is copied back by a worker thread, but only the writer can let it start over, and
  // only once it is copied to its end: under a steady load the worker never quite catches up, so
  // the writer's own copy (of the little the worker has left) comes every thousand pages and holds
  // the log at about 4 MB; every ten thousand let it grow to 40 MB and each read's lookup in it
  // with it
  database.pragma('wal_autocheckpoint = 1000');
  // the COMMIT writes the log without syncing it (the checkpoints still sync it before they copy
  // it back); each commit is synced off the server's thread before anyone hears of it (logSync.ts)
  database.pragma('synchronous = NORMAL');
  const copier = checkpointer(file);
  const walSync = logFileSync(`${file}-wal`);
  const log = new LogSync(walSync.sync);
  const db = new Kysely<Database>({
    dialect: new GroupCommitSqliteDialect({
      writer: database,
      // the file check once per physical transaction: the file cannot be swapped in between without
      // the next group's check seeing it
      beforeWrite: stillInPlace(file),
      afterCommit: () => copier.written(),
      log,
      onClose: async () => {
        walSync.close();
        await copier.close();
      },
    }),
  });
  connections.set(db, database);
  logs.set(db, log);
  return db;
}

/**
 * Syncs the log file's data through a descriptor of its own, on the I/O threads. Opened at the
 * first sync: SQLite creates the log with the first write.
 */
function logFileSync(walFile: string): { sync: () => Promise<void>; close: () => void } {
  let fd: number | null = null;
  return {
    sync: () =>
      new Promise<void>((resolve, reject) => {
        const withFd = (open: number) => fs.fdatasync(open, (error) => (error ? reject(error) : resolve()));
        if (fd !== null) return withFd(fd);
        fs.open(walFile, 'r', (error, opened) => {
          if (error) return reject(error);
          fd = opened;
          withFd(opened);
        });
      }),
    close: () => {
      if (fd !== null) fs.closeSync(fd);
      fd = null;
    },
  };
}

export function postgresDatabase(connectionString: string): Db {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // an idle connection ended by the database (a restart, a terminated session) is dropped from the
  // pool and replaced on the next query; unheard, the pool's error would stop the whole server
  pool.on('error', (error) => console.warn(`PostgreSQL closed an idle connection: ${error.message}`));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** PostgreSQL in-process (PGlite): the tests' way to run the PostgreSQL path without a server. */
export async function pgliteDatabase(pglite: PGlite): Promise<Db> {
  const { PGliteDialect } = await import('kysely-pglite-dialect');
  return new Kysely<Database>({ dialect: new PGliteDialect(pglite) });
}

/** The database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export function openDatabase(settings: Settings): Db {
  return settings.databaseUrl ? postgresDatabase(settings.databaseUrl) : sqliteDatabase(settings.sqliteFile);
}
