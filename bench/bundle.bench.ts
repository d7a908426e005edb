/**
 * Start-up code: every script and style sheet the app fetches from navigation until the dashboard
 * has rendered its data (and the slider it builds right after), each with its gzip size and its size
 * as served to a browser that accepts brotli (the build's brotli copy, or the file itself when it is
 * too small to have one), and the styles the start page carries itself.
 * Baseline in the same run: everything the build emits, i.e. what a build without deferred
 * loading would ship up front.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { openPhone, startServer } from '../e2e/harness';

const DIST = process.env.APP_DIR ?? 'dist/app';
const JS_GOAL_KB = 130;
/** script and styles together, as they cross the network */
const SERVED_GOAL_KB = 110;

const gz = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;
const kb = (n: number) => (n / 1024).toFixed(1).padStart(7);

function allFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? allFiles(path) : [path];
  });
}

const server = await startServer();
const phone = await openPhone();
try {
  const asked = new Map<string, number>();
  phone.page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === server.url && /\.(js|css)$/.test(url.pathname) && !asked.has(url.pathname))
      asked.set(url.pathname, Date.now());
  });
  await phone.page.goto(`${server.url}/#/app/dashboard`);
  await phone.page.waitForFunction(() => performance.getEntriesByName('dashboard-ready').length > 0, null, {
    timeout: 60_000,
  });
  // the slider is built just after the data is drawn; it belongs to the first screen. What is
  // fetched later (sheets prefetched while idle, the map when scrolled to) does not.
  await phone.page.waitForSelector('.slider-ready', { timeout: 15_000 }).catch(() => undefined);
  const done = Date.now();
  await phone.page.waitForTimeout(500);
  const fetched = [...asked].filter(([, at]) => at <= done).map(([path]) => path);
  const later = [...asked].filter(([, at]) => at > done).map(([path]) => path);

  const rows = fetched.sort().map((path) => {
    const file = join(DIST, decodeURIComponent(path));
    const bytes = readFileSync(file);
    const served = existsSync(`${file}.br`) ? statSync(`${file}.br`).size : bytes.length;
    return { path, raw: bytes.length, gzip: gz(bytes), served };
  });
  // the start-up style sheet and script travel inside the start page: their share of the page,
  // each compressed alone
  const startPage = readFileSync(join(DIST, 'index.html'), 'utf8');
  const carried = (what: string, tag: RegExp) => {
    const inline = [...startPage.matchAll(tag)].map((m) => m[1]).join('');
    if (!inline) return;
    const bytes = Buffer.from(inline);
    rows.push({
      path: `/index.html (its ${what})`,
      raw: bytes.length,
      gzip: gz(bytes),
      served: brotliCompressSync(bytes).length,
    });
  };
  carried('styles', /<style>([\s\S]*?)<\/style>/g);
  carried('scripts', /<script(?:\s[^>]*)?>([\s\S]*?)<\/script>/g);
  console.info('start-up files (gzip KB, served KB, raw KB):');
  for (const r of rows) console.info(`${kb(r.gzip)} ${kb(r.served)} ${kb(r.raw)}  ${r.path}`);
  const isCss = (path: string) => path.endsWith('.css') || path.endsWith('(its styles)');
  const total = (css: boolean) => rows.filter((r) => isCss(r.path) === css).reduce((n, r) => n + r.gzip, 0);

  const built = allFiles(DIST).filter((f) => f.endsWith('.js'));
  const builtJs = built.reduce((n, f) => n + gz(readFileSync(f)), 0);

  if (later.length) console.info(`fetched afterwards, not counted: ${later.sort().join(', ')}`);
  const js = total(false);
  console.info(
    `start-up JS  ${kb(js)} KB gzip  (goal <= ${JS_GOAL_KB} KB) ${js / 1024 <= JS_GOAL_KB ? 'ok' : 'OVER'}`,
  );
  console.info(`start-up CSS ${kb(total(true))} KB gzip`);
  const served = rows.reduce((n, r) => n + r.served, 0);
  console.info(
    `start-up JS + CSS as served ${kb(served)} KB  (goal <= ${SERVED_GOAL_KB} KB) ${served / 1024 <= SERVED_GOAL_KB ? 'ok' : 'OVER'}`,
  );
  console.info(
    `baseline: all JS the build emits ${kb(builtJs)} KB gzip; start-up share ${((100 * js) / builtJs).toFixed(0)} %`,
  );
} finally {
  await phone.close();
  await server.stop();
}
