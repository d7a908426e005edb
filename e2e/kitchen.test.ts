import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  maskCleared,
  openPhone,
  screenshotPath,
  startServer,
  type PhoneSession,
  type RunningServer,
} from './harness';
import { axeFindings, smallTargets } from './a11y';
import {
  alertText,
  dishInCart,
  openAllDay,
  openCheckout,
  PICKUP_NOW,
  placeCashOrder,
  PLACED,
  storeOrderType,
} from './journey';
import { settledOn, shown, test } from './menu';

const STAFF_PASSWORD = 'kitchen-board-e2e';

let server: RunningServer;
let phone: PhoneSession;
let kitchen: BrowserContext;
let board: Page;

const sheet = (page: Page, name: string) => page.locator(test(`sheet-${name}`));
const inCart = (page: Page, name: string) => sheet(page, 'cart').locator(test(name));
const bill = (page: Page, name: string) => page.locator(test('bill-section')).locator(test(name));
const database = () => new Database(join(server.dataDir, 'velmora.sqlite'));

/** The page is the one that was loaded: it did not reload meanwhile. */
const markPage = (page: Page) => page.evaluate(() => ((window as { loadedOnce?: number }).loadedOnce = 1));
const sameLoad = (page: Page) => page.evaluate(() => (window as { loadedOnce?: number }).loadedOnce === 1);

/** One dish through the menu, paid at the restaurant, with the coupon and a wallet redemption when asked. */
async function placeOrder(
  page: Page,
  extras: { coupon?: string; redeem?: string; signIn?: boolean } = {},
): Promise<string> {
  await storeOrderType(page, PICKUP_NOW);
  await dishInCart(page, server.url);
  // four of them: above the store's minimum for cashback and for redeeming
  for (let i = 0; i < 3; i++) await inCart(page, 'line-plus').click();
  await expect.poll(() => bill(page, 'cart-subtotal').textContent()).toContain('$30.00');
  if (extras.signIn) {
    await inCart(page, 'continue').click();
    const login = sheet(page, 'login');
    await login.locator(test('sheet-login-user')).fill('demo@velmorakitchen.example');
    await login.locator(test('sheet-login-password')).fill('velmora-demo');
    await login.locator(test('sheet-login-submit')).click();
    await login.locator(test('sheet-login-user')).waitFor({ state: 'detached' });
    await inCart(page, 'checkout').waitFor();
  }
  if (extras.redeem) {
    await bill(page, 'bill-loyalty-link').click();
    const loyalty = sheet(page, 'loyalty');
    await loyalty.locator(test('loyalty-amount')).fill(extras.redeem);
    await loyalty.locator(test('loyalty-redeem')).click();
    await loyalty.locator(test('loyalty-amount')).waitFor({ state: 'detached' });
  }
  if (extras.coupon) {
    await bill(page, 'bill-coupon-link').click();
    const coupon = sheet(page, 'coupon');
    await coupon.locator(test('coupon-code')).fill(extras.coupon);
    await coupon.locator(test('coupon-apply')).click();
    await coupon.locator(test('coupon-code')).waitFor({ state: 'detached' });
  }
  await placeCashOrder(await openCheckout(page));
  expect(await alertText(page)).toBe(PLACED);
  await page.waitForLoadState('load');
  await settledOn(page, 'screen-my-orders');
  const first = shown(page, test('order-entry')).first();
  await first.waitFor();
  return ((await first.locator(test('order-no')).textContent()) ?? '').replace('Order # ', '').trim();
}

const card = (orderNo: string) =>
  board.locator('article.card', { has: board.locator('h2', { hasText: orderNo }) });

beforeAll(async () => {
  server = await startServer({ DEV_PAGES: '1', CONFIG_CACHE_MS: '0', STAFF_PASSWORD });
  openAllDay(server.dataDir);
  phone = await openPhone();
  kitchen = await phone.browser.newContext({ viewport: { width: 768, height: 1024 } });
  board = await kitchen.newPage();
});
afterAll(async () => {
  await kitchen?.close().catch(() => undefined);
  await phone?.close();
  await server?.stop();
});

describe('the kitchen board and the live order status', () => {
  it('shows a new order at once, and the customer sees it accepted with its estimate, then complete', async () => {
    // staff sign in with the account the old staff password made
    await board.goto(`${server.url}/staff`);
    await board.fill('#name', 'staff');
    await board.fill('#password', STAFF_PASSWORD);
    await board.click('button[type=submit]');
    await board.locator('#orders').waitFor();
    await markPage(board);

    const { page } = phone;
    await page.goto(`${server.url}/#/app/dashboard`);
    await settledOn(page, 'screen-dashboard');
    await maskCleared(page);
    const orderNo = await placeOrder(page, { signIn: true });
    // the board, untouched, has the order within a second, marked as new
    await card(orderNo).locator('.mark', { hasText: 'New' }).waitFor({ timeout: 1000 });
    expect(await sameLoad(board)).toBe(true);
    expect(await card(orderNo).textContent()).toMatch(/Pani Puri[\s\S]*pay at restaurant/);
    expect(await axeFindings(board)).toEqual([]);
    await board.screenshot({ path: screenshotPath('kitchen-board-768.png'), fullPage: true });

    // the customer's list, shown, follows the kitchen without a pull
    await markPage(page);
    const entry = shown(page, test('order-entry')).first();
    expect(await entry.locator(test('order-status')).textContent()).toContain('Confirmation pending');
    await card(orderNo).locator('input[name=minutes]').fill('20');
    await card(orderNo).getByRole('button', { name: 'Accept' }).click();
    await entry.locator(test('order-status'), { hasText: 'Order Process' }).waitFor({ timeout: 1000 });
    expect(await entry.locator(test('order-ready-in')).textContent()).toBe('Ready in about 20 min');
    expect(await sameLoad(page)).toBe(true);
    expect(await card(orderNo).locator('.mark').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('kitchen-my-orders-accepted.png') });

    const db = database();
    const orderId = (db.prepare('SELECT id FROM orders WHERE order_no = ?').get(orderNo) as { id: number })
      .id;
    db.close();
    // the open invoice follows too
    await entry.click();
    const invoice = sheet(page, 'orderDetail').locator(test('invoice'));
    await invoice.locator(test('invoice-status'), { hasText: 'Order Process' }).waitFor();
    expect(await invoice.locator(test('order-ready-in')).textContent()).toBe('Ready in about 20 min');
    // the invoice's own content (the sheet's frame is checked with the sheets)
    await axeFindings(page);
    const invoiceFindings = await page.evaluate(async () => {
      const axe = (
        window as unknown as { axe: { run(c: unknown): Promise<{ violations: { id: string }[] }> } }
      ).axe;
      return (await axe.run({ include: [['[data-test="invoice"]']] })).violations.map((v) => v.id);
    });
    expect(invoiceFindings).toEqual([]);
    await page.screenshot({ path: screenshotPath('kitchen-invoice-accepted.png') });
    await card(orderNo).getByRole('button', { name: 'Complete' }).click();
    await invoice.locator(test('invoice-status'), { hasText: 'Complete' }).waitFor({ timeout: 1000 });
    expect(await invoice.locator(test('order-ready-in')).count()).toBe(0);
    await page.click(test('invoice-back'));
    await entry.locator(test('order-status'), { hasText: 'Complete' }).waitFor({ timeout: 1000 });
    expect(await sameLoad(page)).toBe(true);
    await card(orderNo).waitFor({ state: 'detached' });
    const check = database();
    const movements = check
      .prepare(
        'SELECT m.earn_amt, o.loyalty_discount_amt FROM wallet_movements m JOIN orders o ON o.id = m.order_id WHERE m.order_id = ?',
      )
      .all(orderId) as { earn_amt: string; loyalty_discount_amt: string }[];
    check.close();
    expect(movements).toHaveLength(1);
    expect(movements[0].earn_amt).toBe(movements[0].loyalty_discount_amt);
    expect(Number(movements[0].earn_amt)).toBeGreaterThan(0);
  });

  it('cancels with a reason and gives back the wallet redemption and the coupon use', async () => {
    const { page } = phone;
    const db = database();
    const usesBefore = (
      db.prepare("SELECT use_count FROM coupons WHERE code = 'SAVE5'").get() as { use_count: number }
    ).use_count;
    db.close();
    const orderNo = await placeOrder(page, { coupon: 'SAVE5', redeem: '1' });
    await card(orderNo).waitFor({ timeout: 1000 });
    const placed = database();
    const taken = placed
      .prepare(
        "SELECT o.id, o.loyalty_redeem_amt, m.redeem_amt, (SELECT use_count FROM coupons WHERE code = 'SAVE5') AS uses FROM orders o JOIN wallet_movements m ON m.order_id = o.id WHERE o.order_no = ?",
      )
      .get(orderNo) as { id: number; loyalty_redeem_amt: string; redeem_amt: string; uses: number };
    placed.close();
    expect(Number(taken.redeem_amt)).toBeGreaterThan(0);
    expect(taken.uses).toBe(usesBefore + 1);

    await card(orderNo).locator('input[name=reason]').fill('Kitchen closed early');
    await card(orderNo).getByRole('button', { name: 'Cancel order' }).click();
    await card(orderNo).waitFor({ state: 'detached' });
    // the reason stands in the board's list of closed orders
    await board.locator('.closed-list', { hasText: `${orderNo}` }).waitFor();
    expect(await board.locator('.closed-list').textContent()).toContain('cancelled: Kitchen closed early');
    // a cancelled order shows no status text on the customer's list
    const entry = shown(page, test('order-entry')).first();
    await expect.poll(() => entry.locator(test('order-status')).count(), { timeout: 2000 }).toBe(0);

    const after = database();
    const back = after
      .prepare(
        "SELECT m.redeem_amt, (SELECT use_count FROM coupons WHERE code = 'SAVE5') AS uses, (SELECT count(*) FROM coupon_uses WHERE order_id = ?) AS rows FROM wallet_movements m WHERE m.order_id = ?",
      )
      .get(taken.id, taken.id) as { redeem_amt: string; uses: number; rows: number };
    const mails = after.prepare('SELECT subject FROM mail_outbox ORDER BY id').all() as { subject: string }[];
    after.close();
    expect(back).toEqual({ redeem_amt: '0.00', uses: usesBefore, rows: 0 });
    expect(mails.map((m) => m.subject)).toEqual(
      expect.arrayContaining([expect.stringMatching(/accepted$/), `Order ${orderNo} cancelled`]),
    );
  });

  it('is usable on a phone: axe clean, every control at least 44 px', async () => {
    await board.setViewportSize({ width: 390, height: 844 });
    await placeOrder(phone.page);
    await board.locator('article.card').first().waitFor({ timeout: 1000 });
    expect(await axeFindings(board)).toEqual([]);
    const small = await smallTargets(board);
    expect(small).toEqual([]);
    // by keyboard: the first card's controls are reached with Tab and show focus
    await board.focus('article.card input[name=minutes]');
    await board.keyboard.press('Tab');
    expect(await board.evaluate(() => document.activeElement?.textContent)).toBe('Accept');
    await board.screenshot({ path: screenshotPath('kitchen-board-390.png'), fullPage: true });
  });
});
