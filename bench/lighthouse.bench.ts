/**
 * What a customer's phone downloads for the dashboard, and how Lighthouse rates its load: the built
 * app against the plain page of bench/baselinePage.ts, both served by the real ordering server.
 *
 * 1. Transfer of a cold load on a 390 by 844 phone: every request from navigation until the page is
 *    quiet (no request open and none started for a while), as it crossed the network (headers and
 *    compressed bodies), counted by the browser itself.
 * 2. A Lighthouse run with its mobile defaults (simulated throttling, its phone form factor) of each
 *    page in a fresh Chromium with a profile of its own, made for that run: a real first visit, with
 *    no service worker, no cached file and no compiled script left by an earlier one. Performance
 *    score, LCP, TBT, CLS, total transfer and request count; what is fetched ahead of need (the
 *    sheets' code, the service worker and its precaching) must wait until after the measured load.
 *
 * In both, an order type is already chosen (as in the dashboard benchmark), so no start-up prompt
 * joins in; Lighthouse itself empties the browser cache before it loads the page.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type Browser } from 'playwright-core';
import { appWithBaseline, BASELINE_PAGE } from './baselinePage';
import { CHROMIUM_ARGS, findChromium, launchBrowser } from '../e2e/browser';
import { startServer } from '../e2e/harness';

const LIGHTHOUSE_VERSION = (createRequire(import.meta.url)('lighthouse/package.json') as { version: string })
  .version;
const TRANSFER_GOAL_KIB = 400;
const SCORE_GOAL = 0.95;
const TBT_GOAL_MS = 200;
/** the app's LCP at most this many times the plain page's */
const LCP_RATIO_GOAL = 1.6;
/** how long the network must stay idle before the load counts as over */
const QUIET_MS = 3000;
const CHOSEN = '{"status":"browse"}';
// a simulated phone's times follow this machine's load: the median of a few runs says more than one
const RATINGS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 5) || 5);

interface Transfer {
  bytes: number;
  requests: number;
  pictures: number;
  /** each request's address and bytes, biggest first */
  items: [string, number][];
}

/** One cold load at 390 by 844: bytes and requests until the network has been quiet for QUIET_MS. */
async function coldTransfer(browser: Browser, url: string): Promise<Transfer> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript((chosen) => localStorage.setItem('chooseStatus', chosen), CHOSEN);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const open = new Set<string>();
    const kinds = new Map<string, string>();
    const urls = new Map<string, string>();
    const items: [string, number][] = [];
    let bytes = 0;
    let pictures = 0;
    let requests = 0;
    let lastEvent = Date.now();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.startsWith('data:')) return;
      open.add(e.requestId);
      urls.set(e.requestId, e.request.url);
      requests++;
      lastEvent = Date.now();
    });
    cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type));
    const finish = (id: string, length: number) => {
      if (!open.delete(id)) return;
      bytes += length;
      items.push([urls.get(id) ?? '', length]);
      if (kinds.get(id) === 'Image') pictures += length;
      lastEvent = Date.now();
    };
    cdp.on('Network.loadingFinished', (e) => finish(e.requestId, e.encodedDataLength));
    cdp.on('Network.loadingFailed', (e) => finish(e.requestId, 0));
    await page.goto(url);
    const deadline = Date.now() + 60_000;
    while (open.size > 0 || Date.now() - lastEvent < QUIET_MS) {
      if (Date.now() > deadline) throw new Error(`${url} did not go quiet within a minute`);
      await new Promise((r) => setTimeout(r, 100));
    }
    return { bytes, requests, pictures, items: items.sort((a, b) => b[1] - a[1]) };
  } finally {
    await context.close();
  }
}

/** A Chromium of our own with a debugging port for Lighthouse, its profile in a temporary folder. */
async function chromiumWithPort(): Promise<{ port: number; stop(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'));
  const args = [
    ...CHROMIUM_ARGS,
    '--headless',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    // the sandbox cannot start as root; anyone else keeps it
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child: ChildProcess = spawn(await findChromium(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise<void>((r) => {
        const t = setTimeout(() => (child.kill('SIGKILL'), r()), 5000);
        child.once('exit', () => (clearTimeout(t), r()));
      });
    }
    rmSync(profile, { recursive: true, force: true });
  };
  const port = await new Promise<number>((resolve, reject) => {
    let said = '';
    const timer = setTimeout(() => reject(new Error(`Chromium gave no debugging port:\n${said}`)), 30_000);
    child.stderr?.on('data', (d) => {
      said += String(d);
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}):\n${said}`));
    });
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  return { port, stop };
}

interface Rating {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
  requests: number;
  /** Lighthouse's suggestions with what each would save, biggest first */
  advice: string[];
  /** the main thread's time by script (4x slower CPU), biggest first */
  scripts: string[];
}

/** One Lighthouse mobile run of `url` in a fresh Chromium whose origin storage says an order type is chosen. */
async function rate(origin: string, url: string): Promise<Rating> {
  const chrome = await chromiumWithPort();
  try {
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const seed = await cdp.contexts()[0].newPage();
    // any address of the origin will do; the start page would fill the cache Lighthouse empties anyway
    await seed.goto(`${origin}/robots.txt`);
    await seed.evaluate((chosen) => localStorage.setItem('chooseStatus', chosen), CHOSEN);
    await seed.close();
    await cdp.close();
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const requests = lhr.audits['network-requests']?.details;
    const advice = Object.values(lhr.audits)
      .filter((a) => a.details?.type === 'opportunity' && (a.score ?? 1) < 1)
      .map((a) => {
        const details = a.details as { overallSavingsMs?: number; overallSavingsBytes?: number };
        return {
          ms: details.overallSavingsMs ?? 0,
          text: `${a.title}: ${Math.round(details.overallSavingsMs ?? 0)} ms, ${kib(details.overallSavingsBytes ?? 0)} KiB`,
        };
      })
      .sort((a, b) => b.ms - a.ms)
      .map((a) => a.text);
    const bootup = lhr.audits['bootup-time']?.details;
    const scripts =
      bootup?.type === 'table'
        ? bootup.items
            .slice(0, 4)
            .map((i) => `${String(i.url).replace(origin, '') || '/'} ${Math.round(Number(i.total))} ms`)
        : [];
    return {
      scripts,
      score: lhr.categories.performance.score ?? 0,
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      bytes: audit('total-byte-weight'),
      requests: requests?.type === 'table' ? requests.items.length : NaN,
      advice,
    };
  } finally {
    await chrome.stop();
  }
}

/** The run whose score is the median: its figures belong together. */
function medianRun(runs: Rating[]): Rating {
  return [...runs].sort((a, b) => a.score - b.score)[runs.length >> 1];
}

/** The median of one figure over the runs, with its lowest and highest. */
function spread(
  runs: Rating[],
  figure: (r: Rating) => number,
): { median: number; low: number; high: number } {
  const xs = runs.map(figure).sort((a, b) => a - b);
  return { median: xs[xs.length >> 1], low: xs[0], high: xs[xs.length - 1] };
}

const kib = (bytes: number) => (bytes / 1024).toFixed(0);
const col = (text: string | number, width = 12) => String(text).padStart(width);
const goal = (ok: boolean) => (ok ? 'ok' : 'NOT MET');

const appDir = appWithBaseline();
const server = await startServer({ APP_DIR: appDir });
const dashboard = `${server.url}/#/app/dashboard`;
const baseline = `${server.url}/${BASELINE_PAGE}`;
try {
  const browser = await launchBrowser();
  let app: Transfer;
  let plain: Transfer;
  try {
    // one unmeasured load of each, so the server has its answers and pictures at hand
    await coldTransfer(browser, dashboard);
    await coldTransfer(browser, baseline);
    app = await coldTransfer(browser, dashboard);
    plain = await coldTransfer(browser, baseline);
  } finally {
    await browser.close();
  }
  console.info('cold load at 390x844, until the network is quiet   app     plain page');
  console.info(
    `  transfer KiB                                 ${col(kib(app.bytes), 6)} ${col(kib(plain.bytes), 10)}`,
  );
  console.info(
    `  of which pictures KiB                        ${col(kib(app.pictures), 6)} ${col(kib(plain.pictures), 10)}`,
  );
  console.info(
    `  requests                                     ${col(app.requests, 6)} ${col(plain.requests, 10)}`,
  );
  console.info('  biggest requests of the app:');
  for (const [url, bytes] of app.items.slice(0, Number(process.env.LIST ?? 10)))
    console.info(`    ${col(kib(bytes), 5)} KiB  ${url.replace(server.url, '').replace(/\?.*/, '')}`);
  console.info(`  transfer goal <= ${TRANSFER_GOAL_KIB} KiB: ${goal(app.bytes / 1024 <= TRANSFER_GOAL_KIB)}`);

  const appRatings: Rating[] = [];
  const plainRatings: Rating[] = [];
  for (let i = 0; i < RATINGS; i++) {
    // alternating, so a busy spell of the machine falls on both
    appRatings.push(await rate(server.url, dashboard));
    plainRatings.push(await rate(server.url, baseline));
  }
  const appRating = medianRun(appRatings);
  const plainRating = medianRun(plainRatings);
  const rows: [string, (r: Rating) => string][] = [
    ['performance score', (r) => r.score.toFixed(2)],
    ['LCP ms', (r) => r.lcp.toFixed(0)],
    ['TBT ms', (r) => r.tbt.toFixed(0)],
    ['CLS', (r) => r.cls.toFixed(3)],
    ['transfer KiB', (r) => kib(r.bytes)],
    ['requests', (r) => String(r.requests)],
  ];
  console.info(
    `Lighthouse ${LIGHTHOUSE_VERSION} mobile, simulated throttling: scores app ${appRatings.map((r) => r.score.toFixed(2)).join(' ')}, plain page ${plainRatings.map((r) => r.score.toFixed(2)).join(' ')}`,
  );
  console.info(`the median run of ${RATINGS} by score                     app     plain page`);
  for (const [name, value] of rows)
    console.info(`  ${name.padEnd(50)} ${col(value(appRating), 6)} ${col(value(plainRating), 10)}`);
  const score = spread(appRatings, (r) => r.score);
  const tbt = spread(appRatings, (r) => r.tbt);
  const lcp = spread(appRatings, (r) => r.lcp);
  const plainLcp = spread(plainRatings, (r) => r.lcp);
  const lcpRatio = lcp.median / plainLcp.median;
  console.info(`each figure's own median over the ${RATINGS} runs (lowest-highest):`);
  console.info(
    `  score ${score.median.toFixed(2)} (${score.low.toFixed(2)}-${score.high.toFixed(2)})  goal >= ${SCORE_GOAL}: ${goal(score.median >= SCORE_GOAL)}`,
  );
  console.info(
    `  TBT ${Math.round(tbt.median)} ms (${Math.round(tbt.low)}-${Math.round(tbt.high)})  goal <= ${TBT_GOAL_MS} ms: ${goal(tbt.median <= TBT_GOAL_MS)}`,
  );
  console.info(
    `  LCP ${Math.round(lcp.median)} ms (${Math.round(lcp.low)}-${Math.round(lcp.high)}), plain page ${Math.round(plainLcp.median)} ms (${Math.round(plainLcp.low)}-${Math.round(plainLcp.high)}): ${lcpRatio.toFixed(2)}x  goal <= ${LCP_RATIO_GOAL}x: ${goal(lcpRatio <= LCP_RATIO_GOAL)}`,
  );
  console.info(
    `  transfer goal <= ${TRANSFER_GOAL_KIB} KiB: ${goal(appRating.bytes / 1024 <= TRANSFER_GOAL_KIB)}   requests in the measured load ${spread(appRatings, (r) => r.requests).low}-${spread(appRatings, (r) => r.requests).high}`,
  );
  console.info(`  main thread by script, app: ${appRating.scripts.join(', ')}`);
  if (appRating.advice.length) {
    console.info("  Lighthouse's suggestions for the app:");
    for (const line of appRating.advice) console.info(`    ${line}`);
  }
} finally {
  await server.stop();
  rmSync(appDir, { recursive: true, force: true });
}
