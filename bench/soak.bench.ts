/**
 * A steady mixed load on the real ordering server, as `npm start` runs it (the built server, SQLite
 * with the demo store), at about 70 % of what it can serve: browsing (configuration, dashboard,
 * categories, a product list), searching and a coupon check, in turn. Per window it prints the
 * requests answered, errors (anything but HTTP 200 with an answer record), p99 and the server's
 * memory; the same load at the same rate against a bare node:http server answering fixed bytes runs
 * beside it in the same run. The load is bounded in time and goes to this machine only.
 *
 *   npm run build && node --import tsx bench/soak.bench.ts     (SOAK_MS, default 120000; WINDOW_MS 20000)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const API_PATH = '/myadmin/api/v1/';
const KEY = 'VLMRESTAU482913';
const SOAK_MS = Number(process.env.SOAK_MS ?? 120_000);
const WINDOW_MS = Number(process.env.WINDOW_MS ?? 20_000);
const PROBE_MS = 5000;
const CONCURRENCY = 32;
const SHARE = 0.7;

const body = (action: string, parameter: '' | Record<string, unknown> = '') =>
  new URLSearchParams({
    data: JSON.stringify({ publicKey: KEY, action, service: 'OrdavoMbl', accessToken: null, parameter }),
  }).toString();
const MIX = [
  body('getConstant'),
  body('getDashboardUtils'),
  body('getCategoryList'),
  body('getProductList', { catId: '1' }),
  body('searchProduct', { keyword: 'chick' }),
  body('checkCoupon', { coupon_code: 'SAVE5' }),
];

interface Served {
  url: string;
  pid: number;
  stop(): void;
}

function startProcess(args: string[], env: Record<string, string>, ready: RegExp): Promise<Served> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const seen = (d: Buffer) => {
      out += String(d);
      const m = ready.exec(out);
      if (m) resolve({ url: m[1], pid: child.pid!, stop: () => child.kill('SIGTERM') });
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
  });
}

function bareServer(): void {
  const answer = Buffer.from(JSON.stringify({ result: 'success', data: { ok: true } }));
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': answer.length });
      res.end(answer);
    });
  });
  server.keepAliveTimeout = 10_000;
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as { port: number };
    console.info(`bare http://127.0.0.1:${port}`);
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY * 2 });

function post(url: string, payload: string): Promise<{ ok: boolean; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      `${url}${API_PATH}`,
      { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          let ok = res.statusCode === 200;
          try {
            const parsed = JSON.parse(text) as unknown;
            ok &&= typeof parsed === 'object' && parsed !== null && 'result' in parsed;
          } catch {
            ok = false;
          }
          resolve({ ok, ms: performance.now() - started });
        });
      },
    );
    req.on('error', () => resolve({ ok: false, ms: performance.now() - started }));
    req.end(payload);
  });
}

/** Closed loop at full speed for a while: how many requests a second the server answers. */
async function capacity(url: string): Promise<number> {
  const end = performance.now() + PROBE_MS;
  let done = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, c) => {
      for (let i = c; performance.now() < end; i++) {
        await post(url, MIX[i % MIX.length]);
        done++;
      }
    }),
  );
  return done / (PROBE_MS / 1000);
}

const p99 = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)] : 0);
const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

/** An open loop at a fixed rate: requests start on schedule whether or not earlier ones have ended. */
async function steady(name: string, served: Served, rate: number): Promise<number> {
  const gap = 1000 / rate;
  let errors = 0;
  const start = performance.now();
  for (let w = 0; w * WINDOW_MS < SOAK_MS; w++) {
    const times: number[] = [];
    let failed = 0;
    const pending: Promise<void>[] = [];
    const windowEnd = start + (w + 1) * WINDOW_MS;
    for (let i = 0; ; i++) {
      const due = start + w * WINDOW_MS + i * gap;
      if (due >= windowEnd) break;
      const wait = due - performance.now();
      if (wait > 1) await new Promise((r) => setTimeout(r, wait));
      pending.push(
        post(served.url, MIX[i % MIX.length]).then(({ ok, ms }) => {
          times.push(ms);
          if (!ok) failed++;
        }),
      );
    }
    await Promise.all(pending);
    errors += failed;
    console.info(
      `  ${name} window ${w + 1}: ${times.length} answered, ${failed} errors, p99 ${p99(times).toFixed(1)} ms, memory ${rssMb(served.pid).toFixed(0)} MB`,
    );
  }
  return errors;
}

if (process.argv[2] === 'bare') bareServer();
else {
  if (!existsSync('dist/server/main.js')) throw new Error('run npm run build first');
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-soak-'));
  const server = await startProcess(
    ['dist/server/main.js'],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      RATE_LIMIT_MAX: '1000000000',
      PICTURE_CACHE_DIR: join('node_modules', '.cache', 'velmora-pictures'),
      NODE_ENV: 'production',
      PUBLIC_BASE_URL: 'http://127.0.0.1',
    },
    /ordering server: (http:\/\/\S+)/,
  );
  server.url = server.url.replace('localhost', '127.0.0.1');
  const bare = await startProcess(
    ['--import', 'tsx', 'bench/soak.bench.ts', 'bare'],
    {},
    /bare (http:\/\/\S+)/,
  );
  try {
    const max = await capacity(server.url);
    const rate = Math.round(max * SHARE);
    console.info(`server answers about ${max.toFixed(0)} req/s at full load; steady load at ${rate} req/s`);
    const serverErrors = await steady('server', server, rate);
    const bareErrors = await steady('bare  ', bare, rate);
    console.info(
      `errors: server ${serverErrors}, bare node:http ${bareErrors} (target 0) ${serverErrors === 0 ? 'ok' : 'OVER'}`,
    );
  } finally {
    server.stop();
    bare.stop();
    agent.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
