import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sqliteConnectionOf, sqliteDatabase, type Db } from './connect';
import { prepared } from './prepared';
import { GroupCommitSqliteDialect, type GroupCommitOptions } from './groupCommit';
import { LogSync } from './logSync';

interface Schema {
  items: { id: number | null; name: string };
  children: { id: number | null; parent_id: number };
}

let dir: string;
let file: string;
/** another connection to the file: it sees only what has been committed */
let outside: BetterSqlite3.Database;
let db: Kysely<Schema>;
let commits: number;

function open(options: Partial<GroupCommitOptions> = {}) {
  const writer = new BetterSqlite3(file);
  writer.pragma('journal_mode = WAL');
  writer.pragma('foreign_keys = ON');
  db = new Kysely<Schema>({
    dialect: new GroupCommitSqliteDialect({
      writer,
      afterCommit: () => {
        commits += 1;
      },
      // only the cap on members splits the groups here, never a slow machine
      maxMs: 60_000,
      ...options,
    }),
  });
}

const stored = (name: string) =>
  (outside.prepare('select count(*) as n from items where name = ?').get(name) as { n: number }).n === 1;
const storedNames = () =>
  (outside.prepare('select name from items order by name').all() as { name: string }[]).map((r) => r.name);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(tmpdir(), 'velmora-group-'));
  file = path.join(dir, 'group.sqlite');
  const setup = new BetterSqlite3(file);
  setup.pragma('journal_mode = WAL');
  setup.exec(`create table items (id integer primary key, name text not null unique);
    create table children (id integer primary key,
      parent_id integer not null references items(id) deferrable initially deferred);`);
  setup.close();
  outside = new BetterSqlite3(file);
  commits = 0;
});

afterEach(async () => {
  await db.destroy();
  outside.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Starts the transactions at once, so that they queue behind the first and share its commit. */
function together(bodies: ((trx: Kysely<Schema>) => Promise<unknown>)[]) {
  const seenAtAnswer: boolean[] = [];
  const outcomes = Promise.allSettled(
    bodies.map((body, i) =>
      db
        .transaction()
        .execute(body)
        .finally(() => {
          seenAtAnswer[i] = stored(`m${i}`);
        }),
    ),
  );
  return { outcomes, seenAtAnswer };
}

/** Whether the promise has settled within a short while. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 20));
  return done;
}

/** Waits until the condition holds: a loaded machine may take far longer than the usual few ms. */
async function until(condition: () => boolean, what: string, everyMs = 5): Promise<void> {
  for (const deadline = Date.now() + 10_000; !condition();) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

const vendorIds = prepared((db: Db) => db.selectFrom('vendors').select('id'));

const insert = (name: string) => (trx: Kysely<Schema>) => trx.insertInto('items').values({ name }).execute();

describe('transactions sharing one commit', () => {
  it('keeps the others when one member is refused, and answers each only once it is committed', async () => {
    open();
    const { outcomes, seenAtAnswer } = together([
      insert('m0'),
      async (trx) => {
        await insert('m1')(trx);
        throw new Error('refused');
      },
      insert('m2'),
      // a member's own failed statement is undone with it, and leaves the others
      async (trx) => {
        await insert('m3')(trx);
        await insert('m0')(trx);
      },
      insert('m4'),
    ]);
    const results = await outcomes;
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect((results[1] as PromiseRejectedResult).reason).toEqual(new Error('refused'));
    expect(String((results[3] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/);
    expect(storedNames()).toEqual(['m0', 'm2', 'm4']);
    // every member that succeeded was visible to another connection when it was answered
    expect(seenAtAnswer).toEqual([true, false, true, false, true]);
    expect(commits).toBe(1);
  });

  it('fails every member when the commit fails, and begins afresh after', async () => {
    open();
    const { outcomes } = together([
      insert('m0'),
      // passes its statement; the deferred key is checked at COMMIT and fails the group
      (trx) => trx.insertInto('children').values({ parent_id: 999 }).execute(),
      insert('m2'),
    ]);
    const results = await outcomes;
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    for (const r of results) expect(String((r as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY/);
    expect(storedNames()).toEqual([]);
    await db.transaction().execute(insert('after'));
    expect(storedNames()).toEqual(['after']);
  });

  it('holds a single statement outside a transaction to the open group and its commit', async () => {
    open();
    let readAnswer: unknown;
    let writeSeen: boolean | undefined;
    const first = db.transaction().execute(async (trx) => {
      await insert('m0')(trx);
      // queued while the transaction holds the writer: they join its group
      void db
        .selectFrom('items')
        .select('name')
        .execute()
        .then((rows) => {
          readAnswer = { rows, committed: stored('m0') };
        });
      void db
        .insertInto('items')
        .values({ name: 'single' })
        .execute()
        .then(() => {
          writeSeen = stored('single');
        });
      await sql`select 1`.execute(trx);
    });
    await first;
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(readAnswer).toEqual({ rows: [{ name: 'm0' }], committed: true });
    expect(writeSeen).toBe(true);
    expect(commits).toBe(1);
  });

  it('commits a full group and starts the next with the rest', async () => {
    open({ maxMembers: 2 });
    const { outcomes, seenAtAnswer } = together([0, 1, 2, 3, 4].map((i) => insert(`m${i}`)));
    expect((await outcomes).every((r) => r.status === 'fulfilled')).toBe(true);
    expect(seenAtAnswer).toEqual([true, true, true, true, true]);
    expect(commits).toBe(3);
  });
});

describe('commits synced after the COMMIT', () => {
  /** A log whose syncs return when the test says so, or fail. */
  function heldLog() {
    const syncs: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const log = new LogSync(() => new Promise<void>((resolve, reject) => syncs.push({ resolve, reject })));
    return { log, syncs };
  }

  it('answers no member and gives no rows read before the sync, and runs the next group meanwhile', async () => {
    const { log, syncs } = heldLog();
    open({ log, maxMembers: 1 });
    const first = db.transaction().execute(insert('m0'));
    // committed in the file, its answer waiting for the disk
    await until(() => stored('m0'), 'the first commit');
    expect(await settled(first)).toBe(false);
    const second = db.transaction().execute(insert('m1'));
    await until(() => stored('m1'), 'the second commit');
    const read = db.selectFrom('items').select('name').execute();
    expect(await settled(read)).toBe(false);
    // one sync at a time: the second commit waits for the next
    expect(syncs).toHaveLength(1);
    syncs[0].resolve();
    await first;
    // the read saw the second commit too, which the first sync does not cover
    expect(await settled(read)).toBe(false);
    expect(await settled(second)).toBe(false);
    await until(() => syncs.length === 2, 'the second sync');
    syncs[1].resolve();
    expect((await read).map((r) => r.name)).toEqual(['m0', 'm1']);
    await second;
  });

  it('fails the members a failed sync was to cover, and syncs afresh for the next', async () => {
    const { log, syncs } = heldLog();
    open({ log });
    const failing = db.transaction().execute(insert('m0'));
    await until(() => syncs.length === 1, 'the first sync');
    syncs[0].reject(new Error('EIO: the disk failed'));
    await expect(failing).rejects.toThrow('EIO');
    const next = db.transaction().execute(insert('m1'));
    await until(() => syncs.length === 2, 'the next sync');
    syncs[1].resolve();
    await next;
    expect(storedNames()).toEqual(['m0', 'm1']);
  });
});

describe('the database file', () => {
  it('syncs the log after each commit, off the thread, before the commit or a read of it is heard of', async () => {
    const held: ((error: NodeJS.ErrnoException | null) => void)[] = [];
    const datasync = vi.spyOn(fs, 'fdatasync').mockImplementation(((
      _fd: number,
      done: (error: NodeJS.ErrnoException | null) => void,
    ) => {
      held.push(done);
    }) as typeof fs.fdatasync);
    // lets the held syncs go until the promise settles: its commit may reach the disk late
    const releaseUntil = async (p: Promise<unknown>) => {
      let done = false;
      p.then(
        () => (done = true),
        () => (done = true),
      );
      await until(() => {
        while (held.length > 0) held.shift()!(null);
        return done;
      }, 'the synced commit');
      return p;
    };
    const server = sqliteDatabase(path.join(dir, 'synced.sqlite'));
    try {
      await releaseUntil(sql`create table vendors (id integer primary key)`.execute(server));
      const written = sql`insert into vendors default values`.execute(server);
      await until(() => held.length > 0, 'the sync of the insert');
      expect(held).toHaveLength(1);
      // a prepared read runs at once on the connection, and waits with its rows
      const read = vendorIds(server);
      expect(await settled(written)).toBe(false);
      expect(await settled(read)).toBe(false);
      await releaseUntil(written);
      expect((await read).rows).toEqual([{ id: 1 }]);
      // 1 is NORMAL: the COMMIT leaves the sync to the I/O threads
      expect(sqliteConnectionOf(server)?.pragma('synchronous', { simple: true })).toBe(1);
    } finally {
      datasync.mockRestore();
      await server.destroy();
      open();
    }
  });

  it('gets the log copied back by the worker, without the server doing it', async () => {
    const target = path.join(dir, 'server.sqlite');
    const server = sqliteDatabase(target);
    await sql`create table notes (id integer primary key, body text)`.execute(server);
    for (let i = 0; i < 20; i++) await sql`insert into notes (body) values (${`note ${i}`})`.execute(server);
    // the file alone, without its log, holds the rows once the copy is done
    let rows = 0;
    let attempt = 0;
    await until(
      () => {
        // a copy taken while the worker writes pages may be torn; the next one is taken afresh
        const copy = path.join(dir, `copy-${attempt++}.sqlite`);
        fs.copyFileSync(target, copy);
        let alone: BetterSqlite3.Database | undefined;
        try {
          alone = new BetterSqlite3(copy);
          const table = alone.prepare("select 1 from sqlite_master where name = 'notes'").get();
          if (table) rows = (alone.prepare('select count(*) as n from notes').get() as { n: number }).n;
        } catch (error) {
          const code = (error as { code?: string }).code;
          if (code !== 'SQLITE_CORRUPT' && code !== 'SQLITE_NOTADB') throw error;
        } finally {
          alone?.close();
        }
        return rows === 20;
      },
      'the copied log',
      50,
    );
    expect(rows).toBe(20);
    await server.destroy();
    open();
  });
});
