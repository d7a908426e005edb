import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { API_PATH } from '../contract/envelope';
import { openPhone, screenshotPath, startServer, type PhoneSession, type RunningServer } from './harness';
import { addButton, brokenPictures, cartBar, front, openMenu, settledOn, shown, tapCard, test } from './menu';
import { axeFindings, smallTargets } from './a11y';
import {
  openCheckout,
  pickupLater,
  placeCashOrder,
  PLACED,
  signInDemoCustomer,
  storeOrderType,
  storeSignIn,
} from './journey';

const BANNER = /^You are offline: the menu as of \d{1,2}:\d{2} (AM|PM)$/;

let server: RunningServer;

/**
 * The road between the phone and the server, which the test can cut: the browser's own offline switch
 * reaches the page but not the service worker's fetches, so the road is cut as well.
 */
interface Road {
  url: string;
  cut(gone: boolean): void;
  close(): Promise<void>;
}

async function road(target: string): Promise<Road> {
  const { hostname, port } = new URL(target);
  let gone = false;
  const open = new Set<Socket>();
  const proxy: Server = createServer((inbound) => {
    if (gone) return void inbound.destroy();
    const outbound = connect(Number(port), hostname);
    open.add(inbound).add(outbound);
    const end = () => {
      inbound.destroy();
      outbound.destroy();
      open.delete(inbound);
      open.delete(outbound);
    };
    inbound.on('error', end).on('close', end);
    outbound.on('error', end).on('close', end);
    inbound.pipe(outbound).pipe(inbound);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port: own } = proxy.address() as { port: number };
  return {
    url: `http://127.0.0.1:${own}`,
    cut(value) {
      gone = value;
      if (gone) for (const s of open) s.destroy();
    },
    close: () => new Promise<void>((resolve) => proxy.close(() => resolve())),
  };
}

/** The network gone (or back) as a phone sees it: the page told so, and nothing reaches the server. */
async function offline(context: BrowserContext, page: Page, way: Road, gone: boolean): Promise<void> {
  way.cut(gone);
  await context.setOffline(gone);
  // a page loaded since is told afresh, as a phone tells every page (the browser's switch tells only
  // the pages open when it is thrown); coming back, the page hears it come back
  const cdp = await context.newCDPSession(page);
  for (const offline of gone ? [true] : [true, false])
    await cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  await cdp.detach();
}

const ready = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByName('dashboard-ready').length > 0, null, {
    timeout: 30_000,
  });

const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });

/** The actions whose answers the worker keeps, read from its database. */
function keptActions(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // opened before the worker made it, the database would be made here, empty, and stay so
    if (!(await indexedDB.databases()).some((d) => d.name === 'velmora-menu')) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const q = indexedDB.open('velmora-menu');
      q.onsuccess = () => resolve(q.result);
      q.onerror = () => reject(q.error);
    });
    if (!db.objectStoreNames.contains('answers')) return [];
    const all = await new Promise<Array<{ key: string }>>((resolve) => {
      const q = db.transaction('answers').objectStore('answers').getAll();
      q.onsuccess = () => resolve(q.result as Array<{ key: string }>);
    });
    db.close();
    return all.map((a) => (JSON.parse(a.key) as string[])[3]).sort();
  });
}

/** Every cached response and kept answer that holds `token`, by where it was found. */
function holdersOf(page: Page, token: string): Promise<string[]> {
  return page.evaluate(async (secret) => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        const text = response ? await response.text() : '';
        if (request.url.includes(secret) || text.includes(secret)) found.push(`${name}: ${request.url}`);
      }
    }
    const db = await new Promise<IDBDatabase>((resolve) => {
      const q = indexedDB.open('velmora-menu');
      q.onsuccess = () => resolve(q.result);
    });
    const all = await new Promise<unknown[]>((resolve) => {
      const q = db.transaction('answers').objectStore('answers').getAll();
      q.onsuccess = () => resolve(q.result as unknown[]);
    });
    for (const a of all)
      if (JSON.stringify(a).includes(secret)) found.push(`menu answers: ${JSON.stringify(a)}`);
    return found;
  }, token);
}

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.stop();
});

describe('without a network', () => {
  let phone: PhoneSession;
  let way: Road;
  let base: string;
  beforeAll(async () => {
    way = await road(server.url);
    base = way.url;
    phone = await openPhone({ serviceWorkers: 'allow' });
  });
  afterAll(async () => {
    await phone?.close();
    await way?.close();
  });

  it('is installable: the manifest and its icons leave Chromium nothing to object to', async () => {
    const { page, context } = phone;
    await page.goto(`${base}/#/app/dashboard`);
    await ready(page);
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toMatch(/manifest\.webmanifest$/);
    // the build's second page, the card page, still opens with its amount under the worker
    await page.goto(`${server.url}/card-page/index.html?23.5`);
    await page.locator('#sq-card-number input.sq-input').waitFor();
  });

  it('shows the kept menu with a banner, fills the cart, waits with the order, and places it once back', async () => {
    const { page, context } = phone;
    const account = await signInDemoCustomer(server.url);
    await page.goto(`${base}/`);
    await storeSignIn(page, account);
    await storeOrderType(page, pickupLater());
    // a visit as a signed-in customer, whose every request carries the token
    await page.goto('about:blank');
    await page.goto(`${base}/#/app/dashboard`);
    await ready(page);
    // the worker comes once the page has loaded and gone idle, and keeps the menu already read
    await controlled(page);
    await openMenu(page, base);
    await tapCard(page, 'Chaat & Street Food', 'screen-products');
    await expect
      .poll(() => keptActions(page), { timeout: 15_000 })
      .toEqual(['getCategoryList', 'getConstant', 'getDashboardUtils', 'getProductList']);

    const placed: string[] = [];
    page.on('request', (r) => {
      if (!r.url().endsWith(API_PATH)) return;
      const action = (
        JSON.parse(new URLSearchParams(r.postData() ?? '').get('data') ?? '{}') as { action?: string }
      ).action;
      if (action === 'placeOrder') placed.push(action);
    });

    await offline(context, page, way, true);
    await page.goto(`${base}/#/app/dashboard`);
    await page.reload();
    await ready(page);
    await offline(context, page, way, true);
    const banner = page.locator(test('offline-banner'));
    await expect.poll(() => banner.textContent().then((t) => (t ?? '').trim())).toMatch(BANNER);
    await shown(page, test('dashboard-category')).first().waitFor();
    await page.screenshot({ path: screenshotPath('offline-dashboard.png') });
    expect(await axeFindings(page)).toEqual([]);

    await openMenu(page, base);
    await tapCard(page, 'Chaat & Street Food', 'screen-products');
    expect(await brokenPictures(front(page))).toEqual([]);
    await addButton(page, 'Pani Puri').click();
    expect((await cartBar(page)).qty).toContain('1');
    await page.screenshot({ path: screenshotPath('offline-products.png') });

    await shown(page, test('cart-icon')).click();
    const checkout = await openCheckout(page);
    await placeCashOrder(checkout);
    await expect
      .poll(() => checkout.locator(test('checkout-error')).textContent())
      .toContain('Placing an order needs the network');
    await page.screenshot({ path: screenshotPath('offline-place-order.png') });
    expect(placed).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('cartItem'))).toContain('Pani Puri');

    await offline(context, page, way, false);
    await banner.waitFor({ state: 'hidden' });
    await checkout.locator(test('place-cash')).click();
    const alert = page.locator('ion-alert .alert-message');
    await alert.waitFor({ timeout: 30_000 });
    expect((await alert.textContent())?.trim()).toBe(PLACED);
    expect(placed).toEqual(['placeOrder']);
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await page.waitForLoadState('load');
    await settledOn(page, 'screen-my-orders');

    // the token went with every request, yet no cache and no kept answer holds it (looked at from a
    // page of the same origin that nothing reloads)
    const look = await context.newPage();
    await look.goto(`${base}/manifest.webmanifest`);
    expect(account.token.length).toBeGreaterThan(20);
    expect(await holdersOf(look, account.token)).toEqual([]);
    expect(await keptActions(look)).toEqual([
      'getCategoryList',
      'getConstant',
      'getDashboardUtils',
      'getProductList',
    ]);
    // pictures are kept as seen, by their address without the start time's query
    const pictures = await look.evaluate(async () =>
      (await (await caches.open('pictures')).keys()).map((r) => r.url),
    );
    expect(pictures.some((u) => u.includes('/images/product/'))).toBe(true);
    expect(pictures.filter((u) => u.includes('?'))).toEqual([]);
    await look.close();
  });
});

describe('a new build', () => {
  let phone: PhoneSession;
  let updating: RunningServer;
  const appDir = mkdtempSync(join(tmpdir(), 'velmora-update-'));
  beforeAll(async () => {
    cpSync(join('dist', 'app'), appDir, { recursive: true });
    updating = await startServer({ APP_DIR: appDir });
    phone = await openPhone({ serviceWorkers: 'allow' });
  });
  afterAll(async () => {
    await phone?.close();
    await updating?.stop();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('is offered once the app is calm, and its files are used after the reload', async () => {
    const { page } = phone;
    await page.goto(`${updating.url}/#/app/dashboard`);
    await ready(page);
    await controlled(page);
    await openMenu(page, updating.url);
    await tapCard(page, 'Chaat & Street Food', 'screen-products');
    await addButton(page, 'Pani Puri').click();

    // the next build: another start page, and a worker whose precache list says so
    const index = readFileSync(join(appDir, 'index.html'), 'utf8').replace(
      '<head>',
      '<head><meta name="build" content="second">',
    );
    writeFileSync(join(appDir, 'index.html'), index);
    rmSync(join(appDir, 'index.html.br'), { force: true });
    rmSync(join(appDir, 'index.html.gz'), { force: true });
    const worker = readFileSync(join(appDir, 'sw.js'), 'utf8');
    const next = worker.replace(
      /\{"revision":"[0-9a-f]+","url":"index\.html"\}/,
      '{"revision":"second","url":"index.html"}',
    );
    expect(next).not.toBe(worker);
    writeFileSync(join(appDir, 'sw.js'), next);

    // the cart sheet is a sheet of the ordering road: nothing is offered while it is open
    await shown(page, test('cart-icon')).click();
    await page.locator(test('sheet-cart')).locator(test('bill-section')).waitFor();
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await page.waitForFunction(() =>
      navigator.serviceWorker.getRegistration().then((r) => r?.waiting != null),
    );
    await page.waitForTimeout(300);
    expect(await page.locator(test('update-offer')).count()).toBe(0);
    await page.locator(test('cart-back')).click();

    const offer = page.locator(test('update-offer'));
    await offer.waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('update-offer.png') });
    expect(await axeFindings(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    // reachable from the keyboard
    await page.focus(`${test('update-offer')} button`);
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(
      'Reload for the new version',
    );
    await offer.locator('button', { hasText: 'Reload for the new version' }).click();
    await page.waitForFunction(
      () => document.querySelector('meta[name="build"]')?.getAttribute('content') === 'second',
      null,
      {
        timeout: 30_000,
      },
    );
    await settledOn(page, 'screen-products');
    // the precache holds the new start page only
    const pages = await page.evaluate(async () => {
      const texts: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys())
          if (/\/index\.html/.test(new URL(request.url).pathname) && !request.url.includes('card-page'))
            texts.push((await (await cache.match(request))?.text()) ?? '');
      }
      return texts;
    });
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain('content="second"');
  });
});
