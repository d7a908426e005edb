/**
 * Throughput and latency (p50, p99) of the envelope API on the real ordering server, run as the
 * built JavaScript that `npm start` runs (SQLite file with the demo store), against baselines in
 * the same run:
 * - the actions the server answers from memory ("getConstant", "getCategoryList") beside a bare
 *   Fastify route that reads the form body as text and answers the same bytes, with a bare
 *   node:http server answering those bytes as the floor under both;
 * - an action that reads the database on every request ("getProductList" of one category) beside
 *   a bare Fastify route that reads the same rows from the same SQLite file with better-sqlite3 and
 *   answers them as JSON.
 * Each server runs in its own process; the load comes from worker threads of this process, with
 * keep-alive connections at a fixed concurrency, timed from the threads' first request to their
 * last answer. In each round every server's measurement is cut into slices taken in turn with the
 * others', so that a slow second of a shared machine falls on all of them. Figures move from run to
 * run; the ratio holds.
 *
 *   npm run build && node --import tsx bench/envelope.bench.ts   the benchmark
 *   node --import tsx bench/envelope.bench.ts bare FILE      (internal) node:http answering FILE's answers
 *   node --import tsx bench/envelope.bench.ts fastify FILE   (internal) the bare Fastify route
 *   node --import tsx bench/envelope.bench.ts sqlite FILE DB (internal) the bare route reading SQLite
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const API_PATH = '/myadmin/api/v1/';
const RESTAURANT_KEY = 'VLMRESTAU482913';
const CONCURRENCY = 32;
const WORKERS = 4;
const WARM_UP_MS = 1000;
const STEADY_MS = 3000;
const MEASURE_MS = Number(process.env.BENCH_MS ?? 2000);
/** each round's measurement of a server is cut into this many slices, taken in turn with the others' */
const SLICES = 4;
const ROUNDS = 9;
const TARGET = 0.85;
const TARGET_READ = 0.8;

const CACHED = ['getConstant', 'getCategoryList'] as const;
type ActionName = (typeof CACHED)[number];
const UNCACHED = 'getProductList';

const formBody = (action: string, parameter: '' | Record<string, unknown> = '') =>
  new URLSearchParams({
    data: JSON.stringify({
      publicKey: RESTAURANT_KEY,
      action,
      service: 'OrdavoMbl',
      accessToken: null,
      parameter,
    }),
  }).toString();

/** The bare baseline: reads the whole body (as any form handler must), answers the stored bytes. */
function runBareServer(file: string): void {
  const answers = JSON.parse(readFileSync(file, 'utf8')) as Record<ActionName, string>;
  const bytes = Object.fromEntries(Object.entries(answers).map(([k, v]) => [k, Buffer.from(v)])) as Record<
    ActionName,
    Buffer
  >;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString();
      const answer = body.includes('getCategoryList') ? bytes.getCategoryList : bytes.getConstant;
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
        'content-length': answer.length,
      });
      res.end(answer);
    });
  });
  server.keepAliveTimeout = 10_000;
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as { port: number };
    console.info(`listening on http://127.0.0.1:${port}`);
  });
}

/** The baseline: a bare Fastify route that takes the form body as text and answers the same bytes. */
async function runFastifyServer(file: string): Promise<void> {
  const answers = JSON.parse(readFileSync(file, 'utf8')) as Record<ActionName, string>;
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );
  app.post(API_PATH, async (request, reply) => {
    const data = String(request.body ?? '');
    return reply
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(data.includes('getCategoryList') ? answers.getCategoryList : answers.getConstant);
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  console.info(`listening on ${address}`);
}

/**
 * The baseline of a database read: a bare Fastify route that reads the envelope's category from the
 * form body and answers the rows "getProductList" reads (the vendor, the category, its products
 * and their add-ons) from the same SQLite file, as JSON, without shaping them into records.
 */
async function runSqliteServer(dbFile: string): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  const vendor = db.prepare('SELECT * FROM vendors WHERE public_key = ?');
  const category = db.prepare('SELECT * FROM categories WHERE vendor_id = ? AND id = ?');
  const products = db.prepare(
    `SELECT products.*, categories.name AS cat_name FROM products
     JOIN categories ON categories.id = products.category_id
     WHERE products.vendor_id = ? AND products.category_id = ? ORDER BY products.sort_order, products.id`,
  );
  // one prepared statement per number of products, as a driver's statement cache would keep them
  const addonStatements = new Map<number, ReturnType<typeof db.prepare<number[]>>>();
  const addonsOf = (ids: number[]) => {
    let statement = addonStatements.get(ids.length);
    if (!statement) {
      statement = db.prepare<number[]>(
        `SELECT addons.*, addon_groups.product_id, addon_groups.name AS group_name,
         addon_groups.position AS group_position FROM addons
         JOIN addon_groups ON addon_groups.id = addons.group_id
         WHERE addon_groups.product_id IN (${ids.map(() => '?').join(',')})
         ORDER BY addon_groups.product_id, addon_groups.position, addon_groups.id, addons.position, addons.id`,
      );
      addonStatements.set(ids.length, statement);
    }
    return statement.all(...ids);
  };
  const app = Fastify({ logger: false });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );
  app.post(API_PATH, async (request, reply) => {
    const envelope = JSON.parse(new URLSearchParams(String(request.body)).get('data') ?? '{}') as {
      publicKey: string;
      parameter: { catId: number };
    };
    const v = vendor.get(envelope.publicKey) as { id: number };
    category.get(v.id, envelope.parameter.catId);
    const rows = products.all(v.id, envelope.parameter.catId) as { id: number }[];
    const data = { products: rows, addons: addonsOf(rows.map((r) => r.id)) };
    return reply
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ result: 'success', data }));
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  console.info(`listening on ${address}`);
}

/** Starts a child process and waits for the address it prints. */
function startChild(args: string[], env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no address within 60 s:\n${output}`)), 60_000);
    const look = (chunk: Buffer) => {
      output += String(chunk);
      const m = /http:\/\/(?:localhost|127\.0\.0\.1):(\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve({ child, port: Number(m[1]) });
      }
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

/** The load generator of one worker thread: `connections` keep-alive loops of sequential POSTs. */
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, path, body, connections, durationMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const length = Buffer.byteLength(body);
let done = 0, failed = 0;
const latencies = [];
const started = Date.now();
const end = started + durationMs;
function one() {
  const t0 = process.hrtime.bigint();
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method: 'POST', agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': length } },
      (res) => {
        const ok = res.statusCode === 200;
        res.on('data', () => {});
        res.on('end', () => {
          if (ok) { done++; latencies.push(Number(process.hrtime.bigint() - t0) / 1e6); } else failed++;
          resolve();
        });
      });
    req.on('error', () => { failed++; resolve(); });
    req.end(body);
  });
}
async function loop() { while (Date.now() < end) await one(); }
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  const elapsedMs = Date.now() - started;
  agent.destroy();
  parentPort.postMessage({ done, failed, latencies, elapsedMs });
});
`;

interface Load {
  done: number;
  failed: number;
  latencies: number[];
  /** how long the load ran, from its first request to its last answer (threads' start-up left out) */
  seconds: number;
}

async function load(port: number, body: string, durationMs: number): Promise<Load> {
  const results = await Promise.all(
    Array.from(
      { length: WORKERS },
      () =>
        new Promise<{ done: number; failed: number; latencies: number[]; elapsedMs: number }>(
          (resolve, reject) => {
            const worker = new Worker(WORKER_CODE, {
              eval: true,
              workerData: { port, path: API_PATH, body, connections: CONCURRENCY / WORKERS, durationMs },
            });
            worker.once('message', resolve);
            worker.once('error', reject);
          },
        ),
    ),
  );
  return {
    done: results.reduce((n, r) => n + r.done, 0),
    failed: results.reduce((n, r) => n + r.failed, 0),
    latencies: results.flatMap((r) => r.latencies),
    seconds: Math.max(...results.map((r) => r.elapsedMs)) / 1000,
  };
}

/** The figures of several loads of one server taken together. */
function figuresOf(loads: Load[]): Figures {
  const all = loads.flatMap((l) => l.latencies).sort((a, b) => a - b);
  const at = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? NaN;
  const done = loads.reduce((n, l) => n + l.done, 0);
  return { rps: done / loads.reduce((n, l) => n + l.seconds, 0), p50: at(0.5), p99: at(0.99) };
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

/** One server's action under load, as a round measures it. */
interface Run {
  name: string;
  port: number;
  action: string;
  body: string;
}

async function slice(run: Run, durationMs: number): Promise<Load> {
  const result = await load(run.port, run.body, durationMs);
  if (result.failed > 0) throw new Error(`${result.failed} requests of "${run.action}" failed`);
  return result;
}

/** The first category of the demo restaurant whose products "getProductList" answers. */
async function productCategory(port: number): Promise<{ catId: number; answer: string }> {
  const post = async (body: string) =>
    (
      await fetch(`http://127.0.0.1:${port}${API_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      })
    ).text();
  const list = JSON.parse(await post(formBody('getCategoryList'))) as {
    data: { id: unknown; sm?: unknown }[];
  };
  const flat = list.data.flatMap((c) => [c, ...(Array.isArray(c.sm) ? (c.sm as { id: unknown }[]) : [])]);
  for (const c of flat) {
    const answer = await post(formBody(UNCACHED, { catId: Number(c.id) }));
    if ((JSON.parse(answer) as { result: unknown }).result === 'success')
      return { catId: Number(c.id), answer };
  }
  throw new Error(`no category of the demo restaurant has products for "${UNCACHED}"`);
}

async function main(): Promise<void> {
  const here = fileURLToPath(new URL('.', import.meta.url));
  const root = join(here, '..');
  const built = join(root, 'dist', 'server', 'main.js');
  if (!existsSync(built)) throw new Error(`${built} is missing: run "npm run build" first`);
  const { actions } = await import('../server/src/actions/index');
  const fromMemory = Object.keys(actions).filter((name) => actions[name].kept !== undefined);
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const children: ChildProcess[] = [];
  const self = ['--import', 'tsx', fileURLToPath(import.meta.url)];
  try {
    const real = await startChild([built], {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      RATE_LIMIT_MAX: '1000000000',
      LOG_LEVEL: 'warn',
      NODE_ENV: 'production',
      PUBLIC_BASE_URL: 'http://127.0.0.1',
      PICTURE_CACHE_DIR: join(root, 'node_modules', '.cache', 'velmora-pictures'),
    });
    children.push(real.child);

    // the bare server answers exactly the bytes the real one sends
    const answers: Partial<Record<ActionName, string>> = {};
    for (const action of CACHED) {
      const res = await fetch(`http://127.0.0.1:${real.port}${API_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: formBody(action),
      });
      const text = await res.text();
      if ((JSON.parse(text) as { result: unknown }).result !== 'success')
        throw new Error(`"${action}" did not succeed: ${text.slice(0, 200)}`);
      answers[action] = text;
    }
    const products = await productCategory(real.port);
    const answersFile = join(dataDir, 'answers.json');
    writeFileSync(answersFile, JSON.stringify(answers));
    const bare = await startChild([...self, 'bare', answersFile], process.env);
    children.push(bare.child);
    const framework = await startChild([...self, 'fastify', answersFile], process.env);
    children.push(framework.child);
    const sqlite = await startChild([...self, 'sqlite', join(dataDir, 'velmora.sqlite')], process.env);
    children.push(sqlite.child);

    // every server answers each of its requests for a while first, so the rounds compare code the
    // runtime has already optimised rather than the first action measured against the later ones
    for (const port of [real.port, framework.port, bare.port])
      for (const action of CACHED) await load(port, formBody(action), STEADY_MS);
    for (const port of [real.port, sqlite.port])
      await load(port, formBody(UNCACHED, { catId: products.catId }), STEADY_MS);

    console.info(
      `concurrency ${CONCURRENCY} (keep-alive, ${WORKERS} load threads), ${MEASURE_MS / 1000} s per measurement in ${SLICES} slices taken in turn, ${ROUNDS} interleaved rounds, after ${STEADY_MS / 1000} s of each action on each server`,
    );
    console.info(`served from the cache: ${fromMemory.join(', ')}; every other action reads the database`);
    let worst = Infinity;
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const middle = (fs: Figures[]): Figures => ({
      rps: median(fs.map((f) => f.rps)),
      p50: median(fs.map((f) => f.p50)),
      p99: median(fs.map((f) => f.p99)),
    });
    const line = (name: string, f: Figures) =>
      `  ${name.padEnd(26)} ${f.rps.toFixed(0).padStart(6)} req/s   p50 ${f.p50.toFixed(2)} ms   p99 ${f.p99.toFixed(2)} ms`;
    /** Interleaved rounds, so that a slow moment of the machine hits every server alike: in each
     * round every server is warmed, then measured in slices taken in turn with the others' slices.
     * The ratio of the first two is taken within each round and the median of the rounds is reported. */
    const compare = async (runs: Run[]) => {
      const figures: Figures[][] = runs.map(() => []);
      const ratios: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const run of runs) await slice(run, WARM_UP_MS);
        const loads: Load[][] = runs.map(() => []);
        for (let n = 0; n < SLICES; n++)
          for (const [i, run] of runs.entries()) loads[i].push(await slice(run, MEASURE_MS / SLICES));
        loads.forEach((l, i) => figures[i].push(figuresOf(l)));
        ratios.push(figures[0][round].rps / figures[1][round].rps);
      }
      runs.forEach(({ name }, i) => console.info(line(name, middle(figures[i]))));
      const ratio = median(ratios);
      console.info(
        `  ratio to the ${runs[1].name} ${ratio.toFixed(2)} (rounds: ${ratios.map((r) => r.toFixed(2)).join(' ')})`,
      );
      return ratio;
    };

    for (const action of CACHED) {
      const size = Buffer.byteLength(answers[action]!);
      console.info(`${action} (served from the cache, answer ${size} bytes), medians of ${ROUNDS} rounds`);
      const body = formBody(action);
      const ratio = await compare([
        { name: 'ordering server', port: real.port, action, body },
        { name: 'bare Fastify route', port: framework.port, action, body },
        { name: 'bare node:http', port: bare.port, action, body },
      ]);
      worst = Math.min(worst, ratio);
    }

    const productBody = formBody(UNCACHED, { catId: products.catId });
    console.info(
      `${UNCACHED} of category ${products.catId} (reads the database, answer ${Buffer.byteLength(products.answer)} bytes), medians of ${ROUNDS} rounds`,
    );
    const read = await compare([
      { name: 'ordering server', port: real.port, action: UNCACHED, body: productBody },
      { name: 'bare Fastify + SQLite read', port: sqlite.port, action: UNCACHED, body: productBody },
    ]);
    console.info(
      `target: "${UNCACHED}" at a ratio >= ${TARGET_READ} -> ${read >= TARGET_READ ? 'met' : 'NOT met'} (${read.toFixed(2)})`,
    );

    console.info(
      `target: cached actions at a ratio >= ${TARGET} -> ${worst >= TARGET ? 'met' : 'NOT met'} (lowest ${worst.toFixed(2)})`,
    );
  } finally {
    await Promise.all(children.map(stopChild));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'bare') runBareServer(process.argv[3]);
else if (process.argv[2] === 'fastify') void runFastifyServer(process.argv[3]);
else if (process.argv[2] === 'sqlite') void runSqliteServer(process.argv[3]);
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
