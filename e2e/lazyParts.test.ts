import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  openPhone,
  maskCleared,
  screenshotPath,
  startServer,
  type PhoneSession,
  type RunningServer,
} from './harness';

const LOAD_FAILED = 'This part of the app could not be loaded. Please check your connection and try again.';
const BOOKING_CODE = /\/assets\/BookingSheet-[^/]*\.js/;
const CATEGORY_CODE = /\/assets\/CategoryScreen-[^/]*\.js/;
const MODAL_CODE = /\/assets\/ion-modal-[^/]*\.js/;

let server: RunningServer;
let phone: PhoneSession;

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone();
  await phone.context.addInitScript(() => localStorage.setItem('chooseStatus', '{"status":"browse"}'));
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

/** Fails the first `failures` downloads of the code matching `code`, then lets them through. */
async function failFirst(page: Page, code: RegExp, failures: number): Promise<string[]> {
  const seen: string[] = [];
  await page.route(code, (route) => {
    seen.push(route.request().url());
    return seen.length <= failures ? route.abort('internetdisconnected') : route.continue();
  });
  return seen;
}

describe('code loaded on first use', () => {
  it('fetches a sheet whose first download failed again, and it opens', async () => {
    const page = await phone.context.newPage();
    const seen = await failFirst(page, BOOKING_CODE, 1);
    await page.goto(`${server.url}/#/app/dashboard`);
    await maskCleared(page);
    await page.locator('[data-test="reservation-button"]').click();
    await page.locator('[data-test="booking-book"]').waitFor({ timeout: 15_000 });
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(seen.at(-1)).toMatch(/\?retry=\d+$/);
    await page.close();
  });

  it('tells the customer when a screen cannot be loaded, and opens it on the next tap once it can', async () => {
    const page = await phone.context.newPage();
    const seen = await failFirst(page, CATEGORY_CODE, 2);
    await page.goto(`${server.url}/#/app/dashboard`);
    await maskCleared(page);
    await page.goto(`${server.url}/#/app/category`);
    await page.locator('ion-toast').waitFor({ state: 'attached', timeout: 15_000 });
    expect(
      await page.locator('ion-toast').evaluate((t) => (t as HTMLElement & { message: string }).message),
    ).toBe(LOAD_FAILED);
    expect(seen).toHaveLength(2);
    await page.goto(`${server.url}/#/app/dashboard`);
    await maskCleared(page);
    await page.goto(`${server.url}/#/app/category`);
    await page
      .locator('ion-content')
      .filter({ has: page.locator('[data-test="category-card"]') })
      .first()
      .waitFor({
        timeout: 15_000,
      });
    await page.close();
  });
});

/** The message the customer was shown: the kit's toast, or the plain notice when the toast's code is out of reach too. */
const toldMessage = (page: Page) =>
  page
    .waitForFunction(
      () =>
        document.querySelector('.plain-notice')?.textContent ||
        (document.querySelector('ion-toast') as (Element & { message?: string }) | null)?.message,
      undefined,
      { timeout: 15_000 },
    )
    .then((handle) => handle.jsonValue());

describe('the UI kit’s own files', () => {
  it('opens a sheet after the kit’s sheet file failed to download once', async () => {
    const page = await phone.context.newPage();
    const seen = await failFirst(page, MODAL_CODE, 1);
    await page.goto(`${server.url}/#/app/dashboard`);
    await maskCleared(page);
    await page.locator('[data-test="reservation-button"]').click();
    const booking = page.locator('[data-test="booking-book"]');
    // at the latest on the next tap
    if (!(await booking.isVisible({ timeout: 5000 }).catch(() => false)))
      await page.locator('[data-test="reservation-button"]').click();
    await booking.waitFor({ timeout: 15_000 });
    expect(seen.length).toBeGreaterThanOrEqual(2);
    await page.close();
  });

  it('says so at the first tap offline, and opens the sheet at the next tap online', async () => {
    // a browser of its own: nothing of the sheet's code is in its cache yet
    const fresh = await openPhone();
    try {
      await fresh.context.addInitScript(() => localStorage.setItem('chooseStatus', '{"status":"browse"}'));
      const page = fresh.page;
      // offline only once the start's own late loads (menu, sheets fetched ahead) are done: a file
      // cut off halfway is a different case, the browser keeping that failure for the page's life
      let inFlight = 0;
      page.on('request', () => inFlight++);
      page.on('requestfinished', () => inFlight--);
      page.on('requestfailed', () => inFlight--);
      const prefetched = page.waitForEvent('requestfinished', {
        predicate: (r) => BOOKING_CODE.test(r.url()),
        timeout: 15_000,
      });
      await page.goto(`${server.url}/#/app/dashboard`);
      await maskCleared(page);
      await prefetched;
      await expect.poll(() => inFlight, { timeout: 10_000 }).toBe(0);
      await fresh.context.setOffline(true);
      await page.locator('[data-test="reservation-button"]').click();
      expect(await toldMessage(page)).toBe(LOAD_FAILED);
      expect(await page.locator('[data-test="booking-book"]').isVisible()).toBe(false);
      await page.screenshot({ path: screenshotPath('load-failed-offline.png') });
      await fresh.context.setOffline(false);
      await page.locator('[data-test="reservation-button"]').click();
      await page.locator('[data-test="booking-book"]').waitFor({ timeout: 15_000 });
    } finally {
      await fresh.close();
    }
  });
});
