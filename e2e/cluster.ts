import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import {
  databaseUrl,
  freePort,
  startPostgres,
  temporaryBase,
  type PostgresCluster,
} from '../server/src/testkit/postgres';
import { nginxProgram } from '../server/src/testkit/programs';
import { startServer, type RunningServer } from './harness';

/**
 * Several of our servers on one PostgreSQL database with nginx in front as the one public address,
 * as `npm run cluster` runs them and the cluster tests meet them.
 */

export interface Proxy {
  url: string;
  port: number;
  /** the upstream ("127.0.0.1:port") that answered each request so far, in order */
  upstreams(): string[];
  stop(): Promise<void>;
}

/** What the proxy must pass on: the client's address, scheme and host, and answers as they stream. */
export function nginxConfig(dir: string, port: number, upstreams: number[], user: string | null): string {
  return `${user ? `user ${user};\n` : ''}worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  log_format upstream '$upstream_addr $status $request_uri';
  access_log ${dir}/access.log upstream;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  client_max_body_size 16m;
  upstream velmora {
${upstreams.map((p) => `    server 127.0.0.1:${p};`).join('\n')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://velmora;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      # the client's own address, never one it claims: the servers believe this proxy alone
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Forwarded-Host $http_host;
      # order events stream to the kitchen as they happen
      proxy_buffering off;
      proxy_read_timeout 1h;
    }
  }
}
`;
}

/** The unprivileged user nginx's workers run as when it is started as root. */
function workerUser(): { names: string; uid: number; gid: number } | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  const id = (flag: string) => spawnSync('id', [flag, 'nobody'], { encoding: 'utf8' }).stdout.trim();
  return {
    names: `nobody ${id('-gn') || 'nogroup'}`,
    uid: Number(id('-u')) || 65534,
    gid: Number(id('-g')) || 65534,
  };
}

/** nginx on a free loopback port (or `port`) in front of the servers at `upstreams`. */
export async function startNginx(upstreams: number[], port?: number): Promise<Proxy> {
  const program = nginxProgram();
  if (program === null) throw new Error('nginx is not installed (Debian package: nginx).');
  const user = workerUser();
  const dir = mkdtempSync(join(temporaryBase(user !== null), 'velmora-nginx-'));
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, sub));
  // the workers write the bodies and answers they hold to these
  if (user) for (const sub of ['', 'body', 'proxy']) chownSync(join(dir, sub), user.uid, user.gid);
  const listen = port ?? (await freePort());
  writeFileSync(join(dir, 'nginx.conf'), nginxConfig(dir, listen, upstreams, user?.names ?? null));
  const child: ChildProcess = spawn(
    program,
    ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (d) => (output += String(d)));
  child.stderr?.on('data', (d) => (output += String(d)));
  const onExit = () => child.kill('SIGKILL');
  process.once('exit', onExit);
  const url = `http://127.0.0.1:${listen}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) {
      const log = readFileSync(join(dir, 'error.log'), { encoding: 'utf8', flag: 'a+' });
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`nginx stopped at start:\n${output}${log}`);
    }
    try {
      if ((await fetch(`${url}/`)).status < 500) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error(`nginx did not answer:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    port: listen,
    upstreams: () =>
      readFileSync(join(dir, 'access.log'), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => line.split(' ')[0]),
    async stop() {
      process.removeListener('exit', onExit);
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
          child.once('exit', () => (clearTimeout(timer), resolve()));
          child.kill('SIGQUIT'); // finishes the requests under way
        });
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The settings every server behind the proxy needs (the README's deployment section). */
export const BEHIND_PROXY = { TRUST_PROXY: '1', TRUSTED_PROXIES: '127.0.0.1,::1' };

export interface Cluster {
  /** the proxy's address: the one the public uses */
  url: string;
  proxy: Proxy;
  servers: RunningServer[];
  /** the servers' shared database */
  databaseUrl: string;
  /** runs one statement on the shared database */
  query(text: string, values?: unknown[]): Promise<pg.QueryResult>;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  servers?: number;
  /** the proxy's port (a free one unless told) */
  port?: number;
  /** a running PostgreSQL's admin address (else a cluster of its own is started) */
  adminUrl?: string;
  env?: Record<string, string>;
}

/**
 * A PostgreSQL (or the one given), a new empty database in it, `servers` of ours started on it at
 * the same moment (the first start builds and seeds it; the others wait for that), and nginx.
 */
export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  let postgres: PostgresCluster | null = null;
  let adminUrl = options.adminUrl;
  if (!adminUrl) {
    postgres = await startPostgres();
    adminUrl = postgres.url;
  }
  const name = `velmora_${Date.now().toString(36)}_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = databaseUrl(adminUrl, name);
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  const servers: RunningServer[] = [];
  let proxy: Proxy | null = null;
  const stop = async () => {
    await proxy?.stop();
    await Promise.all(servers.map((s) => s.stop()));
    await pool.end();
    if (postgres) await postgres.stop();
    else {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    }
  };
  try {
    const started = await Promise.allSettled(
      Array.from({ length: options.servers ?? 3 }, () =>
        startServer({ DATABASE_URL: url, ...BEHIND_PROXY, ...options.env }),
      ),
    );
    for (const s of started) if (s.status === 'fulfilled') servers.push(s.value);
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) throw failed.reason;
    proxy = await startNginx(
      servers.map((s) => Number(new URL(s.url).port)),
      options.port,
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    url: proxy.url,
    proxy,
    servers,
    databaseUrl: url,
    query: (text, values) => pool.query(text, values),
    stop,
  };
}
