import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { API_PATH } from '../contract/envelope';
import { axeFindings, smallTargets } from './a11y';
import { openPhone, screenshotPath, startServer, type PhoneSession, type RunningServer } from './harness';
import {
  alertText,
  dishInCart,
  openAllDay,
  openCart,
  openCheckout,
  PICKUP_NOW,
  placeCashOrder,
  PLACED,
  signUpCustomer,
  storeOrderType,
  storeSignIn,
} from './journey';
import { pageFaults, settledOn, test } from './menu';

/** what a placed order may leave behind and must not */
const LEFT_OVER = ['couponUtils', 'tipAmt', 'loyaltyUtils', 'cartItem'];

let server: RunningServer;
let phone: PhoneSession;
let faults: string[];
let placed: Array<Record<string, unknown>>;

const sheet = (page: Page, name: string) => page.locator(test(`sheet-${name}`));
const inCart = (page: Page, name: string) => sheet(page, 'cart').locator(test(name));
const bill = (page: Page, name: string) => page.locator(test('bill-section')).locator(test(name));
const stored = (page: Page) =>
  page.evaluate((keys) => keys.filter((k) => localStorage.getItem(k) !== null), LEFT_OVER);

/** A new customer, signed up with the store and signed in on the phone, ordering a pickup now. */
async function newCustomer(page: Page): Promise<void> {
  const account = await signUpCustomer(server.url, {
    name: 'Noor Patel',
    email: 'noor@example.com',
    mobile: '9165550142',
    password: 'lassi-please',
  });
  await page.goto(`${server.url}/`);
  await storeSignIn(page, account);
  await storeOrderType(page, PICKUP_NOW);
}

async function applyCoupon(page: Page, code: string): Promise<void> {
  await bill(page, 'bill-coupon-link').click();
  const coupon = sheet(page, 'coupon');
  await coupon.locator(test('coupon-code')).fill(code);
  await coupon.locator(test('coupon-apply')).click();
  await coupon.locator(test('coupon-code')).waitFor({ state: 'detached' });
  await bill(page, 'bill-coupon-remove').waitFor();
}

async function placedOnMyOrders(page: Page): Promise<void> {
  expect(await alertText(page)).toBe(PLACED);
  await page.waitForLoadState('load');
  await settledOn(page, 'screen-my-orders');
}

beforeAll(async () => {
  server = await startServer({ CONFIG_CACHE_MS: '0' });
  openAllDay(server.dataDir);
  phone = await openPhone();
  faults = pageFaults(phone.page);
  placed = [];
  phone.page.on('request', (r) => {
    if (!r.url().endsWith(API_PATH)) return;
    const env = JSON.parse(new URLSearchParams(r.postData() ?? '').get('data') ?? '{}') as {
      action: string;
      parameter: { orders?: Record<string, unknown> };
    };
    if (env.action === 'placeOrder' && env.parameter.orders) placed.push(env.parameter.orders);
  });
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

describe('the next order starts clean', () => {
  it('orders with a once-only coupon, paid by card, then again at the restaurant without it', async () => {
    const { page } = phone;
    await newCustomer(page);
    await dishInCart(page, server.url);
    await inCart(page, 'line-plus').click();
    // ordered from the dashboard, which loads itself again when the cart closes after the order
    await page.goto('about:blank');
    await page.goto(`${server.url}/#/app/dashboard`);
    await settledOn(page, 'screen-dashboard');
    await openCart(page);
    await applyCoupon(page, 'WELCOME10');
    await bill(page, 'bill-tip').fill('1');
    const checkout = await openCheckout(page);
    await checkout.locator(test('pay-online')).click();
    for (const [field, value] of [
      ['address', '12 Harbour Rd'],
      ['state', 'CA'],
      ['city', 'Sacramento'],
      ['zip', '95811'],
      ['card_no', '4242424242424242'],
      ['cvv', '123'],
      ['expr', '1230'],
    ])
      await checkout.locator(test(`pay-${field}`)).fill(value);
    await checkout.locator(test('pay-now')).click();
    await placedOnMyOrders(page);
    expect(placed.at(-1)).toMatchObject({ payment_mode: 'paid', coupon_code: 'WELCOME10' });
    // through the alert, the wallet refresh and the reload, and a while after
    await page.waitForTimeout(1500);
    expect(await stored(page)).toEqual([]);

    // the next order's type is chosen afresh: a pickup now again
    await storeOrderType(page, PICKUP_NOW);
    await dishInCart(page, server.url, { category: 'Beverages', dish: 'Mango Lassi', addons: true });
    expect((await bill(page, 'bill-coupon-link').textContent())?.trim()).toBe('Apply');
    expect(await bill(page, 'bill-coupon-remove').count()).toBe(0);
    await placeCashOrder(await openCheckout(page));
    await placedOnMyOrders(page);
    expect(placed).toHaveLength(2);
    expect(placed[1]).toMatchObject({ payment_mode: 'cash', coupon_code: '' });
    expect(await stored(page)).toEqual([]);
    expect(faults).toEqual([]);
  });

  it('takes an applied coupon off from its row, keeping the focus there', async () => {
    const { page } = phone;
    await dishInCart(page, server.url);
    await applyCoupon(page, 'SAVE5');
    const remove = bill(page, 'bill-coupon-remove');
    await remove.scrollIntoViewIfNeeded();
    expect(await remove.getAttribute('aria-label')).toBe('Remove coupon SAVE5');
    await page.waitForTimeout(400);
    expect(await axeFindings(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    await page.screenshot({ path: screenshotPath('coupon-row-applied.png') });

    await remove.focus();
    await page.keyboard.press('Enter');
    await remove.waitFor({ state: 'detached' });
    expect((await bill(page, 'bill-coupon-link').textContent())?.trim()).toBe('Apply');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe(
      'bill-coupon-link',
    );
    expect(await page.evaluate(() => localStorage.getItem('couponUtils'))).toBeNull();
    await page.screenshot({ path: screenshotPath('coupon-row-removed.png') });

    // the coupon sheet, opened again, is clean and usable
    await bill(page, 'bill-coupon-link').click();
    await sheet(page, 'coupon').locator(test('coupon-code')).waitFor();
    await page.waitForTimeout(400);
    expect(await sheet(page, 'coupon').locator(test('coupon-code')).inputValue()).toBe('');
    expect(await axeFindings(page)).toEqual([]);
    await page.screenshot({ path: screenshotPath('coupon-sheet.png') });
    expect(faults).toEqual([]);
  });
});
