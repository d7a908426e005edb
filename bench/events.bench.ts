/**
 * Order events at 1,000 connected customer streams: the time from a status change (committed) to its
 * event arriving at the customer's stream, p99, beside the change's own database write in the same
 * run. The streams are opened by a worker thread (its own core), as a phone would, over HTTP; every
 * stream hears every event of the store and keeps only its customer's. On a SQLite file (events in
 * the process) and, when DATABASE_URL is set, on PostgreSQL (events through LISTEN/NOTIFY).
 *
 *   node --import tsx bench/events.bench.ts
 *
 * On PostgreSQL it migrates and seeds the database it is given: point DATABASE_URL at a scratch one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { seedDemo } from '../server/demo/seed';
import { buildApp } from '../server/src/app';
import { openSession } from '../server/src/account/session';
import { postgresDatabase, sqliteDatabase, type Db } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/migrations';
import { orderEvent } from '../server/src/orders/announce';
import { moveOrder } from '../server/src/orders/status';
import { createServices } from '../server/src/services';
import { testSettings } from '../server/src/settings';
import { OPEN_MOMENT, RESTAURANT_KEY } from '../server/src/testkit';

/**
 * Also the number of customers, since each stream signs in with its own customer's token.
 */
const STREAMS = Number(process.env.BENCH_STREAMS ?? 1000);
/**
 * Each change moves a separate order, and only the first CHANGES customers get one, so keep this
 * at or below STREAMS.
 */
const CHANGES = Number(process.env.BENCH_CHANGES ?? 300);

/**
 * Sorts a copy, so the caller's list keeps its order, and picks an existing sample without
 * interpolating: for 300 values p99 is index floor(299 * 0.99) = 296, the 297th smallest. An empty
 * list gives undefined.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * p)];
/**
 * performance.now() counts from the start of its own thread, so adding timeOrigin turns it into a
 * wall-clock moment that can be compared with the ones the worker thread takes the same way.
 */
const clock = () => performance.timeOrigin + performance.now();

/** The phones: one POSTed stream per token; each event's arrival moment goes to the main thread. */
const CLIENTS = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { performance } = require('node:perf_hooks');
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
let open = 0;
for (const token of workerData.tokens) {
  const body = new URLSearchParams({ data: JSON.stringify({ publicKey: workerData.key, accessToken: token }) }).toString();
  const req = http.request({ host: '127.0.0.1', port: workerData.port, path: workerData.path, method: 'POST', agent,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (res) => {
    let text = '';
    res.setEncoding('utf8');
    res.on('data', (chunk) => {
      const at = performance.timeOrigin + performance.now();
      if (text === '' && chunk.startsWith('retry')) { if (++open === workerData.tokens.length) parentPort.postMessage({ open }); }
      text += chunk;
      let end;
      while ((end = text.indexOf('\\n\\n')) >= 0) {
        const block = text.slice(0, end);
        text = text.slice(end + 2);
        const line = block.split('\\n').find((l) => l.startsWith('data: '));
        if (line) parentPort.postMessage({ id: JSON.parse(line.slice(6)).id, at });
      }
    });
  });
  req.end(body);
}
`;

/**
 * Prepares the data, opens all streams, then times the changes and prints the figures. It closes
 * the app and worker it starts, but the caller owns `db` and destroys it afterwards.
 */
async function run(label: string, db: Db, databaseUrl: string | null, dataDir: string) {
  await migrateToLatest(db);
  const settings = testSettings(dataDir, {
    rateLimitMax: 1_000_000_000,
    maxConnectionsPerAddress: STREAMS + 100,
    configCacheMs: 2000,
    databaseUrl,
  });
  await seedDemo(db, settings);
  const services = createServices(db, settings);
  const app = await buildApp({ db, settings, services, now: () => OPEN_MOMENT });
  // Port 0 lets the system pick a free port, which is read back for the worker.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;

  const vendor = await db
    .selectFrom('vendors')
    .selectAll()
    .where('public_key', '=', RESTAURANT_KEY)
    .executeTakeFirstOrThrow();
  // Any seeded order of the restaurant serves as the pattern for the inserted ones; without one
  // the run stops here.
  const template = await db
    .selectFrom('orders')
    .selectAll()
    .where('vendor_id', '=', vendor.id)
    .executeTakeFirstOrThrow();
  // Keeps emails and order numbers of repeated runs on one database apart. Order numbers use its
  // last five digits: 1700000012345 and i = 7 give B12345-7.
  const stamp = Date.now();
  const tokens: string[] = [];
  const orderIds: number[] = [];
  const at = OPEN_MOMENT.toISOString();
  for (let i = 0; i < STREAMS; i++) {
    const { id: customerId } = await db
      .insertInto('customers')
      .values({
        account_vendor_id: vendor.id,
        name: `Stream ${i}`,
        email: `stream${stamp}-${i}@example.com`,
        email_key: `stream${stamp}-${i}@example.com`,
        mobile: null,
        gender: '',
        dob: null,
        password_hash: 'none',
        device_token: '',
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    tokens.push(await openSession(db, Number(customerId), OPEN_MOMENT, 30));
    if (orderIds.length < CHANGES) {
      // The id is dropped so that the database assigns a new one to the copy.
      const { id: _id, ...fields } = template;
      const row = await db
        .insertInto('orders')
        .values({
          ...fields,
          customer_id: Number(customerId),
          order_no: `B${stamp % 100000}-${i}`,
          order_status: 'pending',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      orderIds.push(Number(row.id));
    }
  }

  // Order id to the moment its event reached the stream, as measured in the worker.
  const arrivals = new Map<number, number>();
  const worker = new Worker(CLIENTS, {
    eval: true,
    workerData: { tokens, port, key: RESTAURANT_KEY, path: '/myadmin/api/v1/order-events' },
  });
  // Resolves once every stream has received its opening `retry` chunk, so no change is published
  // before its listener is connected. The handler stays attached and fills `arrivals` for the rest
  // of the run.
  await new Promise<void>((resolve) =>
    worker.on('message', (m: { open?: number; id?: number; at?: number }) => {
      if (m.open) resolve();
      else if (m.id !== undefined && m.at !== undefined) arrivals.set(m.id, m.at);
    }),
  );

  const writes: number[] = [];
  const deliveries: number[] = [];
  // The next change starts only after the previous event has arrived, so no delivery time includes
  // waiting behind another.
  for (const id of orderIds) {
    const t0 = clock();
    const moved = await moveOrder(db, String(id), 'processing', new Date(), 20);
    const t1 = clock();
    await services.events.publish(orderEvent('status', moved));
    const deadline = Date.now() + 5000;
    // The server runs on this same thread, so each turn must yield to the event loop for it to
    // send the event and for the worker's message to come in. The polling adds nothing to the
    // figure, because the arrival was stamped in the worker.
    while (!arrivals.has(id) && Date.now() < deadline) await new Promise((r) => setImmediate(r));
    if (!arrivals.has(id)) throw new Error(`the event of order ${id} did not arrive`);
    writes.push(t1 - t0);
    // Counted from the end of the write, so publishing is included: t0 = 100, t1 = 102 and arrival
    // at 105 give a write of 2 ms and a delivery of 3 ms.
    deliveries.push(arrivals.get(id)! - t1);
  }
  const f = (ms: number) => `${ms.toFixed(2)} ms`;
  console.info(
    `${label}: ${STREAMS} customer streams connected, ${CHANGES} status changes one after another`,
  );
  console.info(
    `  status change to event at its stream: p50 ${f(pct(deliveries, 0.5))}, p99 ${f(pct(deliveries, 0.99))}`,
  );
  console.info(
    `  baseline, the change's own database write: p50 ${f(pct(writes, 0.5))}, p99 ${f(pct(writes, 0.99))}`,
  );
  console.info(`  ratio (p99 event / p99 write) ${(pct(deliveries, 0.99) / pct(writes, 0.99)).toFixed(2)}`);
  // The worker goes first, which drops its open streams before the app closes.
  await worker.terminate();
  await app.close();
}

/**
 * Both runs share this folder as their data directory; it also holds the SQLite file.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-events-bench-'));
try {
  const sqlite = sqliteDatabase(join(dataDir, 'bench.sqlite'));
  await run('SQLite (events in the process)', sqlite, null, dataDir);
  await sqlite.destroy();
  if (process.env.DATABASE_URL) {
    const pg = postgresDatabase(process.env.DATABASE_URL);
    await run('PostgreSQL (LISTEN/NOTIFY)', pg, process.env.DATABASE_URL, dataDir);
    await pg.destroy();
  }
} finally {
  // Runs after a failure too, so no temporary folder is left behind.
  rmSync(dataDir, { recursive: true, force: true });
}
// Ends the process even if something still keeps the event loop busy. A failed run never gets
// here, as its error passes through the finally block and ends the process with a non-zero code.
process.exit(0);
