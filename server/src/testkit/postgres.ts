import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve as absolutePath } from 'node:path';
import pg from 'pg';
import { postgresPrograms } from './programs';

/**
 * A PostgreSQL cluster of the tests' own: started in a temporary folder on a free loopback port,
 * trusted only from this machine, thrown away when stopped. The test run starts one and hands its
 * admin address to every test through TEST_POSTGRES_URL; each test takes a database of its own.
 */

export const TEST_POSTGRES_URL = 'TEST_POSTGRES_URL';
/** The database the test run migrates once, so that each test's database is a quick copy of it. */
export const MIGRATED_TEMPLATE = 'velmora_migrated';
const ADMIN_USER = 'velmora';

export interface PostgresCluster {
  /** the admin address, such as postgres://velmora@127.0.0.1:54329/postgres */
  url: string;
  port: number;
  dir: string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: as root, the cluster runs as "nobody". */
function runAs(): { uid: number; gid: number } | undefined {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return undefined;
  const found = spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' });
  const uid = Number(found.stdout.trim()) || 65534;
  const gid = Number(spawnSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).stdout.trim()) || 65534;
  return { uid, gid };
}

/**
 * Where the cluster's folder goes: TMPDIR (an empty one means the system's /tmp), unless the cluster
 * runs as another user who could not reach into it.
 */
export function temporaryBase(forAnotherUser: boolean): string {
  const base = process.env.TMPDIR?.trim() ? tmpdir() : '/tmp';
  if (!forAnotherUser) return base;
  // the other user must pass through every folder above it too, and a TMPDIR made by mktemp sits
  // in a folder only its owner may enter
  try {
    for (let dir = absolutePath(base); ; dir = dirname(dir)) {
      if ((statSync(dir).mode & 0o001) === 0) return '/tmp';
      if (dirname(dir) === dir) return base;
    }
  } catch {
    return '/tmp';
  }
}

async function accepting(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`PostgreSQL stopped at start:\n${output()}`);
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
    }
    if (Date.now() > deadline) throw new Error(`PostgreSQL did not start:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Starts a cluster of its own in a fresh temporary folder. Tuned for throwaway data: nothing is
 * flushed to disk, so it is fast and must never hold anything worth keeping.
 */
export async function startPostgres(options: { maxConnections?: number } = {}): Promise<PostgresCluster> {
  const bin = postgresPrograms();
  if (bin === null) throw new Error('PostgreSQL server programs (initdb, postgres) are not installed.');
  const user = runAs();
  const dir = mkdtempSync(join(temporaryBase(user !== undefined), 'velmora-pg-'));
  const data = join(dir, 'data');
  if (user) chownSync(dir, user.uid, user.gid);
  const as = user ? { uid: user.uid, gid: user.gid } : {};
  const env = { ...process.env, LC_ALL: 'C', LANG: 'C', TZ: 'UTC' };
  const init = spawnSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', ADMIN_USER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
    { ...as, env, cwd: dir, encoding: 'utf8' },
  );
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed in ${dir}:\n${init.stdout}${init.stderr}`);
  }
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const child = spawn(
      join(bin, 'postgres'),
      [
        '-D',
        data,
        '-p',
        String(port),
        '-k',
        dir,
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        `max_connections=${options.maxConnections ?? 400}`,
        '-c',
        'fsync=off',
        '-c',
        'synchronous_commit=off',
        '-c',
        'full_page_writes=off',
      ],
      { ...as, env, cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout?.on('data', (d) => (output += String(d)));
    child.stderr?.on('data', (d) => (output += String(d)));
    const url = `postgres://${ADMIN_USER}@127.0.0.1:${port}/postgres`;
    // a test run stopped by force still takes its cluster down with it
    const onExit = () => child.kill('SIGKILL');
    process.once('exit', onExit);
    try {
      await accepting(url, child, () => output);
    } catch (error) {
      process.removeListener('exit', onExit);
      child.kill('SIGKILL');
      // another program took the port between our look and PostgreSQL's start
      if (attempt < 3 && /could not (bind|create listen)/i.test(output)) continue;
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    return {
      url,
      port,
      dir,
      async stop() {
        process.removeListener('exit', onExit);
        if (child.exitCode === null) {
          await new Promise<void>((resolve) => {
            const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
            child.once('exit', () => (clearTimeout(timer), resolve()));
            child.kill('SIGINT'); // fast shutdown: ends the sessions, no waiting for clients
          });
        }
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
}

/** The same cluster's address for one database in it. */
export function databaseUrl(adminUrl: string, database: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

async function admin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export interface FreshDatabase {
  name: string;
  url: string;
  drop(): Promise<void>;
}

/**
 * A database of its own in the test run's cluster (TEST_POSTGRES_URL unless told): a copy of the
 * migrated one when the run made it (unless `empty`), else empty. `drop` removes it, ending any
 * session still on it.
 */
export async function freshDatabase(
  options: { empty?: boolean; adminUrl?: string } = {},
): Promise<FreshDatabase> {
  const adminUrl = options.adminUrl ?? process.env[TEST_POSTGRES_URL];
  if (!adminUrl) throw new Error(`${TEST_POSTGRES_URL} is not set: no PostgreSQL cluster for this test.`);
  const name = `t_${randomBytes(6).toString('hex')}`;
  await admin(adminUrl, async (client) => {
    const template = options.empty
      ? []
      : (await client.query('select 1 from pg_database where datname = $1', [MIGRATED_TEMPLATE])).rows;
    await client.query(
      template.length ? `create database ${name} template ${MIGRATED_TEMPLATE}` : `create database ${name}`,
    );
  });
  return {
    name,
    url: databaseUrl(adminUrl, name),
    drop: () => admin(adminUrl, (client) => dropWhenLeft(client, name)),
  };
}

/**
 * A closed pool's sessions end a moment after it says it is closed; ending them by force then would
 * hand their clients an error nobody listens to any more. So wait for them (a little), then drop.
 */
async function dropWhenLeft(client: pg.Client, name: string): Promise<void> {
  const deadline = Date.now() + 2000;
  for (;;) {
    const { rows } = await client.query<{ n: string }>(
      'select count(*) as n from pg_stat_activity where datname = $1',
      [name],
    );
    if (Number(rows[0].n) === 0 || Date.now() > deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await client.query(`drop database if exists ${name} with (force)`);
}

/** Makes the migrated database every fresh one is copied from (run once, before the tests). */
export async function prepareTemplate(
  adminUrl: string,
  migrate: (url: string) => Promise<void>,
): Promise<void> {
  await admin(adminUrl, (client) => client.query(`create database ${MIGRATED_TEMPLATE}`));
  await migrate(databaseUrl(adminUrl, MIGRATED_TEMPLATE));
}
