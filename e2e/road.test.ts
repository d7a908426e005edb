import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { API_PATH } from '../contract/envelope';
import {
  maskCleared,
  openPhone,
  screenshotPath,
  startServer,
  type PhoneSession,
  type RunningServer,
} from './harness';
import {
  alertText,
  dishInCart,
  openAllDay,
  openCheckout,
  PICKUP_NOW,
  PLACED,
  storeOrderType,
} from './journey';
import { pageFaults, settledOn, shown, test } from './menu';

let server: RunningServer;
let phone: PhoneSession;
let faults: string[];
/** every envelope the app sent, in order */
let sent: Array<{ action: string; parameter: Record<string, unknown> }>;

const sheet = (page: Page, name: string) => page.locator(test(`sheet-${name}`));
const inCart = (page: Page, name: string) => sheet(page, 'cart').locator(test(name));
const bill = (page: Page, name: string) => page.locator(test('bill-section')).locator(test(name));
const actions = () => sent.map((s) => s.action);

/** A placed order ends on "My Orders" after the app reloads itself. */
async function reloadedOnMyOrders(page: Page): Promise<string[]> {
  await page.waitForLoadState('load');
  await settledOn(page, 'screen-my-orders');
  const entries = shown(page, test('order-entry'));
  await entries.first().waitFor();
  return entries.locator(test('order-no')).allTextContents();
}

beforeAll(async () => {
  server = await startServer({ DEV_PAGES: '1', CONFIG_CACHE_MS: '0' });
  openAllDay(server.dataDir);
  phone = await openPhone();
  faults = pageFaults(phone.page);
  sent = [];
  phone.page.on('request', (r) => {
    if (!r.url().endsWith(API_PATH)) return;
    const env = JSON.parse(new URLSearchParams(r.postData() ?? '').get('data') ?? '{}') as {
      action: string;
      parameter: Record<string, unknown>;
    };
    sent.push({ action: env.action, parameter: env.parameter });
  });
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

describe('the road of one order', () => {
  it('delivers a dish with add-ons, signed in from the cart with a coupon, paid at the restaurant', async () => {
    const { page } = phone;
    await page.goto(`${server.url}/#/app/dashboard`);
    await settledOn(page, 'screen-dashboard');
    await maskCleared(page);
    expect(actions()).toEqual(expect.arrayContaining(['getConstant', 'getDashboardUtils']));

    // the order type is asked for after start
    const orderType = sheet(page, 'orderType');
    await orderType.locator(test('order-delivery')).click({ timeout: 15_000 });
    await orderType.locator(test('delivery-address')).click();
    await page.locator(test('address-query')).fill('2115 K Street');
    await page.locator(test('address-suggestion')).filter({ hasText: '2115 K Street' }).first().click();
    await orderType.locator(test('location-chooser')).click();
    await page.locator('ion-alert button', { hasText: 'Done' }).click();
    await expect
      .poll(() => orderType.locator(test('location-chooser')).textContent())
      .toContain('1815 J Street');
    await orderType.locator(test('delivery-go')).click();
    await orderType.locator(test('order-type')).waitFor({ state: 'detached' });

    // a dish with add-ons: the two mandatory ones come chosen
    await dishInCart(page, server.url, { category: 'Tandoor', dish: 'Tandoori Chicken', addons: true });
    expect(await inCart(page, 'addon-line').count()).toBe(2);
    expect(await bill(page, 'cart-subtotal').textContent()).toContain('$14.95');
    // the delivery charge stands in the bill, once
    expect(await bill(page, 'bill-delivery').textContent()).toMatch(/Delivery Charge\s*\$3\.99/);
    expect(await sheet(page, 'cart').getByText('Delivery Charge').count()).toBe(1);
    // a second one, so the delivery stays above its minimum after the coupon
    await inCart(page, 'line-plus').click();
    await expect.poll(() => bill(page, 'cart-subtotal').textContent()).toContain('$29.90');

    // a guest's coupon and "Continue" both lead to the sign-in sheet
    await bill(page, 'bill-coupon-link').click();
    const login = sheet(page, 'login');
    await login.locator(test('sheet-login-user')).waitFor();
    await login.locator(test('login-back')).click();
    await login.locator(test('sheet-login-user')).waitFor({ state: 'detached' });
    expect(await bill(page, 'bill-loyalty').count()).toBe(0);
    await inCart(page, 'continue').click();
    await login.locator(test('sheet-login-user')).fill('demo@velmorakitchen.example');
    await login.locator(test('sheet-login-password')).fill('velmora-demo');
    await login.locator(test('sheet-login-submit')).click();
    await login.locator(test('sheet-login-user')).waitFor({ state: 'detached' });
    // back in the cart, the bill is worked out again for the customer, wallet included
    await bill(page, 'bill-loyalty').waitFor();
    await inCart(page, 'checkout').waitFor();
    await bill(page, 'bill-loyalty-link').click();
    await sheet(page, 'loyalty').locator(test('loyalty-amount')).waitFor();
    await sheet(page, 'loyalty').locator(test('loyalty-back')).click();
    await sheet(page, 'loyalty').locator(test('loyalty-amount')).waitFor({ state: 'detached' });

    await bill(page, 'bill-coupon-link').click();
    const coupon = sheet(page, 'coupon');
    await coupon.locator(test('coupon-code')).fill('SAVE5');
    await coupon.locator(test('coupon-apply')).click();
    await coupon.locator(test('coupon-code')).waitFor({ state: 'detached' });
    expect(
      await page.locator('ion-toast').evaluate((t) => (t as HTMLElement & { message?: string }).message),
    ).toBe('Coupon applied to your bill.');
    await bill(page, 'bill-coupon-link').filter({ hasText: '-$5.00' }).waitFor();
    const total = (await bill(page, 'bill-grand-total').textContent()) ?? '';

    // the ZIP code is the one the accepted address ends in
    expect(await inCart(page, 'cart-zip').inputValue()).toBe('95811');
    await inCart(page, 'ordering-block').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('road-cart.png') });

    const checkout = await openCheckout(page);
    await checkout.locator(test('pay-cash')).click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('road-checkout.png') });
    await checkout.locator(test('place-cash')).click();
    expect(await alertText(page)).toBe(PLACED);

    const numbers = await reloadedOnMyOrders(page);
    expect(numbers).toHaveLength(5);
    const placed = sent.filter((s) => s.action === 'placeOrder');
    expect(placed).toHaveLength(1);
    const order = placed[0].parameter.orders as Record<string, unknown>;
    expect(order).toMatchObject({ payment_mode: 'cash', coupon_code: 'SAVE5', zip: '95811' });
    expect(actions().slice(actions().indexOf('placeOrder'))).toEqual(
      expect.arrayContaining(['saveUserLoyalty', 'sendOrderToEmail']),
    );
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('chooseStatus'))) ?? '{}')).toEqual({
      status: 'browse',
    });
    expect(await page.evaluate(() => localStorage.getItem('cartItem'))).toBeNull();

    await shown(page, test('order-entry')).first().click();
    const invoice = sheet(page, 'orderDetail').locator(test('invoice'));
    await invoice.locator(test('invoice-addon')).first().waitFor();
    expect(await invoice.locator(test('invoice-item')).textContent()).toMatch(/tandoori chicken/i);
    expect(await invoice.textContent()).toContain(total);
    await page.click(test('invoice-back'));

    const outbox = await (await fetch(`${server.url}/dev/outbox`)).text();
    expect(outbox).toContain(numbers[0].replace('Order # ', ''));
    expect(faults).toEqual([]);
  });

  it('pays by the card form after a declined card, and places the order once as paid', async () => {
    const { page } = phone;
    await storeOrderType(page, PICKUP_NOW);
    await dishInCart(page, server.url);
    const checkout = await openCheckout(page);
    await checkout.locator(test('pay-online')).click();
    const fields: Array<[string, string]> = [
      ['address', '12 Harbour Rd'],
      ['state', 'CA'],
      ['city', 'Sacramento'],
      ['zip', '95811'],
      ['card_no', '4000000000000002'],
      ['cvv', '123'],
      ['expr', '1230'],
    ];
    for (const [field, value] of fields) await checkout.locator(test(`pay-${field}`)).fill(value);
    await checkout.locator(test('pay-now')).click();
    expect(await alertText(page)).toBe('Sorry, Payment Error!');
    expect(await checkout.locator(test('pay-now')).isVisible()).toBe(true);
    expect(sent.filter((s) => s.action === 'placeOrder')).toHaveLength(1);

    await checkout.locator(test('pay-card_no')).fill('4242424242424242');
    await checkout.locator(test('pay-cvv')).fill('123');
    await checkout.locator(test('pay-now')).click();
    expect(await alertText(page)).toBe(PLACED);
    expect(await reloadedOnMyOrders(page)).toHaveLength(6);
    const placed = sent.filter((s) => s.action === 'placeOrder');
    expect(placed).toHaveLength(2);
    expect(placed[1].parameter.orders).toMatchObject({ payment_mode: 'paid' });
    const payments = sent
      .filter((s) => s.action === 'savePaymentInfo')
      .map((s) => s.parameter.payment_status);
    expect(payments).toEqual(['declined', 'approved']);
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    expect(stored).not.toContain('4242424242424242');
  });

  it('pays on the card page and places the resumed order once', async () => {
    const { page } = phone;
    await storeOrderType(page, PICKUP_NOW);
    await dishInCart(page, server.url);
    const checkout = await openCheckout(page);
    await checkout.locator(test('pay-page')).click();
    await checkout.locator(test('to-card-page')).click();
    await page.waitForURL((u) => u.pathname.endsWith('/card-page/index.html'));
    await page.locator('#sq-card-number input.sq-input').waitFor();
    await page.locator('#sq-card-number input').fill('5555555555554444');
    await page.locator('#sq-expiration-date input').fill('12/30');
    await page.locator('#sq-cvv input').fill('123');
    await page.locator('#sq-postal-code input').fill('95811');
    page.once('dialog', (d) => void d.accept());
    await page.locator('#sq-creditcard').click();
    await page.waitForURL((u) => !u.pathname.includes('card-page'));

    expect(await alertText(page)).toBe(PLACED);
    expect(await reloadedOnMyOrders(page)).toHaveLength(7);
    const placed = sent.filter((s) => s.action === 'placeOrder');
    expect(placed).toHaveLength(3);
    expect(placed[2].parameter.orders).toMatchObject({ payment_mode: 'paid' });
    // the reload after placing does not place it again
    await page.waitForTimeout(1500);
    expect(sent.filter((s) => s.action === 'placeOrder')).toHaveLength(3);
    expect(await page.evaluate(() => sessionStorage.getItem('payStatus'))).toBeNull();

    // a token the server no longer knows signs the customer out instead of failing every request
    await page.evaluate(() => localStorage.setItem('app_user_token', 'no-such-token'));
    await page.reload();
    await settledOn(page, 'screen-login');
    expect(await page.locator(test('screen-login-error')).textContent()).toContain('Your session has ended.');
    expect(await page.evaluate(() => localStorage.getItem('app_user_logged'))).toBeNull();
    expect(faults).toEqual([]);
  });
});
