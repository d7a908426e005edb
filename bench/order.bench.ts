/**
 * "placeOrder" with full verification (token, catalogue prices, delivery quote, coupon, wallet, the
 * bill, the repeat check) and its one transaction (order, lines, wallet movement, coupon use, two
 * mails), through the whole server (envelope in, answer out, through `inject`, so no network or load
 * generator is measured), on a SQLite file as the embedded server runs, and on PostgreSQL when
 * DATABASE_URL is set. Baseline, in the same run on the same database: a bare insert of the same
 * rows, one transaction per order, without any check. Orders one after another; interleaved rounds,
 * medians of the rounds reported. Then:
 * - growth with history: one customer's placement p50 after HISTORY orders of their own, beside a
 *   new customer's, the two placing order for order in the same rounds;
 * - over HTTP: 16 keep-alive connections at once against the listening server, beside a bare
 *   Fastify route writing the same rows on the same database.
 *
 * Then, on a real PostgreSQL (a cluster of its own, when its programs are installed), the built
 * server as `npm start` runs it, 1, 2 and 4 of them on one database, each its own process, orders
 * sent over HTTP by 8 keep-alive clients per server: orders/s beside the same number of bare Fastify
 * servers that insert the same rows with `pg` on the same database, one transaction per order, in
 * BENCH_SERVER_ROUNDS (3) interleaved rounds of BENCH_LOAD_MS (3 s) each, medians reported.
 *
 *   npm run build && node --import tsx bench/order.bench.ts
 *   node --import tsx bench/order.bench.ts bare DATABASE_URL ROWS_FILE   (internal) the bare server
 *
 * BENCH_PARTS picks parts (comma-separated; all by default): "one-by-one", "history" and "http" on
 * the SQLite file (and on DATABASE_URL), "servers" (the built servers on a cluster of their own);
 * BENCH_SERVERS the server counts of the latter (default "1,2,4").
 *
 * On PostgreSQL it migrates and seeds the database it is given and leaves its orders there: point
 * DATABASE_URL at a scratch database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { API_PATH, SERVICE_NAME } from '../contract/envelope';
import { startServer, type RunningServer } from '../e2e/harness';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import type { OrderPayload } from '../contract/orderPayload';
import { seedDemo } from '../server/demo/seed';
import { buildApp } from '../server/src/app';
import { postgresDatabase, sqliteDatabase, type Db } from '../server/src/db/connect';
import { insertOrder } from '../server/src/db/queries/orders';
import { migrateToLatest } from '../server/src/db/migrations';
import { readSettings, testSettings } from '../server/src/settings';
import { OPEN_MOMENT, RESTAURANT_KEY } from '../server/src/testkit';
import { databaseUrl, startPostgres } from '../server/src/testkit/postgres';
import { postgresPrograms } from '../server/src/testkit/programs';
import {
  appOrder,
  callAs,
  cartOf,
  newShopper,
  type Server,
  type Shopper,
} from '../server/src/testkit/ordering';

const ROUNDS = 5;
const PER_ROUND = Number(process.env.BENCH_ORDERS ?? 400);
const SHOPPERS = 50;
const GOAL_PER_SECOND = 1000;
const GOAL_P99_MS = 20;
const GOAL_GROWTH = 1.2;
/** the orders of the long-standing customer, and how many each customer places per round after */
const HISTORY = Number(process.env.BENCH_HISTORY ?? 6000);
const HISTORY_ORDERS = 100;
const CONNECTIONS = 16;
const LOAD_THREADS = 4;
const HTTP_MS = Number(process.env.BENCH_MS ?? 3000);
const ADDRESS = '2115 K Street, Sacramento, CA 95811';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)];

interface Figures {
  perSecond: number;
  p99: number;
}

/**
 * SHOPPERS new customers and the order each places: a delivery to ADDRESS with a tip, the coupon if
 * one is given, as the app would send it.
 */
async function benchOrders(
  server: Server,
  prefix: string,
  coupon?: { coupon_code: string; coupon_amt: string; coupon_type: string },
): Promise<{
  shoppers: Shopper[];
  payloads: OrderPayload[];
  orderOf: (who: Shopper) => Promise<OrderPayload>;
}> {
  const stamp = Date.now();
  const shoppers: Shopper[] = [];
  for (let i = 0; i < SHOPPERS; i++)
    shoppers.push(await newShopper(server, `${prefix}${stamp}-${i}@example.com`));
  const quote = await callAs(server, null, 'validateDeliveryAddress', {
    addressTo: ADDRESS,
    restoAddress: '',
  });
  const charge = (quote.data as { delivery_charge: string }).delivery_charge;
  const cart = await cartOf(server, [
    { product: 'Butter Chicken', qty: 2, addons: ['Garlic Naan'] },
    { product: 'Samosa Chaat' },
  ]);
  const orderOf = (who: Shopper) =>
    appOrder(server, who, {
      cart,
      tip: '2',
      ...(coupon ? { coupon } : {}),
      orderType: { status: 'delivery', address: ADDRESS, deliveryCharge: charge },
    });
  const payloads: OrderPayload[] = [];
  for (const who of shoppers) payloads.push(await orderOf(who));
  return { shoppers, payloads, orderOf };
}

async function timed(count: number, one: (i: number) => Promise<void>): Promise<Figures> {
  const times: number[] = [];
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    await one(i);
    times.push(performance.now() - t);
  }
  return { perSecond: count / ((performance.now() - start) / 1000), p99: p99(times) };
}

async function run(label: string, db: Db, dataDir: string) {
  await migrateToLatest(db);
  // the caches as a running server keeps them (tests turn them off)
  const running = readSettings({ DATA_DIR: dataDir });
  const settings = testSettings(dataDir, {
    rateLimitMax: 1_000_000_000,
    configCacheMs: running.configCacheMs,
    geocodeCacheMs: running.geocodeCacheMs,
    // one customer places every order of the run
    ordersPerCustomerPerHour: 1_000_000_000,
    ordersPerAddressPerHour: 1_000_000_000,
  });
  await seedDemo(db, settings);
  // the benchmark places thousands of orders with the same coupon
  await db.updateTable('coupons').set({ total_limit: null }).where('code', '=', 'SAVE5').execute();
  const clock = { now: OPEN_MOMENT };
  const app = await buildApp({ db, settings, now: () => clock.now });
  const server: Server = { app, db, clock };

  const stamp = Date.now();
  const { shoppers, payloads, orderOf } = await benchOrders(server, 'bench', {
    coupon_code: 'SAVE5',
    coupon_amt: '5.00',
    coupon_type: '1',
  });

  let serial = 0;
  const place = async (i: number) => {
    const k = i % SHOPPERS;
    const payload = structuredClone(payloads[k]);
    // every order differs, so none is taken for a repeat of another
    payload.orders_history[0].note = `order ${++serial}`;
    const answer = await callAs(server, shoppers[k].token, 'placeOrder', payload);
    if (answer.result !== 'success') throw new Error(`placeOrder: ${JSON.stringify(answer)}`);
  };

  // the rows one placed order writes, taken from an order the server stored
  await place(0);
  const model = await db.selectFrom('orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
  const lines = await db.selectFrom('order_lines').selectAll().where('order_id', '=', model.id).execute();
  const mails = await db.selectFrom('mail_outbox').selectAll().orderBy('id', 'desc').limit(2).execute();
  const { id: _o, mailed_at: _m, ...orderRow } = model;
  const lineRows = lines.map(({ id: _l, order_id: _i, position: _p, ...line }) => line);
  const bareFor = (customerId: number) => async (i: number) => {
    await db.transaction().execute(async (trx) => {
      const id = await insertOrder(
        trx,
        { ...orderRow, customer_id: customerId, order_no: `B${++serial}-${i}` },
        lineRows,
      );
      await trx
        .insertInto('order_submissions')
        .values({
          fingerprint: `bare-${stamp}-${++serial}`,
          customer_id: customerId,
          order_id: id,
          created_at: model.created_at,
        })
        .execute();
      await trx
        .insertInto('wallet_movements')
        .values({
          customer_id: customerId,
          order_id: id,
          kind: 'order',
          earn_amt: '0.00',
          redeem_amt: '0.00',
          created_at: model.created_at,
        })
        .execute();
      await trx.updateTable('coupons').set({ use_count: model.id }).where('code', '=', 'SAVE5').execute();
      await trx
        .insertInto('coupon_uses')
        .values({ coupon_id: 1, order_id: id, customer_id: customerId, created_at: model.created_at })
        .execute();
      for (const m of mails) {
        const { id: _id, ...mail } = m;
        await trx.insertInto('mail_outbox').values(mail).execute();
      }
    });
  };
  const bare = bareFor(model.customer_id);
  let oneByOneRate = NaN;

  if (PARTS.has('one-by-one')) await oneByOne();
  if (PARTS.has('history')) await withHistory();
  if (PARTS.has('http')) await overHttp(server, shoppers, payloads, bare);
  await app.close();
  return oneByOneRate;

  async function oneByOne() {
    // warm-up
    await timed(50, place);
    await timed(50, bare);
    const placed: Figures[] = [];
    const inserted: Figures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      placed.push(await timed(PER_ROUND, place));
      inserted.push(await timed(PER_ROUND, bare));
    }
    const place50 = median(placed.map((f) => f.perSecond));
    const bare50 = median(inserted.map((f) => f.perSecond));
    console.info(`${label}: ${ROUNDS} rounds of ${PER_ROUND} orders, one after another`);
    console.info(
      `  placeOrder (verified)  ${place50.toFixed(0).padStart(6)} orders/s   p99 ${median(placed.map((f) => f.p99)).toFixed(2)} ms`,
    );
    console.info(
      `  bare insert (baseline) ${bare50.toFixed(0).padStart(6)} orders/s   p99 ${median(inserted.map((f) => f.p99)).toFixed(2)} ms`,
    );
    console.info(`  ratio ${(place50 / bare50).toFixed(2)} of the bare insert`);
    oneByOneRate = place50;
  }

  async function withHistory() {
    // a regular with a long history beside newcomers, order for order in the same rounds
    const regular = await newShopper(server, `regular${stamp}@example.com`);
    const history = bareFor(regular.id);
    for (let i = 0; i < HISTORY; i++) await history(i);
    const placeAs = async (who: Shopper, sent: OrderPayload) => {
      const payload = structuredClone(sent);
      payload.orders_history[0].note = `order ${++serial}`;
      const t = performance.now();
      const answer = await callAs(server, who.token, 'placeOrder', payload);
      if (answer.result !== 'success') throw new Error(`placeOrder: ${JSON.stringify(answer)}`);
      return performance.now() - t;
    };
    const regularOrder = await orderOf(regular);
    for (let i = 0; i < 50; i++) await placeAs(regular, regularOrder);
    const ratios: number[] = [];
    const regulars: number[] = [];
    const newcomers: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const newcomer = await newShopper(server, `new${stamp}-${round}@example.com`);
      const newcomerOrder = await orderOf(newcomer);
      const r: number[] = [];
      const n: number[] = [];
      for (let i = 0; i < HISTORY_ORDERS; i++) {
        r.push(await placeAs(regular, regularOrder));
        n.push(await placeAs(newcomer, newcomerOrder));
      }
      regulars.push(median(r));
      newcomers.push(median(n));
      ratios.push(median(r) / median(n));
    }
    const growth = median(ratios);
    console.info(
      `  one customer after ${HISTORY} orders: placement p50 ${median(regulars).toFixed(2)} ms, a new customer's ${median(newcomers).toFixed(2)} ms`,
    );
    console.info(
      `  ratio ${growth.toFixed(2)} (rounds: ${ratios.map((x) => x.toFixed(2)).join(' ')}); goal at most ${GOAL_GROWTH}: ${growth <= GOAL_GROWTH ? 'met' : 'NOT met'}`,
    );
  }
}

/** The load of one worker thread: `connections` keep-alive loops, each order a note of its own. */
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, path, envelopes, connections, durationMs, worker } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let done = 0, failed = 0, next = worker, first = '';
const latencies = [];
const end = Date.now() + durationMs;
function one() {
  const envelope = envelopes[next++ % envelopes.length];
  envelope.parameter.orders_history[0].note = 'http ' + worker + ' ' + next + ' ' + Date.now();
  const body = new URLSearchParams({ data: JSON.stringify(envelope) }).toString();
  const t0 = process.hrtime.bigint();
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method: 'POST', agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.on('data', (c) => { text += c; });
        res.on('end', () => {
          if (res.statusCode === 200 && text.includes('"result":"success"')) {
            done++;
            latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
          } else { failed++; first ||= text.slice(0, 300); }
          resolve();
        });
      });
    req.on('error', (e) => { failed++; first ||= String(e); resolve(); });
    req.end(body);
  });
}
async function loop() { while (Date.now() < end) await one(); }
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ done, failed, first, latencies });
});
`;

async function load(port: number, envelopes: unknown[], durationMs: number): Promise<Figures> {
  const started = performance.now();
  const results = await Promise.all(
    Array.from(
      { length: LOAD_THREADS },
      (_, worker) =>
        new Promise<{ done: number; failed: number; first: string; latencies: number[] }>(
          (resolve, reject) => {
            const thread = new Worker(WORKER_CODE, {
              eval: true,
              workerData: {
                port,
                path: API_PATH,
                envelopes,
                connections: CONNECTIONS / LOAD_THREADS,
                durationMs,
                worker,
              },
            });
            thread.once('message', resolve);
            thread.once('error', reject);
          },
        ),
    ),
  );
  const failed = results.find((r) => r.failed > 0);
  if (failed) throw new Error(`${failed.failed} orders over HTTP failed: ${failed.first}`);
  const seconds = (performance.now() - started) / 1000;
  return {
    perSecond: results.reduce((n, r) => n + r.done, 0) / seconds,
    p99: p99(results.flatMap((r) => r.latencies)),
  };
}

/**
 * The same orders sent over HTTP by ${CONNECTIONS} keep-alive connections at once, to the server
 * listening on loopback, beside a bare Fastify route on the same database that reads the form and
 * writes the same rows without any check. The load comes from worker threads.
 */
async function overHttp(
  server: Server,
  shoppers: Shopper[],
  payloads: OrderPayload[],
  bare: (i: number) => Promise<void>,
) {
  const envelopes = payloads.map((parameter, k) => ({
    publicKey: RESTAURANT_KEY,
    action: 'placeOrder',
    service: SERVICE_NAME,
    accessToken: shoppers[k].token,
    parameter,
  }));
  const real = Number(new URL(await server.app.listen({ port: 0, host: '127.0.0.1' })).port);
  const baseline = Fastify({ logger: false });
  baseline.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, body),
  );
  let count = 0;
  baseline.post(API_PATH, async () => {
    await bare(++count);
    return { result: 'success' };
  });
  const bareAt = Number(new URL(await baseline.listen({ port: 0, host: '127.0.0.1' })).port);
  try {
    await load(real, envelopes, 1000);
    await load(bareAt, envelopes, 1000);
    const placed: Figures[] = [];
    const inserted: Figures[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      placed.push(await load(real, envelopes, HTTP_MS));
      inserted.push(await load(bareAt, envelopes, HTTP_MS));
      ratios.push(placed[round].perSecond / inserted[round].perSecond);
    }
    const rate = median(placed.map((f) => f.perSecond));
    const tail = median(placed.map((f) => f.p99));
    const spread = (fs: Figures[]) =>
      `${Math.min(...fs.map((f) => f.perSecond)).toFixed(0)}-${Math.max(...fs.map((f) => f.perSecond)).toFixed(0)}`;
    console.info(`  over HTTP, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${HTTP_MS / 1000} s:`);
    console.info(
      `  placeOrder (verified)  ${rate.toFixed(0).padStart(6)} orders/s (${spread(placed)})   p99 ${tail.toFixed(2)} ms`,
    );
    console.info(
      `  bare insert (baseline) ${median(inserted.map((f) => f.perSecond))
        .toFixed(0)
        .padStart(
          6,
        )} orders/s (${spread(inserted)})   p99 ${median(inserted.map((f) => f.p99)).toFixed(2)} ms`,
    );
    console.info(
      `  ratio ${median(ratios).toFixed(2)} (rounds: ${ratios.map((r) => r.toFixed(2)).join(' ')})`,
    );
    const met = rate >= GOAL_PER_SECOND && tail <= GOAL_P99_MS;
    console.info(
      `  goal: at least ${GOAL_PER_SECOND} orders/s at p99 at most ${GOAL_P99_MS} ms: ${met ? 'met' : 'NOT met'}`,
    );
  } finally {
    await baseline.close();
  }
}

/** The rows one order writes, as the bare servers insert them. */
interface OrderRows {
  order: Record<string, unknown>;
  lines: Record<string, unknown>[];
  mails: Record<string, unknown>[];
}

const insertText = (table: string, row: Record<string, unknown>, returning = '') => {
  const columns = Object.keys(row);
  return {
    text: `insert into ${table} (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')})${returning}`,
    values: Object.values(row),
  };
};

/** The baseline server: a bare Fastify route that inserts one order's rows with `pg`, no checks. */
async function runBareServer(url: string, file: string): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const rows = JSON.parse(readFileSync(file, 'utf8')) as OrderRows;
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const app = Fastify();
  let serial = 0;
  app.post('/order', async () => {
    const client = await pool.connect();
    const n = `${process.pid}-${++serial}`;
    try {
      await client.query('begin');
      const order = await client.query<{ id: number }>(
        insertText('orders', { ...rows.order, order_no: `B${n}` }, ' returning id'),
      );
      const id = order.rows[0].id;
      for (const [index, line] of rows.lines.entries())
        await client.query(insertText('order_lines', { ...line, order_id: id, position: index + 1 }));
      const at = rows.order.created_at;
      const customer = rows.order.customer_id;
      await client.query(
        insertText('order_submissions', {
          fingerprint: `bare-${n}`,
          customer_id: customer,
          order_id: id,
          created_at: at,
        }),
      );
      await client.query(
        insertText('wallet_movements', {
          customer_id: customer,
          order_id: id,
          kind: 'order',
          earn_amt: '0.00',
          redeem_amt: '0.00',
          created_at: at,
        }),
      );
      for (const mail of rows.mails) await client.query(insertText('mail_outbox', mail));
      await client.query('commit');
    } catch (error) {
      await client.query('rollback');
      throw error;
    } finally {
      client.release();
    }
    return { result: 'success' };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as { port: number };
  console.info(`listening on http://127.0.0.1:${address.port}`);
}

function startBare(url: string, file: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), 'bare', url, file],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bare server stopped (${code})`)));
    child.stdout?.on('data', (d) => {
      const found = /listening on (\S+)/.exec(String(d));
      if (found) resolve({ child, url: found[1] });
    });
  });
}

const CLIENTS_PER_SERVER = 8;
const LOAD_MS = Number(process.env.BENCH_LOAD_MS ?? 3000);
/** rounds per server count, each our servers' load and then the bare servers' */
const SERVER_ROUNDS = Number(process.env.BENCH_SERVER_ROUNDS ?? 3);
const GOAL_PG_RATIO = 0.5;

/** Orders per second with `clients` requests in flight for `ms`, spread over `targets` in turn. */
async function loadSpread(
  targets: number,
  clients: number,
  ms: number,
  send: (target: number) => Promise<void>,
) {
  let done = 0;
  const until = performance.now() + ms;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      while (performance.now() < until) {
        await send(c % targets);
        done++;
      }
    }),
  );
  return done / ((performance.now() - start) / 1000);
}

/** 1, 2 and 4 of our servers on one PostgreSQL, beside as many bare servers on the same database. */
async function runServers(adminUrl: string, dataDir: string) {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query('create database velmora_bench');
  await admin.end();
  const url = databaseUrl(adminUrl, 'velmora_bench');
  const db = postgresDatabase(url);
  await migrateToLatest(db);
  const settings = testSettings(dataDir, { rateLimitMax: 1_000_000_000 });
  await seedDemo(db, settings);
  await db.updateTable('coupons').set({ total_limit: null }).where('code', '=', 'SAVE5').execute();
  // the real servers live in the real time: the restaurant opens all day
  await db.updateTable('opening_hours').set({ opens_at: '00:00', closes_at: '24:00' }).execute();
  const clock = { now: new Date() };
  const app = await buildApp({ db, settings, now: () => new Date() });
  const server: Server = { app, db, clock };
  const { shoppers, payloads } = await benchOrders(server, 'multi');
  let serial = 0;
  // every order differs, so none is taken for a repeat of another
  const payloadOf = (k: number) => {
    const payload = structuredClone(payloads[k]);
    payload.orders_history[0].note = `order ${++serial}`;
    return payload;
  };
  const body = (k: number) =>
    new URLSearchParams({
      data: JSON.stringify({
        publicKey: RESTAURANT_KEY,
        action: 'placeOrder',
        service: SERVICE_NAME,
        accessToken: shoppers[k].token,
        parameter: payloadOf(k),
      }),
    }).toString();
  // the rows one placed order writes, taken from an order the server stored
  const first = await callAs(server, shoppers[0].token, 'placeOrder', payloadOf(0));
  if (first.result !== 'success') throw new Error(`placeOrder: ${JSON.stringify(first)}`);
  await app.close();
  const model = await db.selectFrom('orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
  const lines = await db.selectFrom('order_lines').selectAll().where('order_id', '=', model.id).execute();
  const mails = await db.selectFrom('mail_outbox').selectAll().orderBy('id', 'desc').limit(2).execute();
  const { id: _o, mailed_at: _m, ...order } = model;
  const rows: OrderRows = {
    order,
    lines: lines.map(({ id: _l, order_id: _i, position: _p, ...line }) => line),
    mails: mails.map(({ id: _id, ...mail }) => mail),
  };
  const rowsFile = join(dataDir, 'order-rows.json');
  writeFileSync(rowsFile, JSON.stringify(rows));
  await db.destroy();

  console.info(
    `\nPostgreSQL 15 server on loopback: N built servers on one database, ${CLIENTS_PER_SERVER} keep-alive clients per server, ${LOAD_MS} ms each`,
  );
  let one = 0;
  for (const n of SERVER_COUNTS) {
    const ours: RunningServer[] = await Promise.all(
      Array.from({ length: n }, () =>
        startServer({
          DATABASE_URL: url,
          RATE_LIMIT_MAX: '1000000000',
          ORDERS_PER_CUSTOMER_PER_HOUR: '1000000',
          ORDERS_PER_ADDRESS_PER_HOUR: '1000000',
        }),
      ),
    );
    const bare = await Promise.all(Array.from({ length: n }, () => startBare(url, rowsFile)));
    let k = 0;
    const placeOn = async (target: number) => {
      const i = k++ % SHOPPERS;
      const res = await fetch(`${ours[target].url}${API_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: body(i),
      });
      const answer = (await res.json()) as { result: string };
      if (answer.result !== 'success') throw new Error(`placeOrder: ${JSON.stringify(answer)}`);
    };
    const insertOn = async (target: number) => {
      const res = await fetch(`${bare[target].url}/order`, { method: 'POST' });
      if (!res.ok) throw new Error(`bare insert: ${res.status} ${await res.text()}`);
      await res.arrayBuffer();
    };
    const clients = n * CLIENTS_PER_SERVER;
    const placed: number[] = [];
    const inserted: number[] = [];
    const ratios: number[] = [];
    try {
      await loadSpread(n, clients, 1000, placeOn);
      await loadSpread(n, clients, 1000, insertOn);
      // interleaved: a database that slows down (its log, its autovacuum) slows both alike
      for (let round = 0; round < SERVER_ROUNDS; round++) {
        placed.push(await loadSpread(n, clients, LOAD_MS, placeOn));
        inserted.push(await loadSpread(n, clients, LOAD_MS, insertOn));
        ratios.push(placed[round] / inserted[round]);
      }
    } finally {
      await Promise.all(ours.map((s) => s.stop()));
      for (const b of bare) {
        b.child.removeAllListeners('exit');
        b.child.kill();
      }
    }
    const rate = median(placed);
    if (n === 1) one = rate;
    const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)}`;
    console.info(
      `  ${n} server${n > 1 ? 's' : ' '}  placeOrder ${rate.toFixed(0).padStart(6)} orders/s (${spread(placed)}; ${(rate / one).toFixed(2)}x one server)   bare Fastify + pg ${median(inserted).toFixed(0).padStart(6)} orders/s (${spread(inserted)})   ratio ${median(ratios).toFixed(2)} (rounds: ${ratios.map((r) => r.toFixed(2)).join(' ')})`,
    );
    if (n === 1) {
      const met = median(ratios) >= GOAL_PG_RATIO;
      console.info(
        `  goal: one server at least ${GOAL_PG_RATIO} of the bare servers: ${met ? 'met' : 'NOT met'}`,
      );
    }
  }
}

const PARTS = new Set((process.env.BENCH_PARTS ?? 'one-by-one,history,http,servers').split(','));
const SERVER_COUNTS = (process.env.BENCH_SERVERS ?? '1,2,4').split(',').map(Number);

if (process.argv[2] === 'bare') {
  await runBareServer(process.argv[3], process.argv[4]);
} else {
  await main();
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-order-bench-'));
  try {
    if (['one-by-one', 'history', 'http'].some((part) => PARTS.has(part))) await databases(dataDir);
    if (PARTS.has('servers')) await clusterServers(dataDir);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  process.exit(0);
}

async function databases(dataDir: string) {
  const sqlite = sqliteDatabase(join(dataDir, 'bench.sqlite'));
  const perSecond = await run('SQLite file', sqlite, dataDir);
  await sqlite.destroy();
  if (!Number.isNaN(perSecond)) console.info(`  one after another: ${perSecond.toFixed(0)} orders/s`);
  if (process.env.DATABASE_URL) {
    const postgres = postgresDatabase(process.env.DATABASE_URL);
    await run('PostgreSQL', postgres, dataDir);
    await postgres.destroy();
  }
}

async function clusterServers(dataDir: string) {
  if (!existsSync(join('dist', 'server', 'main.js'))) {
    console.info('\nSeveral servers on PostgreSQL: skipped, no built server (npm run build first).');
  } else if (postgresPrograms() === null) {
    console.info(
      '\nSeveral servers on PostgreSQL: skipped, PostgreSQL is not installed (Debian package postgresql-15).',
    );
  } else {
    const cluster = await startPostgres();
    try {
      await runServers(cluster.url, dataDir);
    } finally {
      await cluster.stop();
    }
  }
}
