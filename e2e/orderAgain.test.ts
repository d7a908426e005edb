import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeFindings, smallTargets } from './a11y';
import {
  maskCleared,
  openPhone,
  screenshotPath,
  startServer,
  type PhoneSession,
  type RunningServer,
} from './harness';
import { alertText, openAllDay, openCheckout, placeCashOrder, PLACED } from './journey';
import { addButton, openMenu, settledOn, shown, tapCard, test } from './menu';

let server: RunningServer;
let phone: PhoneSession;

const sheet = (page: Page, name: string) => page.locator(test(`sheet-${name}`));
const inCart = (page: Page, name: string) => sheet(page, 'cart').locator(test(name));
const cents = (text: string) => Math.round(Number(text.replace(/[$,]/g, '')) * 100);

/** The cart's order type set to pickup now, then checkout paid at the restaurant. */
async function placeAsPickup(page: Page): Promise<void> {
  await inCart(page, 'order-type-heading').click();
  const orderType = sheet(page, 'orderType');
  await orderType.locator(test('order-pickup')).click();
  await orderType.locator(test('pickup-section')).waitFor();
  // the store has two locations: the customer says which one (the choice lasts until an order is placed)
  const chooser = orderType.locator(test('location-chooser'));
  if ((await chooser.count()) > 0 && (await chooser.isVisible())) {
    await chooser.click();
    await page.locator('ion-alert button', { hasText: 'Done' }).click();
    await expect.poll(() => chooser.textContent()).toContain('1815 J Street');
  }
  await orderType.locator(test('pickup-go')).click();
  await orderType.locator(test('order-type')).waitFor({ state: 'detached' });
  await placeCashOrder(await openCheckout(page));
  expect(await alertText(page)).toBe(PLACED);
  await page.waitForLoadState('load');
  await settledOn(page, 'screen-my-orders');
  await maskCleared(page);
}

/** axe-core and the 44-pixel rule on what is on screen, with a screenshot to look at. */
async function looked(page: Page, name: string): Promise<{ axe: string[]; small: string[] }> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: screenshotPath(`after-${name}.png`) });
  return { axe: await axeFindings(page), small: await smallTargets(page) };
}

beforeAll(async () => {
  server = await startServer({ CONFIG_CACHE_MS: '0' });
  openAllDay(server.dataDir);
  phone = await openPhone();
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

describe('after the order', () => {
  it('confirms the placed order, shows an invoice that adds up, and orders the same again', async () => {
    const { page } = phone;
    await page.goto(`${server.url}/#/app/login`);
    await settledOn(page, 'screen-login');
    await page.evaluate(() => localStorage.setItem('chooseStatus', '{"status":"browse"}'));
    await page.fill(test('screen-login-user'), 'demo@velmorakitchen.example');
    await page.fill(test('screen-login-password'), 'velmora-demo');
    await page.click(test('screen-login-submit'));
    await page.waitForFunction(() => localStorage.getItem('app_user_logged') === 'true');
    await page.waitForFunction(() => location.hash === '#/app/dashboard');
    await page.waitForLoadState('load');
    await maskCleared(page);

    await openMenu(page, server.url);
    await tapCard(page, 'Tandoor', 'screen-products');
    await addButton(page, 'Tandoori Chicken').click();
    await sheet(page, 'addon').locator(test('addon-confirm')).click();
    await sheet(page, 'addon').locator(test('addon-price')).waitFor({ state: 'detached' });
    await shown(page, test('cart-icon')).click();
    await inCart(page, 'bill-section').waitFor();
    // three, and a coupon: the store's flat discount applies too, and the invoice must name both
    await inCart(page, 'line-plus').first().click();
    await expect.poll(() => inCart(page, 'line-qty').first().textContent()).toContain('2');
    await inCart(page, 'line-plus').first().click();
    await expect.poll(() => inCart(page, 'line-qty').first().textContent()).toContain('3');
    await page.locator(test('bill-coupon-link')).click();
    const coupon = sheet(page, 'coupon');
    await coupon.locator(test('coupon-code')).fill('SAVE5');
    await coupon.locator(test('coupon-apply')).click();
    await coupon.locator(test('coupon-code')).waitFor({ state: 'detached' });
    await page.locator(test('bill-flat')).waitFor();
    expect(await page.locator(test('bill-flat')).textContent()).toContain('-$');
    await placeAsPickup(page);

    // the new order stands on top, confirmed, without opening anything
    const card = shown(page, test('placed-card'));
    await card.waitFor();
    const firstNo = (await shown(page, test('order-no')).first().textContent()) ?? '';
    expect(await card.locator(test('placed-order-no')).textContent()).toBe(firstNo);
    expect(await card.locator(test('placed-item')).first().textContent()).toMatch(/3 × Tandoori Chicken/);
    expect(await card.locator(test('placed-item')).first().textContent()).toContain('+ 1 ×');
    expect(await card.locator(test('placed-payment')).textContent()).toBe('Pay at restaurant');
    expect(await card.locator(test('placed-where')).textContent()).toBe('Pickup now');
    expect(await card.locator(test('placed-status')).textContent()).toBe('Confirmation pending');
    expect(await shown(page, test('order-entry')).first().textContent()).toContain('Pay at restaurant');
    // dates read "Mar 10, 2:00 PM": a month's name, and minutes with two digits on the 12-hour clock
    expect(await shown(page, test('order-entry')).first().locator('.date').textContent()).toMatch(
      /^[A-Z][a-z]{2} \d{1,2}, (1[0-2]|[1-9]):\d\d [AP]M$/,
    );
    expect(await looked(page, 'my-orders')).toEqual({ axe: [], small: [] });

    // the invoice: every row counts, and they add up to its total
    await card.locator(test('placed-invoice')).click();
    const invoice = sheet(page, 'orderDetail').locator(test('invoice'));
    await invoice.locator(test('invoice-addon')).first().waitFor();
    await maskCleared(page);
    expect(await invoice.locator(test('invoice-order-no')).textContent()).toBe(firstNo);
    expect(await invoice.locator(test('invoice-payment')).textContent()).toBe('Pay at restaurant');
    expect(await invoice.locator(test('invoice-where')).textContent()).toBe('Pickup now');
    // each add-on under its own dish
    expect(await invoice.locator(`${test('invoice-line')} ${test('invoice-addon')}`).count()).toBeGreaterThan(
      0,
    );
    const rows = (await invoice.locator(test('invoice-row-amount')).allTextContents()).map(cents);
    const total = cents((await invoice.locator(test('invoice-total')).textContent()) ?? '');
    expect(rows.reduce((a, b) => a + b, 0)).toBe(total);
    const labels = await invoice.locator(`${test('invoice-totals')} dt`).allTextContents();
    expect(labels).toEqual(expect.arrayContaining(['Coupon Applied SAVE5', 'Flat Disc. (10%)']));
    expect(await invoice.locator(test('invoice-row-flat')).textContent()).toContain('-$');
    expect(await looked(page, 'invoice')).toEqual({ axe: [], small: [] });

    // "Order again": the same dishes in the cart, at once
    await invoice.locator(test('invoice-order-again')).click();
    await inCart(page, 'bill-section').waitFor();
    await sheet(page, 'orderDetail').waitFor({ state: 'hidden' });
    await expect.poll(() => inCart(page, 'cart-line').count()).toBe(1);
    expect(await inCart(page, 'line-name').first().textContent()).toMatch(/tandoori chicken/i);
    expect(await inCart(page, 'addon-line').count()).toBeGreaterThan(0);
    const again = JSON.parse((await page.evaluate(() => localStorage.getItem('cartItem'))) ?? '{}') as {
      items: Array<{ qty: number }>;
    };
    expect(again.items.map((i) => i.qty)).toEqual([3]);
    await page.waitForTimeout(600);
    await page.screenshot({ path: screenshotPath('after-order-again-cart.png') });
    // the same order again within two minutes is taken for a double tap and answered with the first;
    // a tip makes this one a new order
    await inCart(page, 'bill-tip').fill('1');
    await placeAsPickup(page);

    const second = shown(page, test('placed-card'));
    await second.waitFor();
    const secondNo = (await second.locator(test('placed-order-no')).textContent()) ?? '';
    expect(secondNo).not.toBe(firstNo);
    expect(await shown(page, test('order-no')).first().textContent()).toBe(secondNo);

    // dismissed, it stays away after a restart
    await second.locator(test('placed-dismiss')).click();
    await second.waitFor({ state: 'detached' });
    await page.reload();
    await settledOn(page, 'screen-my-orders');
    await shown(page, test('order-entry')).first().waitFor();
    expect(await shown(page, test('placed-card')).count()).toBe(0);
  });
});
