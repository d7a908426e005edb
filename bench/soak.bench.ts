/**
 * A steady mixed load on the real ordering server, as `npm start` runs it (the built server, SQLite
 * with the demo store), at the rate where its CPU runs at about 60 % of a core (see SHARE): browsing
 * (configuration, dashboard, categories, a product list), searching, a coupon check and an order of
 * a signed-in customer, in turn, so the tables grow as they do in a busy evening. After a lead-in,
 * per window it prints the requests answered, errors (anything but HTTP 200 with an answer record;
 * for an order, anything but "success"), p50, p99, the server's CPU (of one core; its log copier
 * and the system's threads can take it past 100) and its memory; the same load at the same rate against a bare node:http
 * server answering fixed bytes runs beside it in the same run. The goal: no errors, and the last
 * window's p99 within 1.3 times the first's (what the server does must not grow costlier as its
 * orders pile up). The load is bounded in time and goes to this machine only.
 *
 *   npm run build && node --import tsx bench/soak.bench.ts     (SOAK_MS, default 120000; WINDOW_MS 20000)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { billConfigOf, computeBill } from '../contract/bill';
import type { ConfigAnswer } from '../contract/records';
import { orderPayload } from '../contract/orderPayload';
import { sqliteDatabase } from '../server/src/db/connect';
import { cartOf, newShopper, PICKUP_NOW, type Server, type Shopper } from '../server/src/testkit/ordering';

const API_PATH = '/myadmin/api/v1/';
const KEY = 'VLMRESTAU482913';
const SOAK_MS = Number(process.env.SOAK_MS ?? 120_000);
const WINDOW_MS = Number(process.env.WINDOW_MS ?? 20_000);
const PROBE_MS = 5000;
const CONCURRENCY = 32;
/**
 * Where the rate starts: half of the closed-loop figure. That probe overstates what an open load
 * can be served at (32 busy connections answered in batches: at half of it the server's CPU is
 * already at about 85 %), so the rate is then moved until the server's CPU runs at about CPU_SHARE.
 */
const SHARE = 0.5;
/** the server's CPU the soak runs it at, of one core: room for a neighbour's load on a shared machine */
const CPU_SHARE = 0.6;
/** each step of the rate's calibration, and the steady load's unmeasured lead-in before its first window */
const LEAD_MS = 5000;
const GROWTH_GOAL = 1.3;
/** customers placing the load's orders: an order every seventh request, spread over them */
const SHOPPERS = 100;
/** dishes without a required choice, ordered in turn */
const DISHES = ['Pani Puri', 'Papdi Chaat', 'Aloo Tikki Chaat', 'Bhel Puri'];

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
/** every seventh request places an order; its body is made per request, so no two are the same */
const ORDER_EVERY = MIX.length + 1;
let orderBody: ((i: number) => string) | null = null;
const requestBody = (i: number): { payload: string; order: boolean } =>
  orderBody && i % ORDER_EVERY === MIX.length
    ? { payload: orderBody(i), order: true }
    : { payload: MIX[(i % ORDER_EVERY) % MIX.length], order: false };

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

function post(url: string, payload: string, mustSucceed = false): Promise<{ ok: boolean; ms: number }> {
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
            if (mustSucceed) ok &&= (parsed as { result: unknown }).result === 'success';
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

/** requests the probes have sent: each probe's orders are new ones, never repeats of an earlier probe's */
let probed = 0;

/** Closed loop at full speed for a while: how many requests a second the server answers. */
async function capacity(url: string): Promise<number> {
  const end = performance.now() + PROBE_MS;
  let done = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < end) {
        const { payload, order } = requestBody(probed++);
        await post(url, payload, order);
        done++;
      }
    }),
  );
  return done / (PROBE_MS / 1000);
}

const p50 = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] : 0);
const p99 = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)] : 0);
/** CPU time the process has used, in ms (user and system, from /proc) */
const cpuMs = (pid: number) => {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
};
/** the SQLite log's size on disk (it only shrinks when it starts over) */
let logFile: string | null = null;
const logMb = () => (logFile && existsSync(logFile) ? statSync(logFile).size / 1024 / 1024 : 0);
const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

interface Stretch {
  times: number[];
  failed: number;
  /** the server's CPU over the stretch, in % of one core */
  cpu: number;
  next: number;
}

/** An open loop at a fixed rate for `ms`: requests start on schedule whether or not earlier ones have ended. */
async function openLoad(served: Served, rate: number, ms: number, first: number): Promise<Stretch> {
  const gap = 1000 / rate;
  const times: number[] = [];
  let failed = 0;
  let n = first;
  const pending: Promise<void>[] = [];
  const cpuBefore = cpuMs(served.pid);
  const start = performance.now();
  for (let i = 0; ; i++) {
    const due = start + i * gap;
    if (due >= start + ms) break;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    const { payload, order } = requestBody(n++);
    pending.push(
      post(served.url, payload, order && served !== bareServed).then(({ ok, ms: took }) => {
        times.push(took);
        if (!ok) failed++;
      }),
    );
  }
  await Promise.all(pending);
  const cpu = ((cpuMs(served.pid) - cpuBefore) / (performance.now() - start)) * 100;
  return { times, failed, cpu, next: n };
}

/**
 * The rate for the soak: from half the closed-loop figure, moved to where the server's CPU runs at
 * about CPU_SHARE of one core, so the soak measures what the server does, not its queue.
 */
async function calibrated(served: Served, closedLoop: number, first: number) {
  let rate = Math.round(closedLoop * SHARE);
  let next = first;
  for (let step = 0; step < 3; step++) {
    const tried = await openLoad(served, rate, LEAD_MS, next);
    next = tried.next;
    const scaled = Math.round((rate * CPU_SHARE * 100) / Math.max(tried.cpu, 1));
    console.info(`  at ${rate} req/s the server's CPU was ${tried.cpu.toFixed(0)} %`);
    if (Math.abs(scaled - rate) / rate < 0.1) break;
    rate = Math.min(scaled, Math.round(closedLoop * 0.9));
  }
  return { rate, next };
}

/** The steady load: a lead-in at the rate, unmeasured, then the windows. */
async function steady(name: string, served: Served, rate: number, first: number): Promise<Steady> {
  let errors = 0;
  const p99s: number[] = [];
  let n = (await openLoad(served, rate, LEAD_MS, first)).next;
  for (let w = 0; w * WINDOW_MS < SOAK_MS; w++) {
    const { times, failed, cpu, next } = await openLoad(served, rate, WINDOW_MS, n);
    n = next;
    errors += failed;
    p99s.push(p99(times));
    console.info(
      `  ${name} window ${w + 1}: ${times.length} answered, ${failed} errors, p50 ${p50(times).toFixed(1)} ms, p99 ${p99(times).toFixed(1)} ms, CPU ${cpu.toFixed(0)} %, memory ${rssMb(served.pid).toFixed(0)} MB${served === bareServed ? '' : `, log ${logMb().toFixed(1)} MB`}`,
    );
  }
  return { errors, p99s, next: n };
}

interface Steady {
  errors: number;
  /** p99 of each window */
  p99s: number[];
  /** the next request's number, so the orders of a later load are new ones */
  next: number;
}

let bareServed: Served | null = null;

/** Customers of the demo store, signed in, and the orders the app would send for them. */
async function orderMaker(server: Served, dataDir: string): Promise<(i: number) => string> {
  // the bench writes its customers straight into the server's own file, as a shop's earlier
  // sign-ups would have; the server reads them like any other
  const db = sqliteDatabase(join(dataDir, 'velmora.sqlite'));
  const local = { db, clock: { now: new Date() } } as unknown as Server;
  try {
    const shoppers: Shopper[] = [];
    for (let i = 0; i < SHOPPERS; i++) shoppers.push(await newShopper(local, `soak${i}@velmora.example`));
    // the load runs at any hour of the real day: the restaurant opens all day, or the orders
    // would be refused as placed while it is closed
    await db.updateTable('opening_hours').set({ opens_at: '00:00', closes_at: '24:00' }).execute();
    const carts = await Promise.all(DISHES.map((product) => cartOf(local, [{ product }])));
    const res = await fetch(`${server.url}${API_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: body('getConstant'),
    });
    // the server reads the hours again once its configuration's short cache has run out
    await new Promise((r) => setTimeout(r, 2500));
    const config = billConfigOf(((await res.json()) as { data: ConfigAnswer }).data);
    return (i) => {
      const who = shoppers[i % SHOPPERS];
      const dish = Math.floor(i / SHOPPERS) % carts.length;
      const qty = 1 + (Math.floor(i / (SHOPPERS * carts.length)) % 4);
      const cart = { items: carts[dish].items.map((item) => ({ ...item, qty })) };
      const bill = computeBill({
        cart,
        orderType: PICKUP_NOW,
        tipText: null,
        coupon: null,
        redemption: null,
        walletBalance: '0.00',
        config,
        zip: '95814',
        house_no: '',
      });
      const item = cart.items[0];
      const parameter = orderPayload({
        mode: 'cash',
        customer: { id: who.id, name: who.name, email: who.email, mobile: who.mobile },
        orderType: PICKUP_NOW,
        bill,
        cart,
        // a note of its own, so no order is the repeat of an earlier one
        notes: { [`${item.id}:${item.line}`]: { id: item.id, line: item.line, note: `soak ${i}` } },
        config,
      });
      return new URLSearchParams({
        data: JSON.stringify({
          publicKey: KEY,
          action: 'placeOrder',
          service: 'OrdavoMbl',
          accessToken: who.token,
          parameter,
        }),
      }).toString();
    };
  } finally {
    await db.destroy();
  }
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
      // the load's orders come from a hundred customers at one address, far above a shop's hour
      ORDERS_PER_CUSTOMER_PER_HOUR: '1000000',
      ORDERS_PER_ADDRESS_PER_HOUR: '1000000',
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
  bareServed = bare;
  logFile = join(dataDir, 'velmora.sqlite-wal');
  try {
    orderBody = await orderMaker(server, dataDir);
    // the first probe runs while the server's code is still being optimised; the second is the measure
    await capacity(server.url);
    const max = await capacity(server.url);
    console.info(`server answers about ${max.toFixed(0)} req/s at full load (closed loop)`);
    const { rate, next } = process.env.SOAK_RATE
      ? { rate: Number(process.env.SOAK_RATE), next: 1_000_000 }
      : await calibrated(server, max, 1_000_000);
    console.info(`steady load at ${rate} req/s`);
    const ours = await steady('server', server, rate, next);
    const theirs = await steady('bare  ', bare, rate, ours.next);
    console.info(
      `errors: server ${ours.errors}, bare node:http ${theirs.errors} (target 0) ${ours.errors === 0 ? 'ok' : 'OVER'}`,
    );
    const growth = ours.p99s[ours.p99s.length - 1] / ours.p99s[0];
    const bareGrowth = theirs.p99s[theirs.p99s.length - 1] / theirs.p99s[0];
    console.info(
      `target: the last window's p99 at most ${GROWTH_GOAL}x the first's -> ${growth <= GROWTH_GOAL ? 'met' : 'NOT met'} (${growth.toFixed(2)}; bare node:http ${bareGrowth.toFixed(2)})`,
    );
  } finally {
    server.stop();
    bare.stop();
    agent.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
