/**
 * "searchProduct" on a generated menu of 10,000 products (SQLite file, as the embedded server
 * runs): p50 and p99 of the whole action inside the server (envelope in, answer out, through
 * `inject`, so no network or load generator is measured), beside the baseline measured in the same
 * run on the same database: a primary-key read of one product. The keywords are what a customer
 * types (4 to 14 characters): parts of words, whole words that match hundreds of dishes, misspelt
 * words and texts that match nothing. Interleaved rounds; the medians of the rounds are reported.
 * A keyword's ranking is kept until the menu's names change, so the rounds time searches of a menu
 * that stands still; the first search of each keyword after a change (its ranking read afresh) is
 * timed on its own and printed beside them.
 * Then the same searches over HTTP on loopback (one keep-alive connection, the Accept-Encoding a
 * browser sends), beside the same primary-key read answered over HTTP by a bare Fastify route.
 *
 *   node --import tsx bench/search.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { sql } from 'kysely';
import { seedDemo } from '../server/demo/seed';
import { buildApp } from '../server/src/app';
import { sqliteDatabase, type Db } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/migrations';
import { testSettings } from '../server/src/settings';
import { envelopeText, postEnvelope, RESTAURANT_KEY } from '../server/src/testkit';

const PRODUCTS = 10_000;
const ROUNDS = 5;
/**
 * The default of 2,000 goes round the 20 keywords 100 times in a round. A count that is a multiple
 * of 20 gives every keyword the same weight. `BENCH_SEARCHES` sets the length of the warm-up runs
 * too.
 */
const PER_ROUND = Number(process.env.BENCH_SEARCHES ?? 2000);
const TARGET_P99_MS = 5;
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';
const API_PATH = '/myadmin/api/v1/';

/**
 * `maxSockets` counts per host and port, so the server measured and the bare route get one
 * connection each. Requests are awaited one after another, so none queues for its socket.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One POST over the connection; the answer's size as sent and after decoding. */
function post(port: number, body: string): Promise<{ sent: number; text: string }> {
  // Both servers are called through this one function with the same path and headers, so the two
  // sets of HTTP times differ only in what the server does and sends back. The promise settles
  // only once the whole body has arrived. Any status but 200 rejects and so ends the benchmark.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: API_PATH,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          'accept-encoding': BROWSER_ENCODINGS,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const coding = res.headers['content-encoding'];
          // the decoding is the browser's work, outside the time measured
          const t = performance.now();
          const plain =
            coding === 'br' ? brotliDecompressSync(bytes) : coding === 'gzip' ? gunzipSync(bytes) : bytes;
          // Added before the promise settles, so a caller that compares `decodeMs` before and
          // after its `await` finds exactly this answer's decoding in the difference.
          decodeMs += performance.now() - t;
          if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
          else resolve({ sent: bytes.length, text: plain.toString() });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
/**
 * Shared by `post`, which adds to it, and `overHttp`, which subtracts the growth from its times.
 * This works only while one request runs at a time: with two overlapping, the decoding of one
 * would be taken off the time of the other.
 */
let decodeMs = 0;

/**
 * The four word lists allow 20 x 12 x 25 x 8 = 48,000 names, drawn with repeats, so two products
 * can share a name. Changing a list's length or order changes the generated menu, and figures from
 * before and after are then not comparable.
 */
const STYLES =
  'Smoky|Tandoori|Spicy|Creamy|Royal|Street|Home Style|Chettinad|Goan|Kashmiri|Punjabi|Hyderabadi|Malabar|Garlic|Lemon|Pepper|Masala|Butter|Achari|Kadai'.split(
    '|',
  );
const MAINS = 'Chicken|Lamb|Goat|Paneer|Shrimp|Fish|Egg|Mushroom|Tofu|Vegetable|Chickpea|Lentil'.split('|');
const DISHES =
  'Tikka|Curry|Biryani|Korma|Vindaloo|Kebab|Pulao|Saag|Makhani|Do Pyaza|Jalfrezi|Bhuna|Roll|Wrap|Soup|Salad|Pakora|Samosa|Dosa|Uttapam|Thali|Fry|Sizzler|Stew|Handi'.split(
    '|',
  );
/**
 * The text starts with the separator, so the first entry is empty and about one name in eight has
 * no size. The others keep their leading space because the name is joined without one before the
 * size.
 */
const SIZES = '| Bowl| Platter| Combo| Family Pack| Mini| Tray| Special'.split('|');

/**
 * "ken tik" and "amb vind" run across a word boundary, as in "Chicken Tikka" and "Lamb Vindaloo".
 * The first entry must match something: it becomes the probe sent over HTTP, which has to answer
 * with success.
 */
const KEYWORDS =
  'chick|tikka|paneer|biryani|kashmiri|ken tik|amb vind|dosa|family pa|home style|jalfr|panner|biriyani|chiken|vindalo|samosaa|zzzz|qwerty|lobster|xyz 123'.split(
    '|',
  );

/** A deterministic pseudo-random sequence, so every run builds the same menu. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    // The remainder keeps the state below 2,147,483,648, so the value returned is at least 0 and
    // less than 1, and an index made from it stays inside its list. With seed 42 the first state
    // is 1,250,496,027, which gives about 0.582 and picks style 11 of 20, "Hyderabadi".
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/**
 * Adds the generated categories, products and addons to the vendor that holds `RESTAURANT_KEY`,
 * and throws if there is none, so it has to run after the seed. Returns the product ids in order
 * of insertion; the primary-key reads pick from them.
 */
async function generateMenu(db: Db): Promise<number[]> {
  const vendor = await db
    .selectFrom('vendors')
    .select('id')
    .where('public_key', '=', RESTAURANT_KEY)
    .executeTakeFirstOrThrow();
  const pick = sequence(42);
  const one = <T>(list: T[]) => list[Math.floor(pick() * list.length)];
  const ids: number[] = [];
  // One transaction for all the inserts: SQLite then commits once instead of once per row, and a
  // failure halfway leaves nothing behind.
  await db.transaction().execute(async (tx) => {
    const categories: number[] = [];
    for (let c = 0; c < 40; c++) {
      const row = await tx
        .insertInto('categories')
        .values({
          vendor_id: vendor.id,
          name: `Menu ${c + 1}`,
          description: '',
          image: '',
          has_sub_menu: 0,
          sort_order: 100 + c,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      categories.push(row.id);
    }
    // Each product uses six draws in a fixed order: four for the name, then price, then flag. One
    // draw more or fewer shifts the rest of the sequence and changes the products after it. Prices
    // run from 5.00 to 24.99; a draw of 0.5 gives "15.00". The 40 categories are filled in
    // rotation, 250 products each.
    for (let i = 0; i < PRODUCTS; i++) {
      const name = `${one(STYLES)} ${one(MAINS)} ${one(DISHES)}${one(SIZES)}`;
      const row = await tx
        .insertInto('products')
        .values({
          vendor_id: vendor.id,
          category_id: categories[i % categories.length],
          name,
          description: `${name}, cooked to order`,
          price: (5 + Math.floor(pick() * 2000) / 100).toFixed(2),
          image: '',
          flag: pick() < 0.5 ? 'veg' : 'nonveg',
          recommended: 0,
          spice_level: 0,
          discount: '0',
          sort_order: i,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
      // Every fifth product gets a group with two addons: 2,000 groups and 4,000 addons in all.
      if (i % 5 === 0) {
        const group = await tx
          .insertInto('addon_groups')
          .values({ product_id: row.id, name: 'Extras', position: 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        await tx
          .insertInto('addons')
          .values([
            {
              group_id: group.id,
              name: 'Raita',
              description: '',
              choice: 1,
              mandatory: 0,
              price: '2.00',
              flag: 'veg',
              position: 1,
            },
            {
              group_id: group.id,
              name: 'Naan',
              description: '',
              choice: 1,
              mandatory: 0,
              price: '3.00',
              flag: 'veg',
              position: 2,
            },
          ])
          .execute();
      }
    }
  });
  return ids;
}

interface Figures {
  p50: number;
  p99: number;
}

/**
 * Takes the value at position `q * length` of the sorted times, without interpolation. For 2,000
 * times p99 is index 1,980, which leaves 19 slower ones above it. The list must not be empty, or
 * both figures are undefined. The compare function is needed because a plain sort orders numbers
 * as text, 10 before 9.
 */
function figures(times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p99: at(0.99) };
}

/**
 * With the five rounds this is the third smallest value; for an even count it would be the upper
 * of the two in the middle.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Builds the menu in a temporary directory, checks the answers, times the searches in process,
 * then over HTTP, and prints the figures last. Both parts use the same app, database and
 * envelopes, so their figures can be set side by side.
 */
async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-search-'));
  const db = sqliteDatabase(join(dataDir, 'bench.sqlite'));
  try {
    // The limit is raised far above the number of requests sent here, so that rate limiting does
    // not refuse any of them.
    const settings = testSettings(dataDir, { rateLimitMax: 1_000_000_000 });
    await migrateToLatest(db);
    await seedDemo(db, settings);
    const ids = await generateMenu(db);
    const app = await buildApp({ db, settings, now: () => new Date() });
    // Built once, so the cost of making an envelope is not in any measured time.
    const bodies = KEYWORDS.map((keyword) => envelopeText('searchProduct', { keyword }));

    // every keyword answers as intended before anything is timed
    let found = 0;
    for (const body of bodies) {
      const answer = (await postEnvelope(app, body)).json<{ result: unknown; data?: unknown[] }>();
      // A result that is an object counts as a valid answer without matches, as the nonsense
      // keywords are expected to give. Any other text than "success" stops the run, so refusals
      // are not timed as if they were searches.
      if (answer.result === 'success') found++;
      else if (typeof answer.result !== 'object')
        throw new Error(`search refused: ${JSON.stringify(answer)}`);
    }

    const search = async () => {
      const times: number[] = [];
      for (let i = 0; i < PER_ROUND; i++) {
        const body = bodies[i % bodies.length];
        const t0 = performance.now();
        const res = await postEnvelope(app, body);
        times.push(performance.now() - t0);
        if (res.statusCode !== 200) throw new Error(`status ${res.statusCode}`);
      }
      return figures(times);
    };
    const primaryKey = async () => {
      const times: number[] = [];
      for (let i = 0; i < PER_ROUND; i++) {
        // 7919 shares no factor with 10,000, so the reads jump about the table and no id repeats
        // within 10,000 reads: positions 0, 7919, 5838 and so on.
        const id = ids[(i * 7919) % ids.length];
        const t0 = performance.now();
        await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
        times.push(performance.now() - t0);
      }
      return figures(times);
    };

    /** Each keyword searched once right after a dish's name was written again (the menu changed). */
    const firstAfterChange = async () => {
      const times: number[] = [];
      for (const body of bodies) {
        // Setting the name to itself is a write that leaves the text as it was, so later rounds
        // search the same names. It is repeated before each keyword and stays outside the time
        // taken.
        await db
          .updateTable('products')
          .set({ name: sql`name` })
          .where('id', '=', ids[0])
          .execute();
        const t0 = performance.now();
        await postEnvelope(app, body);
        times.push(performance.now() - t0);
      }
      return times;
    };

    // Warm-up: these results are dropped, so that compiling and first-time loading do not weigh on
    // the first round.
    await search();
    await primaryKey();
    const ours: Figures[] = [];
    const base: Figures[] = [];
    const firsts: number[] = [];
    // Search and baseline take turns within a round, so a slow spell of the machine tends to touch
    // both.
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await search());
      base.push(await primaryKey());
      firsts.push(...(await firstAfterChange()));
    }

    // over HTTP: the listening server beside a bare route reading one product by its key
    const port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
    const { default: Fastify } = await import('fastify');
    const bare = Fastify({ logger: false });
    // Fastify answers 415 to a form body unless a parser is registered for it. This one hands the
    // text on unparsed, as the route does not use it.
    bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
      done(null, body),
    );
    let n = 0;
    bare.post(API_PATH, async () => {
      const id = ids[(++n * 7919) % ids.length];
      return {
        result: 'success',
        data: await db.selectFrom('products').selectAll().where('id', '=', id).execute(),
      };
    });
    const barePort = Number(new URL(await bare.listen({ port: 0, host: '127.0.0.1' })).port);
    let sentBytes = 0;
    let plainBytes = 0;
    // Returns a function that runs one round against the given port. `forms` is declared further
    // down, which works because it is read only when a round runs.
    const overHttp = (to: number) => async () => {
      const times: number[] = [];
      decodeMs = 0;
      for (let i = 0; i < PER_ROUND; i++) {
        const body = forms[i % forms.length];
        const t0 = performance.now();
        const before = decodeMs;
        const { sent, text } = await post(to, body);
        // Takes this answer's decoding off the total: 4.0 ms with 0.5 ms of decoding counts as 3.5
        // ms.
        times.push(performance.now() - t0 - (decodeMs - before));
        if (to === port) {
          sentBytes += sent;
          plainBytes += text.length;
        }
      }
      return figures(times);
    };
    const forms = bodies.map((data) => new URLSearchParams({ data }).toString());
    const probe = await post(port, forms[0]);
    if (!probe.text.includes('"result":"success"')) throw new Error(`over HTTP: ${probe.text.slice(0, 300)}`);
    await overHttp(port)();
    await overHttp(barePort)();
    // Drops the bytes counted in the warm-up. The averages printed below divide by `ROUNDS *
    // PER_ROUND`, which is right only if just the measured rounds were added.
    sentBytes = 0;
    plainBytes = 0;
    const httpOurs: Figures[] = [];
    const httpBase: Figures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      httpOurs.push(await overHttp(port)());
      httpBase.push(await overHttp(barePort)());
    }
    await bare.close();
    // Closes the sockets the agent keeps open, so no idle client connection is left when the app
    // is closed at the end.
    agent.destroy();

    // The two medians are taken separately, so p50 and p99 may come from different rounds.
    const middle = (fs: Figures[]): Figures => ({
      p50: median(fs.map((f) => f.p50)),
      p99: median(fs.map((f) => f.p99)),
    });
    const s = middle(ours);
    const b = middle(base);
    const line = (name: string, f: Figures) =>
      `  ${name.padEnd(30)} p50 ${f.p50.toFixed(3)} ms   p99 ${f.p99.toFixed(3)} ms`;
    console.info(
      `${PRODUCTS} generated products (+ the demo menu), ${KEYWORDS.length} keywords (${found} with results), ${PER_ROUND} searches per round, medians of ${ROUNDS} interleaved rounds`,
    );
    console.info(line('"searchProduct" (envelope)', s));
    console.info(line('primary-key read of a product', b));
    console.info(`  p99 ratio to the primary-key read ${(s.p99 / b.p99).toFixed(1)}`);
    const first = figures(firsts);
    console.info(
      `  first search of each keyword after a menu change: p50 ${first.p50.toFixed(3)} ms, slowest ${Math.max(...firsts).toFixed(3)} ms (${firsts.length} searches)`,
    );
    // The target is only reported: a miss still exits with 0, and `bench/run.ts` counts a
    // benchmark as failed only on another exit status.
    console.info(
      `target: p99 <= ${TARGET_P99_MS} ms -> ${s.p99 <= TARGET_P99_MS ? 'met' : 'NOT met'} (${s.p99.toFixed(2)} ms)`,
    );
    const h = middle(httpOurs);
    // Lowest and highest p99 among the rounds, which shows how far they vary around the median
    // printed beside it.
    const spread = (fs: Figures[]) =>
      `${Math.min(...fs.map((f) => f.p99)).toFixed(2)}-${Math.max(...fs.map((f) => f.p99)).toFixed(2)}`;
    console.info(
      `over HTTP (one keep-alive connection, Accept-Encoding "${BROWSER_ENCODINGS}"), answers ${(sentBytes / (ROUNDS * PER_ROUND) / 1024).toFixed(1)} KB as sent, ${(plainBytes / (ROUNDS * PER_ROUND) / 1024).toFixed(1)} KB decoded, on average`,
    );
    console.info(`${line('"searchProduct" (envelope)', h)}   (p99 of the rounds ${spread(httpOurs)})`);
    console.info(line('bare route, primary-key read', middle(httpBase)));
    console.info(
      `target: p99 over HTTP <= ${TARGET_P99_MS} ms -> ${h.p99 <= TARGET_P99_MS ? 'met' : 'NOT met'} (${h.p99.toFixed(2)} ms)`,
    );
    await app.close();
  } finally {
    // Runs after a failure too. The database is closed before its directory goes, since some
    // systems refuse to delete an open file.
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Ends the process even if an error left a server listening, which would otherwise keep it
  // alive, and gives `bench/run.ts` the status it counts as a failure.
  process.exit(1);
});
