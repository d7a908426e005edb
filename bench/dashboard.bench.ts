/**
 * Time to a drawn dashboard on a mid-range phone: the built app against a plain HTML page that asks
 * the same server the same questions and draws the same data (slides, offers, categories, today's
 * specials, with their pictures). Both under 4x CPU slowdown and a slow mobile network; each run in
 * a fresh browser context, so nothing is cached. Both mark `dashboard-ready` once the data is on
 * screen and one frame has passed; the figure is that mark's time since navigation.
 *
 * The plain page is a file beside the built app, served by the same ordering server from the same
 * origin in the same way (static files, compressed copies when the app's start page has them), so
 * the two differ only in what the page itself does. The built app is taken from APP_DIR, else
 * dist/app, and copied with the plain page into a temporary folder that the server serves.
 */
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { API_PATH, SERVICE_NAME } from '../contract/envelope';
import { launchBrowser } from '../e2e/browser';
import { startServer } from '../e2e/harness';
import { loadShift } from '../e2e/a11y';

// at least five rounds: a median of fewer says little on a machine whose times move by 40 %
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5) || 5);
const TARGET = 1.7;
const RESTAURANT_KEY = 'VLMRESTAU482913';
// a mid-range phone on a mobile network
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 560,
  downloadThroughput: (1.5 * 1_000_000) / 8,
  uploadThroughput: (700 * 1_000) / 8,
};

/** The plain page's script: the same two requests the dashboard sends at start, then the data as HTML. */
function plainScript(): string {
  return `
const post = (action) => fetch(${JSON.stringify(API_PATH)}, {
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  body: new URLSearchParams({ data: JSON.stringify({
    publicKey: ${JSON.stringify(RESTAURANT_KEY)}, action, service: ${JSON.stringify(SERVICE_NAME)},
    accessToken: null, parameter: '' }) }),
}).then((r) => r.json());
const folder = location.origin + '/myadmin/api/vendor/${RESTAURANT_KEY}/images/';
const esc = (t) => String(t ?? '').replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
const pic = (sub, file) => file ? folder + sub + encodeURIComponent(file) : folder + 'no_img.png';
Promise.all([post('getConstant'), post('getDashboardUtils')]).then(([c, d]) => {
  const k = c.data, data = d.data, out = [];
  out.push('<h1>' + esc(k.store_name) + '</h1>');
  out.push('<div class="slides">' + data.slides.map((s) =>
    '<img src="' + pic('slider/', s.image) + '" alt="' + esc(s.title) + '">').join('') + '</div>');
  out.push('<p>' + (k.store_open_status == 1 ? 'Order Food Online' : 'Restaurant Closed') + '</p>');
  if (k.loyalty == 1 && k.loyalty_cashback == 1)
    out.push('<p>Get ' + esc(k.loyalty_discount) + '% Cashback, Minimum  Order should be $' +
      esc(k.loyalty_minimum) + ' (Automatic add into loyalty wallet.)</p>');
  if (k.flat_discount == 1)
    out.push('<p>Get ' + (k.flat_disc_type === 'percent' ? '%' : 'Flat $') + esc(k.flat_disc_value) +
      ' Discount, Minimum  Order should be $' + esc(k.flat_disc_minimum) + ' (Automatic Apply.)</p>');
  out.push('<h2>Today Special</h2><div class="strip">' + data.special_product.map((p) =>
    '<div class="card"><img src="' + pic('product/', p.image) + '" alt=""><b>' + esc(p.name) +
    '</b><p>' + esc(p.description) + '</p><span>$' + esc(p.price) + '</span><button>Add</button></div>').join('') +
    '</div>');
  out.push('<h2>Restaurant Menu</h2><div class="grid">' + data.cat_list.slice(0, 6).map((g) =>
    '<div class="card"><img src="' + pic('category/', g.image) + '" alt=""><b>' + esc(g.name) +
    '</b><p>' + esc(g.description) + '</p></div>').join('') + '</div>');
  document.getElementById('app').innerHTML = out.join('');
  requestAnimationFrame(() => performance.mark('dashboard-ready'));
});`;
}

/** The plain page, its script inline as the app's start page has its early requests (allowed by digest). */
function plainPage(): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Dashboard baseline</title>
<style>body{font:15px/1.4 sans-serif;margin:0}img{display:block;width:100%}.slides img{aspect-ratio:15/7}
.strip{display:flex;overflow-x:auto;gap:12px}.strip .card{flex:0 0 68%}
.grid{display:grid;grid-template-columns:1fr 1fr;gap:12px}.card img{aspect-ratio:2/1;object-fit:cover}</style>
</head><body><div id="app"></div><script>${plainScript()}</script></body></html>`;
}

const BASELINE_PAGE = 'dashboard-baseline.html';

/** A copy of the built app with the plain page beside its start page, compressed as the start page is. */
function appWithBaseline(): string {
  const source = resolve(process.env.APP_DIR ?? join('dist', 'app'));
  if (!existsSync(join(source, 'index.html')))
    throw new Error(`no built app in ${source}: run npm run build`);
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-app-'));
  cpSync(source, dir, { recursive: true });
  const page = plainPage();
  writeFileSync(join(dir, BASELINE_PAGE), page);
  if (existsSync(join(source, 'index.html.gz')))
    writeFileSync(join(dir, `${BASELINE_PAGE}.gz`), gzipSync(page));
  if (existsSync(join(source, 'index.html.br')))
    writeFileSync(join(dir, `${BASELINE_PAGE}.br`), brotliCompressSync(page));
  return dir;
}

/** One cold load on a throttled phone: milliseconds from navigation to the `dashboard-ready` mark. */
async function timeToReady(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    // an order type is already chosen, so no start-up prompt joins in
    await context.addInitScript(() => localStorage.setItem('chooseStatus', '{"status":"browse"}'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('dashboard-ready').length > 0, null, {
      timeout: 120_000,
      polling: 100,
    });
    return await page.evaluate(() => performance.getEntriesByName('dashboard-ready')[0].startTime);
  } finally {
    await context.close();
  }
}

/** The layout shift of one load for a customer who scrolls down at once and waits for the late parts. */
async function shiftOf(browser: Browser, url: string, scrollTo: string, arrives: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    await context.addInitScript(() => localStorage.setItem('chooseStatus', '{"status":"browse"}'));
    return await loadShift(await context.newPage(), url, scrollTo, arrives);
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const ms = (n: number) => `${Math.round(n)} ms`.padStart(8);

const appDir = appWithBaseline();
const server = await startServer({ APP_DIR: appDir });
const baseline = { url: `${server.url}/${BASELINE_PAGE}` };
const browser = await launchBrowser();
try {
  const app: number[] = [];
  const plain: number[] = [];
  // one unmeasured load of each first, so both start with a warm server
  await timeToReady(browser, `${server.url}/#/app/dashboard`);
  await timeToReady(browser, baseline.url);
  for (let i = 0; i < RUNS; i++) {
    // alternating, so a slow spell of the machine falls on both
    app.push(await timeToReady(browser, `${server.url}/#/app/dashboard`));
    plain.push(await timeToReady(browser, baseline.url));
    console.info(`run ${i + 1}: app ${ms(app[i])}   plain page ${ms(plain[i])}`);
  }
  const ratio = median(app) / median(plain);
  console.info(
    `dashboard-ready, ${CPU_SLOWDOWN}x CPU slowdown, ${NETWORK.latency} ms latency, 1.5 Mbit/s down, 700 kbit/s up`,
  );
  console.info(`  app (median of ${RUNS})        ${ms(median(app))}`);
  console.info(`  plain page (median of ${RUNS}) ${ms(median(plain))}`);
  console.info(`  ratio ${ratio.toFixed(2)}  (target <= ${TARGET}) ${ratio <= TARGET ? 'ok' : 'OVER'}`);
  // scrolled to the menu grid at once: the menu cards arrive about 2 s after the dashboard
  const appShift = await shiftOf(
    browser,
    `${server.url}/#/app/dashboard`,
    '[data-test="view-more"]',
    '[data-test="menu-cards"] [data-test="thumb"] img',
  );
  const plainShift = await shiftOf(browser, baseline.url, '.grid', '.grid img');
  console.info(
    `layout shift (CLS), scrolled to the menu cards: app ${appShift.toFixed(3)}   plain page ${plainShift.toFixed(3)}  (target 0) ${appShift === 0 ? 'ok' : 'OVER'}`,
  );
} finally {
  await browser.close();
  await server.stop();
  rmSync(appDir, { recursive: true, force: true });
}
