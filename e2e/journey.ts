import Database from 'better-sqlite3';
import { join } from 'node:path';
/**
 * Steps of a customer's way through the app that several browser journeys share: being signed in,
 * reaching the app's main controller for a sheet another feature opens, reading an alert, putting a
 * dish in the cart, opening the cart and the checkout, paying at the restaurant.
 */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { API_PATH, buildEnvelope, envelopeBody, type Parameter } from '../contract/envelope';
import { addButton, openMenu, shown, tapCard, test } from './menu';

/** The restaurant of the demo store the test server starts with. */
export const RESTAURANT_KEY = 'VLMRESTAU482913';

/** The alert a placed order brings. */
export const PLACED = 'Your Order has been placed successfully!';

/** The demo restaurant opens all day, every day: a journey must not depend on the hour it runs at. */
export function openAllDay(dataDir: string): void {
  const db = new Database(join(dataDir, 'velmora.sqlite'));
  try {
    db.prepare("UPDATE opening_hours SET opens_at = '00:00', closes_at = '24:00'").run();
  } finally {
    db.close();
  }
}

/** A customer's sign-in as the app keeps it: the account record and its access token. */
export interface SignedIn {
  user: Record<string, unknown>;
  token: string;
}

/** Asks the server itself for an action, as the app would; the answer must be a success. */
async function askServer(base: string, action: string, parameter: Parameter): Promise<SignedIn> {
  const res = await fetch(`${base}${API_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: envelopeBody(buildEnvelope(RESTAURANT_KEY, action, null, parameter)),
  });
  const answer = (await res.json()) as {
    result: string;
    data: Record<string, unknown>;
    ACCESS_TOKEN: string;
  };
  expect(answer.result).toBe('success');
  return { user: answer.data, token: answer.ACCESS_TOKEN };
}

/** Signs the demo store's own customer in with the server. */
export function signInDemoCustomer(base: string): Promise<SignedIn> {
  return askServer(base, 'login', {
    userId: 'demo@velmorakitchen.example',
    password: 'velmora-demo',
    device_token: '',
  });
}

/** Signs a new customer up with the server, which signs them in at once. */
export function signUpCustomer(
  base: string,
  info: { name: string; email: string; mobile: string; password: string },
): Promise<SignedIn> {
  return askServer(base, 'signUp', { info });
}

/** Keeps the sign-in where the app reads it when it starts (the page must be on the app's origin). */
export async function storeSignIn(page: Page, account: SignedIn): Promise<void> {
  await page.evaluate((a) => {
    localStorage.setItem('app_user', JSON.stringify(a.user));
    localStorage.setItem('app_user_token', a.token);
    localStorage.setItem('app_user_logged', 'true');
  }, account);
}

/**
 * Calls an operation of the app's main controller, as the button another feature draws would.
 * Fails when the app or the operation is not there, so a renamed operation does not pass unseen.
 */
export async function callCtrl(page: Page, op: string, ...args: unknown[]): Promise<void> {
  const found = await page.evaluate(
    ([name, rest]) => {
      const app = (
        document.querySelector('#app') as unknown as { __vue_app__?: { _context: { provides: object } } }
      ).__vue_app__;
      if (!app) return 'no app';
      const provides = app._context.provides as Record<symbol, Record<string, unknown>>;
      const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'mainCtrl');
      const ctrl = key === undefined ? undefined : provides[key];
      const fn = ctrl?.[name as string];
      if (typeof fn !== 'function') return `no operation ${String(name)}`;
      void (fn as (...a: unknown[]) => unknown).apply(ctrl, rest as unknown[]);
      return 'called';
    },
    [op, args] as const,
  );
  expect(found).toBe('called');
}

/** The text of the alert on screen, dismissed with its OK. */
export async function alertText(page: Page, timeout = 30_000): Promise<string> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-message').waitFor({ timeout });
  const text = ((await alert.locator('.alert-message').textContent()) ?? '').trim();
  await alert.locator('button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  return text;
}

/** Opens the cart from the header's icon on the screen in front, and waits for its bill. */
export async function openCart(page: Page): Promise<void> {
  await shown(page, test('cart-icon')).click();
  await page.locator(test('sheet-cart')).locator(test('bill-section')).waitFor();
}

/**
 * Adds a dish from its category's list on a fresh load of the menu (confirming the add-on sheet a
 * dish with add-ons opens) and opens the cart on it.
 */
export async function dishInCart(
  page: Page,
  base: string,
  { category = 'Chaat & Street Food', dish = 'Pani Puri', addons = false } = {},
): Promise<void> {
  await openMenu(page, base);
  await tapCard(page, category, 'screen-products');
  await addButton(page, dish).click();
  if (addons) {
    const sheet = page.locator(test('sheet-addon'));
    await sheet.locator(test('addon-confirm')).click();
    await sheet.locator(test('addon-price')).waitFor({ state: 'detached' });
  }
  await openCart(page);
}

/** A later pickup the server takes whenever the test runs: tomorrow evening, as the field first writes it. */
export function tomorrowAtHalfPastSeven(): string {
  const day = new Date(Date.now() + 36 * 3_600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} 7:30 PM`;
}

/** A later pickup at that time, as the order-type sheet keeps it. */
export const pickupLater = (customTime = tomorrowAtHalfPastSeven()) => ({
  status: 'pickup',
  pickupStatus: 'later',
  laterOrder: true,
  customTime,
});

/** The order type "Pickup", "Now", as the order-type sheet keeps it. */
export const PICKUP_NOW = { status: 'pickup', pickupStatus: 'now' };

/** Keeps an order type where the app reads it when it starts, as if the customer had chosen it. */
export async function storeOrderType(page: Page, record: Record<string, unknown>): Promise<void> {
  await page.evaluate((r) => localStorage.setItem('chooseStatus', JSON.stringify(r)), record);
}

/** Taps the cart's checkout button and gives the checkout sheet it opens. */
export async function openCheckout(page: Page): Promise<Locator> {
  await page.locator(test('sheet-cart')).locator(test('checkout')).click();
  return page.locator(test('sheet-checkout'));
}

/** Chooses to pay at the restaurant on the checkout sheet, and places the order. */
export async function placeCashOrder(checkout: Locator): Promise<void> {
  await checkout.locator(test('pay-cash')).click();
  await checkout.locator(test('place-cash')).click();
}
