import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { API_PATH } from '../contract/envelope';
import { readableText } from '../contract/readableTime';
import {
  maskCleared,
  openPhone,
  screenshotPath,
  startServer,
  type PhoneSession,
  type RunningServer,
} from './harness';
import { axeFindingsIn } from './a11y';
import {
  alertText,
  pickupLater,
  signInDemoCustomer,
  storeOrderType,
  storeSignIn,
  tomorrowAtHalfPastSeven,
  type SignedIn,
} from './journey';
import { settledOn, shown, test } from './menu';

let server: RunningServer;
let phone: PhoneSession;
let account: SignedIn;

/** A signed-in customer with a later pickup (offered while the store is closed) and one dish in the cart. */
async function prepare(page: Page, pickupAt = tomorrowAtHalfPastSeven()): Promise<void> {
  await page.goto(`${server.url}/`);
  await storeSignIn(page, account);
  await storeOrderType(page, pickupLater(pickupAt));
  await page.evaluate(() => {
    localStorage.setItem(
      'cartItem',
      JSON.stringify({
        items: [{ id: 1, name: 'pani puri', description: '', price: '7.50', qty: 1, addons: [], line: 'a' }],
      }),
    );
  });
  await page.goto('about:blank');
  await page.goto(`${server.url}/#/app/category`);
  await settledOn(page, 'screen-category');
  // until the order-type feature restores its record at start, the controller is given the stored one
  await page.evaluate(() => {
    const app = (
      document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: object } } }
    ).__vue_app__;
    const provides = app._context.provides as Record<symbol, Record<string, unknown>>;
    const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'mainCtrl');
    const ctrl = key === undefined ? undefined : provides[key];
    if (ctrl && ctrl.chooseStatus === '')
      ctrl.chooseStatus = JSON.parse(localStorage.getItem('chooseStatus') ?? '""');
  });
}

const checkoutSheet = (page: Page): Locator => page.locator(test('sheet-checkout'));

beforeAll(async () => {
  server = await startServer();
  account = await signInDemoCustomer(server.url);
  phone = await openPhone();
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

describe('checkout', () => {
  it('offers checkout from the cart, opens the checkout sheet, and keeps it open after a refused card', async () => {
    const { page } = phone;
    await prepare(page);
    await shown(page, test('cart-icon')).click();
    const block = page.locator(test('ordering-block'));
    await block.locator(test('checkout')).waitFor();
    expect(await block.locator('h3').textContent()).toBe('Almost There');
    await block.scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('checkout-cart-block.png') });

    await block.locator(test('checkout')).click();
    const sheet = checkoutSheet(page);
    await sheet.locator(test('pay-online')).waitFor();
    // what is ordered, before any way of paying is chosen
    expect(await sheet.locator(test('summary-items')).textContent()).toBe('1');
    expect(await sheet.locator(test('summary-pickup')).textContent()).toBe(
      readableText(tomorrowAtHalfPastSeven()),
    );
    expect(await sheet.locator(test('summary-total')).textContent()).toMatch(/^\$\d+\.\d\d$/);
    await page.waitForTimeout(400);
    expect(await axeFindingsIn(page, '[data-test="sheet-checkout"]')).toEqual([]);

    await page.screenshot({ path: screenshotPath('checkout-sheet.png') });
    await sheet.locator(test('pay-cash')).click();
    await sheet.locator(test('place-cash')).waitFor();
    await sheet.locator(test('pay-online')).click();
    const payNow = sheet.locator(test('pay-now'));
    expect(await payNow.isDisabled()).toBe(true);
    for (const [field, value] of [
      ['address', '12 Harbour Rd'],
      ['state', 'NY'],
      ['city', 'Velmora'],
      ['zip', '10001'],
      ['card_no', '4000000000000002'],
      ['cvv', '123'],
      ['expr', '1230'],
    ])
      await sheet.locator(test(`pay-${field}`)).fill(value);
    expect(await sheet.locator(test('pay-name')).inputValue()).not.toBe('');
    expect(await payNow.isEnabled()).toBe(true);
    await page.screenshot({ path: screenshotPath('checkout-card-form.png') });
    await payNow.scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('checkout-pay-now.png') });
    expect(await axeFindingsIn(page, '[data-test="sheet-checkout"]')).toEqual([]);
    // the shared header's back arrow is sized by the shared pieces
    const small = await sheet.locator('ion-content button, ion-content input').evaluateAll((els) =>
      els
        .map((e) => e.getBoundingClientRect())
        .filter((r) => r.width > 0 && (r.width < 44 || r.height < 44))
        .map((r) => `${r.width}x${r.height}`),
    );
    expect(small).toEqual([]);

    await payNow.click();
    expect(await alertText(page)).toBe('Sorry, Payment Error!');
    expect(await sheet.locator(test('pay-now')).isVisible()).toBe(true);
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    expect(stored).not.toContain('4000000000000002');

    // a placement the server refuses (the stored dish's price is stale) brings the button back with the server's reason
    await sheet.locator(test('pay-cash')).click();
    await sheet.locator(test('place-cash')).click();
    await expect
      .poll(() => sheet.locator(test('checkout-error')).textContent())
      .toContain('please refresh the menu');
    expect(await sheet.locator(test('place-cash')).isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('cartItem'))).not.toBeNull();

    // the third option leaves for the card page with the grand total as its query
    await sheet.locator(test('pay-page')).click();
    await sheet.locator(test('to-card-page')).click();
    await page.waitForURL((u) => u.pathname.endsWith('/card-page/index.html'));
    expect(new URL(page.url()).search).toMatch(/^\?\d+(\.\d+)?$/);
    await page.locator('#sq-card-number input.sq-input').waitFor();
  });

  it('pays on the card page and, back in the app, reports the payment and places the order as paid', async () => {
    const { page } = phone;
    await prepare(page);
    const sent: Array<{ action: string; parameter: unknown }> = [];
    page.on('request', (r) => {
      if (!r.url().endsWith(API_PATH)) return;
      const env = JSON.parse(new URLSearchParams(r.postData() ?? '').get('data') ?? '{}') as {
        action: string;
        parameter: unknown;
      };
      sent.push({ action: env.action, parameter: env.parameter });
    });
    await page.goto(`${server.url}/card-page/index.html?23.5`);
    await page.locator('#sq-card-number input.sq-input').waitFor();
    expect(await page.locator('#sq-apple-pay').isHidden()).toBe(true);
    expect(await page.locator('#sq-apple-pay-label').isVisible()).toBe(true);
    expect(await page.locator('#pay-amount').textContent()).toBe('$23.50');
    await page.screenshot({ path: screenshotPath('checkout-card-page.png') });
    expect(await axeFindingsIn(page, 'main')).toEqual([]);

    await page.locator('#sq-card-number input').fill('4242424242424242');
    await page.locator('#sq-expiration-date input').fill('12/30');
    await page.locator('#sq-cvv input').fill('123');
    await page.locator('#sq-postal-code input').fill('10001');
    const posted = page.waitForRequest((r) => r.url().endsWith('/payments/card-page'));
    const confirmed = new Promise<string>((resolve) =>
      page.once('dialog', (d) => {
        resolve(d.message());
        void d.dismiss();
      }),
    );
    await page.locator('#sq-creditcard').click();
    expect(new URLSearchParams((await posted).postData() ?? '').get('payment_data')).toMatch(/"amt":23.5}$/);
    // a Cancel in the dialog keeps the payment all the same
    expect(await confirmed).toBe('Your payment has been received successfully, Thanks.');

    await page.waitForURL((u) => !u.pathname.includes('card-page'));
    await maskCleared(page);
    // the stored dish's price is stale, so the server refuses the order: the customer is told and the key is gone
    expect(await alertText(page)).toContain('please refresh the menu');
    const actions = sent.map((s) => s.action);
    expect(actions.filter((a) => a === 'placeOrder')).toHaveLength(1);
    expect(actions.indexOf('savePaymentInfo')).toBeLessThan(actions.indexOf('placeOrder'));
    const order = sent.find((s) => s.action === 'placeOrder')?.parameter as {
      orders: { payment_mode: string };
    };
    expect(order.orders.payment_mode).toBe('paid');
    expect(await page.evaluate(() => sessionStorage.getItem('payStatus'))).toBeNull();
  });
  it('tells the customer a later pickup has passed before anything is sent or charged', async () => {
    const { page } = phone;
    await prepare(page, '2020-01-01 7:30 PM');
    const actions: string[] = [];
    const listen = (r: { url(): string; postData(): string | null }) => {
      if (!r.url().endsWith(API_PATH)) return;
      actions.push(String(JSON.parse(new URLSearchParams(r.postData() ?? '').get('data') ?? '{}').action));
    };
    page.on('request', listen);
    try {
      await shown(page, test('cart-icon')).click();
      const block = page.locator(test('ordering-block'));
      await block.locator(test('checkout')).click();
      const sheet = checkoutSheet(page);
      await sheet.locator(test('pay-cash')).click();
      await sheet.locator(test('place-cash')).click();
      await expect
        .poll(() => sheet.locator(test('checkout-error')).textContent())
        .toContain('The pickup time has passed; please choose a later time.');
      expect(await sheet.locator(test('place-cash')).isVisible()).toBe(true);
      await sheet.locator(test('checkout-error')).scrollIntoViewIfNeeded();
      await page.screenshot({ path: screenshotPath('checkout-pickup-passed.png') });
      expect(await axeFindingsIn(page, '[data-test="sheet-checkout"]')).toEqual([]);
      expect(actions).not.toContain('placeOrder');
    } finally {
      page.off('request', listen);
    }
  });
});
