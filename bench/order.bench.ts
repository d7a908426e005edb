/**
 * "placeOrder" with full verification (token, catalogue prices, delivery quote, coupon, wallet, the
 * bill, the repeat check) and its one transaction (order, lines, wallet movement, coupon use, two
 * mails), through the whole server (envelope in, answer out, through `inject`, so no network or load
 * generator is measured), on a SQLite file as the embedded server runs, and on PostgreSQL when
 * DATABASE_URL is set. Baseline, in the same run on the same database: a bare insert of the same
 * rows, one transaction per order, without any check. Orders one after another; interleaved rounds,
 * medians of the rounds reported.
 *
 *   node --import tsx bench/order.bench.ts
 *
 * On PostgreSQL it migrates and seeds the database it is given and leaves its orders there: point
 * DATABASE_URL at a scratch database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { OrderPayload } from '../contract/orderPayload';
import { seedDemo } from '../server/demo/seed';
import { buildApp } from '../server/src/app';
import { postgresDatabase, sqliteDatabase, type Db } from '../server/src/db/connect';
import { insertOrder } from '../server/src/db/queries/orders';
import { migrateToLatest } from '../server/src/db/migrations';
import { testSettings } from '../server/src/settings';
import { OPEN_MOMENT } from '../server/src/testkit';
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
const ADDRESS = '2115 K Street, Sacramento, CA 95811';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)];

interface Figures {
  perSecond: number;
  p99: number;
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
  // the configuration cache as a running server keeps it (tests turn it off)
  const settings = testSettings(dataDir, {
    rateLimitMax: 1_000_000_000,
    configCacheMs: 2000,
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
  const shoppers: Shopper[] = [];
  for (let i = 0; i < SHOPPERS; i++)
    shoppers.push(await newShopper(server, `bench${stamp}-${i}@example.com`));
  const quote = await callAs(server, null, 'validateDeliveryAddress', {
    addressTo: ADDRESS,
    restoAddress: '',
  });
  const charge = (quote.data as { delivery_charge: string }).delivery_charge;
  const cart = await cartOf(server, [
    { product: 'Butter Chicken', qty: 2, addons: ['Garlic Naan'] },
    { product: 'Samosa Chaat' },
  ]);
  const payloads: OrderPayload[] = [];
  for (const who of shoppers) {
    payloads.push(
      await appOrder(server, who, {
        cart,
        tip: '2',
        coupon: { coupon_code: 'SAVE5', coupon_amt: '5.00', coupon_type: '1' },
        orderType: { status: 'delivery', address: ADDRESS, deliveryCharge: charge },
      }),
    );
  }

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
  const bare = async (i: number) => {
    await db.transaction().execute(async (trx) => {
      const id = await insertOrder(trx, { ...orderRow, order_no: `B${i}` }, lineRows);
      await trx
        .insertInto('order_submissions')
        .values({
          fingerprint: `bare-${stamp}-${++serial}`,
          customer_id: model.customer_id,
          order_id: id,
          created_at: model.created_at,
        })
        .execute();
      await trx
        .insertInto('wallet_movements')
        .values({
          customer_id: model.customer_id,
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
        .values({ coupon_id: 1, order_id: id, customer_id: model.customer_id, created_at: model.created_at })
        .execute();
      for (const m of mails) {
        const { id: _id, ...mail } = m;
        await trx.insertInto('mail_outbox').values(mail).execute();
      }
    });
  };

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
  await app.close();
  return place50;
}

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-order-bench-'));
try {
  const sqlite = sqliteDatabase(join(dataDir, 'bench.sqlite'));
  const perSecond = await run('SQLite file', sqlite, dataDir);
  await sqlite.destroy();
  console.info(
    `  goal: at least ${GOAL_PER_SECOND} orders/s on SQLite: ${perSecond >= GOAL_PER_SECOND ? 'met' : 'NOT met'}`,
  );
  if (process.env.DATABASE_URL) {
    const pg = postgresDatabase(process.env.DATABASE_URL);
    await run('PostgreSQL', pg, dataDir);
    await pg.destroy();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
