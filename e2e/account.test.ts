import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  startServer,
  openPhone,
  maskCleared,
  screenshotPath,
  type RunningServer,
  type PhoneSession,
} from './harness';
import { callCtrl } from './journey';
import { settledOn, shown, test } from './menu';

const DEMO_EMAIL = 'demo@velmorakitchen.example';
const DEMO_PASSWORD = 'velmora-demo';
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let server: RunningServer;
let phone: PhoneSession;

/**
 * What axe-core finds wrong under the selector (WCAG 2 A and AA), as "rule: target" lines. The
 * shared title bars are left out: their colours are the theme's, checked with the theme.
 */
async function axeFindings(page: Page, selector: string): Promise<string[]> {
  await page.evaluate(AXE);
  return page.evaluate(async (sel) => {
    const w = window as unknown as {
      axe: {
        run(
          context: object,
          o: object,
        ): Promise<{ violations: Array<{ id: string; nodes: Array<{ target: string[] }> }> }>;
      };
    };
    if (!document.querySelector(sel)) return [`nothing matches ${sel}`];
    const context = { include: [[sel]] };
    const { violations } = await w.axe.run(context, { runOnly: ['wcag2a', 'wcag2aa', 'wcag21aa'] });
    return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  }, selector);
}

const sheet = (page: Page, name: string) => page.locator(`[data-test="sheet-${name}"]`);
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function openLoginScreen(page: Page) {
  await page.goto('about:blank');
  await page.goto(`${server.url}/#/app/login`);
  await settledOn(page, 'screen-login');
}

async function signInOnScreen(page: Page, user: string, password: string) {
  await page.fill(test('screen-login-user'), user);
  await page.fill(test('screen-login-password'), password);
  await page.click(test('screen-login-submit'));
}

/** A sign-in ends by reloading the app on the dashboard. */
async function signedInOnDashboard(page: Page) {
  await page.waitForFunction(() => localStorage.getItem('app_user_logged') === 'true');
  await page.waitForFunction(() => location.hash === '#/app/dashboard');
  await page.waitForLoadState('load');
  await maskCleared(page);
}

async function openMenuEntry(page: Page, entry: string, screen: string) {
  await shown(page, test('menu-button')).click();
  await page.locator(`[data-test="side-menu"] ${test(entry)}`).click();
  await settledOn(page, screen);
}

beforeAll(async () => {
  server = await startServer({ DEV_PAGES: '1' });
  phone = await openPhone();
  await phone.context.addInitScript(() => localStorage.setItem('chooseStatus', '{"status":"browse"}'));
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

describe('the customer account', () => {
  it('signs up, signs out and signs in again from the login screen', async () => {
    const { page } = phone;
    await openLoginScreen(page);
    expect(await page.isDisabled(test('screen-login-submit'))).toBe(true);
    await signInOnScreen(page, 'nobody@example.com', 'wrong');
    await page.locator(test('screen-login-error')).waitFor();
    expect((await page.textContent(test('screen-login-error')))?.trim()).toBe(
      'Invalid Email Id/Mobile Or Password!',
    );
    expect(await page.inputValue(test('screen-login-user'))).toBe('nobody@example.com');
    expect(await axeFindings(page, '[data-test="screen-login"]')).toEqual([]);
    await page.screenshot({ path: screenshotPath('account-login.png') });

    await page.click(test('screen-login-signup'));
    await sheet(page, 'signup').locator(test('signup-name')).waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-test') === 'signup-name');
    await page.fill(test('signup-name'), 'Ravi Shah');
    await page.fill(test('signup-email'), 'ravi.shah@example.com');
    await page.fill(test('signup-mobile'), '555010');
    await page.fill(test('signup-password'), 'a-good-secret');
    await page.fill(test('signup-confirm'), 'a-good-secret');
    // a mobile number of 6 digits keeps the button off; none at all is allowed
    expect(await page.isDisabled(test('signup-submit'))).toBe(true);
    await page.fill(test('signup-mobile'), '');
    expect(await page.isEnabled(test('signup-submit'))).toBe(true);
    expect(await axeFindings(page, '[data-test="sheet-signup"]')).toEqual([]);
    await page.screenshot({ path: screenshotPath('account-signup.png') });
    await page.click(test('signup-submit'));
    await signedInOnDashboard(page);
    expect(JSON.parse((await stored(page, 'app_user')) ?? '{}')).toMatchObject({ name: 'Ravi Shah' });

    await shown(page, test('menu-button')).click();
    const menu = page.locator('[data-test="side-menu"]');
    await menu.locator('text=Ravi Shah').waitFor();
    expect(await menu.locator('[data-test^="menu-"] .entry-label').allTextContents()).toEqual([
      'Home',
      'Menu',
      'Gallery',
      'My Orders',
      'My Cart',
    ]);
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('account-menu-signed-in.png') });
    await menu.locator(test('menu-logout')).click();
    await settledOn(page, 'screen-login');
    for (const key of ['app_user', 'app_user_token', 'app_user_logged', 'userLoyalty'])
      expect(await stored(page, key), key).toBeNull();
    expect(await stored(page, 'chooseStatus')).not.toBeNull();

    await signInOnScreen(page, 'ravi.shah@example.com', 'a-good-secret');
    await signedInOnDashboard(page);
  });

  it('shows the demo customer’s orders and an invoice with its add-ons', async () => {
    const { page } = phone;
    await openLoginScreen(page);
    await signInOnScreen(page, DEMO_EMAIL, DEMO_PASSWORD);
    await signedInOnDashboard(page);
    await openMenuEntry(page, 'menu-My Orders', 'screen-my-orders');
    const entries = shown(page, test('order-entry'));
    await entries.first().waitFor();
    expect(await entries.locator(test('order-no')).allTextContents()).toEqual([
      'Order # VK1004',
      'Order # VK1003',
      'Order # VK1002',
      'Order # VK1001',
    ]);
    // the cancelled order shows no status; only the order paid partly from the wallet says so
    expect(await entries.locator(test('order-status')).allTextContents()).toEqual(
      expect.arrayContaining(['Confirmation pending', 'Order Process', 'Complete']),
    );
    expect(await entries.locator(test('order-status')).count()).toBe(3);
    expect(await entries.locator(test('order-redeem')).count()).toBe(1);
    expect(await axeFindings(page, '[data-test="screen-my-orders"]')).toEqual([]);
    await page.screenshot({ path: screenshotPath('account-my-orders.png') });

    await entries.filter({ hasText: 'VK1001' }).click();
    const invoice = sheet(page, 'orderDetail').locator(test('invoice'));
    await invoice.locator(test('invoice-addon')).first().waitFor();
    await maskCleared(page);
    expect(await invoice.locator(test('invoice-item')).count()).toBe(2);
    expect(await invoice.locator(test('invoice-addon')).count()).toBe(3);
    expect(await invoice.locator(test('invoice-addon-total')).first().textContent()).toBe('$7.50');
    const totals = await invoice.locator(`${test('invoice-totals')} dt`).allTextContents();
    expect(totals[0]).toBe('Subtotal');
    expect(totals).toContain('Tip');
    expect(totals.at(-1)).toBe('Total');
    await page.waitForTimeout(400);
    expect(await axeFindings(page, '[data-test="sheet-orderDetail"]')).toEqual([]);
    await page.screenshot({ path: screenshotPath('account-invoice.png') });
    await page.click(test('invoice-back'));
    await invoice.waitFor({ state: 'detached' });
  });

  it('saves the profile and offers the wallet to redeem from', async () => {
    const { page } = phone;
    await openMenuEntry(page, 'menu-profile', 'screen-profile');
    await page.locator(test('profile-wallet')).waitFor();
    expect(await page.inputValue(test('profile-name'))).toBe('Maya Fernandes');
    expect(await page.inputValue(test('profile-dob'))).toBe('1990-06-15');
    await page.fill(test('profile-dob'), '2001-01-01');
    expect(await page.isDisabled(test('profile-save'))).toBe(true);
    expect(await page.textContent(test('profile-why'))).toBe(
      'The date of birth must lie between 01/01/1940 and 12/31/2000.',
    );
    expect(await page.getAttribute(test('profile-save'), 'aria-describedby')).toBe('profile-why');
    await page.fill(test('profile-dob'), '2000-12-31');
    await page.fill(test('profile-name'), 'Maya F. Fernandes');
    expect(await axeFindings(page, '[data-test="screen-profile"]')).toEqual([]);
    await page.screenshot({ path: screenshotPath('account-profile.png') });
    await page.click(test('profile-save'));
    await page.waitForFunction(() => (localStorage.getItem('app_user') ?? '').includes('Maya F. Fernandes'));
    expect(JSON.parse((await stored(page, 'app_user')) ?? '{}')).toMatchObject({ dob: '12/31/2000' });
    // the screen looks the same after a save: a polite message says it worked
    const toast = page.locator('ion-toast');
    await toast.waitFor();
    expect(await toast.evaluate((t) => (t as HTMLElement & { message?: string }).message)).toBe(
      'Your profile has been saved.',
    );

    await callCtrl(page, 'showLoyaltyModal');
    const loyalty = sheet(page, 'loyalty');
    await loyalty.locator(test('loyalty-amount')).waitFor();
    for (const [amount, said] of [
      ['0', 'Please enter an amount above 0 to redeem.'],
      ['9999', "Sorry, You don't have sufficient loyalty bal. in your account."],
    ]) {
      await loyalty.locator(test('loyalty-amount')).fill(amount);
      await loyalty.locator(test('loyalty-redeem')).click();
      expect((await loyalty.locator(test('loyalty-error')).textContent())?.trim()).toBe(said);
    }
    await page.waitForTimeout(400);
    expect(await axeFindings(page, '[data-test="sheet-loyalty"]')).toEqual([]);
    await page.screenshot({ path: screenshotPath('account-loyalty.png') });
    await loyalty.locator(test('loyalty-back')).click();
    await loyalty.locator(test('loyalty-amount')).waitFor({ state: 'detached' });
  });

  it('signs in from the login sheet without leaving the screen', async () => {
    const { page } = phone;
    await shown(page, test('menu-button')).click();
    await page.locator('[data-test="side-menu"] [data-test="menu-logout"]').click();
    await settledOn(page, 'screen-login');
    await page.goto('about:blank');
    await page.goto(`${server.url}/#/app/category`);
    await settledOn(page, 'screen-category');
    await callCtrl(page, 'showLoginModal');
    const login = sheet(page, 'login');
    await login.locator(test('sheet-login-user')).waitFor();
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-test') === 'sheet-login-user',
    );
    await page.waitForTimeout(400);
    expect(await axeFindings(page, '[data-test="sheet-login"]')).toEqual([]);
    await page.screenshot({ path: screenshotPath('account-login-sheet.png') });
    await login.locator(test('sheet-login-user')).fill('9165550123');
    await login.locator(test('sheet-login-password')).fill(DEMO_PASSWORD);
    await login.locator(test('sheet-login-submit')).click();
    await login.locator(test('sheet-login-user')).waitFor({ state: 'detached' });
    expect(await stored(page, 'app_user_logged')).toBe('true');
    expect(new URL(page.url()).hash).toBe('#/app/category');
  });

  it('mails a reset link to the outbox that sets a new password once', async () => {
    const { page } = phone;
    await shown(page, test('menu-button')).click();
    await page.locator('[data-test="side-menu"] [data-test="menu-logout"]').click();
    await settledOn(page, 'screen-login');
    await page.click(test('screen-login-forgot'));
    const forgot = sheet(page, 'forgot');
    await forgot.locator(test('forgot-user')).fill(DEMO_EMAIL);
    await forgot.locator(test('forgot-submit')).click();
    await forgot.locator(test('forgot-message')).waitFor();
    expect((await forgot.locator(test('forgot-message')).textContent())?.trim()).toBe(
      'Your Password has been sent you registerd email Id. please check your email',
    );
    await page.waitForTimeout(400);
    expect(await axeFindings(page, '[data-test="sheet-forgot"]')).toEqual([]);
    await page.screenshot({ path: screenshotPath('account-forgot.png') });

    const outbox = await (await fetch(`${server.url}/dev/outbox`)).text();
    const link = /https?:\/\/[^\s"<]+\/account\/reset\?key=[\w-]+/.exec(outbox)?.[0];
    expect(link).toBeDefined();
    const resetPage = await phone.context.newPage();
    await resetPage.goto(new URL(new URL(link ?? '').pathname + new URL(link ?? '').search, server.url).href);
    await resetPage.fill('#password', 'brand-new-secret');
    await resetPage.fill('#confirm', 'brand-new-secret');
    await resetPage.click('button[type="submit"]');
    await resetPage.locator('text=Your new password is set').waitFor();
    const again = await resetPage.goto(
      new URL(new URL(link ?? '').pathname + new URL(link ?? '').search, server.url).href,
    );
    expect(again?.status()).toBe(410);
    await resetPage.close();

    await forgot.locator(test('forgot-back')).click();
    await forgot.locator(test('forgot-user')).waitFor({ state: 'detached' });
    await signInOnScreen(page, DEMO_EMAIL, DEMO_PASSWORD);
    await page.locator(test('screen-login-error')).waitFor();
    await page.fill(test('screen-login-password'), 'brand-new-secret');
    await page.click(test('screen-login-submit'));
    await signedInOnDashboard(page);
  });
});
