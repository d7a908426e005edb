import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, maskCleared, startServer, type PhoneSession, type RunningServer } from './harness';

const LOAD_FAILED = 'This part of the app could not be loaded. Please check your connection and try again.';
const BOOKING_CODE = /\/assets\/BookingSheet-[^/]*\.js/;
const CATEGORY_CODE = /\/assets\/CategoryScreen-[^/]*\.js/;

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
