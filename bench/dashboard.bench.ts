/**
 * Time to a drawn dashboard on a mid-range phone: the built app against a plain HTML page that asks
 * the same server the same questions and draws the same data (slides, offers, categories, today's
 * specials, with their pictures). Both under 4x CPU slowdown and a slow mobile network; each run in
 * a fresh browser context, so nothing is cached. Both mark `dashboard-ready` once the data is on
 * screen and one frame has passed; the figure is that mark's time since navigation.
 *
 * The plain page (bench/baselinePage.ts) is a file beside the built app, served by the same
 * ordering server in the same way, so the two differ only in what the page itself does.
 *
 * Beside them, in the same run, the app's second visit: the same throttling, after a first visit
 * that left the service worker in place.
 */
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { appWithBaseline, BASELINE_PAGE } from './baselinePage';
import { launchBrowser } from '../e2e/browser';
import { startServer } from '../e2e/harness';
import { loadShift } from '../e2e/a11y';

// at least five rounds: a median of fewer says little on a machine whose times move by 40 %; seven
// by default, as the figure sits close to its goal and a busy machine moved a median of five by 0.05
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7) || 7);
const TARGET = 1.5;
/** a second visit starts from the service worker's copies: near the plain page's first */
const SECOND_TARGET = 1.1;
// a mid-range phone on a mobile network
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 560,
  downloadThroughput: (1.5 * 1_000_000) / 8,
  uploadThroughput: (700 * 1_000) / 8,
};

/** Milliseconds from navigation to the `dashboard-ready` mark, on a throttled phone. */
async function throttledReady(page: Page, url: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => performance.getEntriesByName('dashboard-ready').length > 0, null, {
    timeout: 120_000,
    polling: 100,
  });
  return await page.evaluate(() => performance.getEntriesByName('dashboard-ready')[0].startTime);
}

/** One cold load on a throttled phone: milliseconds from navigation to the `dashboard-ready` mark. */
async function timeToReady(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    // an order type is already chosen, so no start-up prompt joins in
    await context.addInitScript(() => localStorage.setItem('chooseStatus', '{"status":"browse"}'));
    return await throttledReady(await context.newPage(), url);
  } finally {
    await context.close();
  }
}

/**
 * A second visit on the same throttled phone: a first, unmeasured visit leaves the service worker in
 * place with the app's files precached and the menu kept; the figure is the next visit's
 * `dashboard-ready`, in a new tab of the same browser profile.
 */
async function secondVisitToReady(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    await context.addInitScript(() => localStorage.setItem('chooseStatus', '{"status":"browse"}'));
    const first = await context.newPage();
    await first.goto(url);
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 60_000,
      polling: 100,
    });
    await first.close();
    return await throttledReady(await context.newPage(), url);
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
  const second: number[] = [];
  // one unmeasured load of each first, so both start with a warm server
  await timeToReady(browser, `${server.url}/#/app/dashboard`);
  await timeToReady(browser, baseline.url);
  for (let i = 0; i < RUNS; i++) {
    // alternating, so a slow spell of the machine falls on both
    app.push(await timeToReady(browser, `${server.url}/#/app/dashboard`));
    plain.push(await timeToReady(browser, baseline.url));
    second.push(await secondVisitToReady(browser, `${server.url}/#/app/dashboard`));
    console.info(
      `run ${i + 1}: app ${ms(app[i])}   plain page ${ms(plain[i])}   app's second visit ${ms(second[i])}`,
    );
  }
  const ratio = median(app) / median(plain);
  const secondRatio = median(second) / median(plain);
  console.info(
    `dashboard-ready, ${CPU_SLOWDOWN}x CPU slowdown, ${NETWORK.latency} ms latency, 1.5 Mbit/s down, 700 kbit/s up`,
  );
  console.info(`  app (median of ${RUNS})        ${ms(median(app))}`);
  console.info(`  plain page (median of ${RUNS}) ${ms(median(plain))}`);
  // each round's own pair, for the spread: the two loads of a round share the machine's state
  const pairs = app.map((a, i) => a / plain[i]).sort((a, b) => a - b);
  console.info(
    `  ratio ${ratio.toFixed(2)} (rounds ${pairs[0].toFixed(2)}-${pairs[pairs.length - 1].toFixed(2)})  (target <= ${TARGET}) ${ratio <= TARGET ? 'ok' : 'OVER'}`,
  );
  console.info(`  app's second visit (median of ${RUNS}) ${ms(median(second))}`);
  console.info(
    `  second visit / plain page's first ${secondRatio.toFixed(2)}  (target <= ${SECOND_TARGET}) ${secondRatio <= SECOND_TARGET ? 'ok' : 'OVER'}`,
  );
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
