import { afterAll, beforeAll, expect, it } from 'vitest';
import { axeFindings, smallTargets } from './a11y';
import {
  maskCleared,
  openPhone,
  screenshotPath,
  startServer,
  type PhoneSession,
  type RunningServer,
} from './harness';
import { callCtrl } from './journey';
import { addButton, openMenu, settledOn, shown, tapCard, test } from './menu';

let server: RunningServer;
let phone: PhoneSession;

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone();
  await phone.context.addInitScript(() => {
    if (!localStorage.getItem('chooseStatus'))
      localStorage.setItem('chooseStatus', '{"status":"pickup","pickupStatus":"now","laterOrder":false}');
  });
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

it('the ordering and account screens and sheets pass axe-core and offer 44 by 44 pixel controls', async () => {
  const { page } = phone;
  const axe: Record<string, string[]> = {};
  const small: Record<string, string[]> = {};
  async function look(state: string) {
    // sheets slide in; content of a screen arrives with its answer
    await page.waitForTimeout(700);
    await page.screenshot({ path: screenshotPath(`a11y-${state}.png`) });
    const found = await axeFindings(page);
    if (found.length) axe[state] = found;
    const tiny = await smallTargets(page);
    if (tiny.length) small[state] = tiny;
  }
  // the app reloads itself after a sign-in: a navigation of ours may meet that reload and is made again
  async function go(url: string) {
    for (let tries = 1; ; tries++) {
      try {
        await page.goto(url);
        return;
      } catch (error) {
        if (tries >= 5 || !/interrupted by another navigation/.test(String(error))) throw error;
        await page.waitForLoadState('load');
      }
    }
  }
  async function fresh(address: string, screen: string) {
    await go('about:blank');
    await go(`${server.url}/#${address}`);
    await settledOn(page, screen);
    await maskCleared(page);
  }

  await fresh('/app/login', 'screen-login');
  await look('login');
  await callCtrl(page, 'showSignupModal');
  await look('sign-up');
  await fresh('/app/login', 'screen-login');
  await callCtrl(page, 'showForgotModal');
  await look('forgot-password');

  await fresh('/app/login', 'screen-login');
  await page.fill(test('screen-login-user'), 'demo@velmorakitchen.example');
  await page.fill(test('screen-login-password'), 'velmora-demo');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => localStorage.getItem('app_user_logged') === 'true', null, {
    timeout: 15_000,
  });

  await fresh('/app/my_orders', 'screen-my-orders');
  await page.locator(test('order-entry')).first().waitFor();
  await look('my-orders');
  await page.locator(test('order-entry')).first().click();
  await look('invoice');
  await fresh('/app/profile', 'screen-profile');
  await look('profile');
  await callCtrl(page, 'showLoyaltyModal');
  await look('loyalty');

  await openMenu(page, server.url);
  await callCtrl(page, 'showProductModal');
  await page.locator(test('sheet-productSearch')).waitFor();
  await page.keyboard.type('samosa');
  await look('search');
  await callCtrl(page, 'closeProductModal');

  await openMenu(page, server.url);
  await tapCard(page, 'Chaat & Street Food', 'screen-products');
  await addButton(page, 'Pani Puri').click();
  await shown(page, test('cart-icon')).click();
  await page.locator(test('cart-line')).first().waitFor();
  await look('cart-signed-in');
  await callCtrl(page, 'showCouponModal');
  await look('coupon');

  await openMenu(page, server.url);
  await callCtrl(page, 'showOrderType');
  await page.locator(test('order-type')).first().waitFor();
  await look('order-type');

  await openMenu(page, server.url);
  await callCtrl(page, 'showCheckout');
  await page.locator(test('sheet-checkout')).waitFor();
  await look('checkout');

  expect.soft(axe).toEqual({});
  expect.soft(small).toEqual({});
});
