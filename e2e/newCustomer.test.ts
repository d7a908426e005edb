import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { API_PATH } from '../contract/envelope';
import { axeFindings, smallTargets } from './a11y';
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
  PLACED,
  type SignedIn,
  signInDemoCustomer,
  storeSignIn,
} from './journey';
import { settledOn, test } from './menu';

// The ordering road as a new customer meets it: nothing asked twice, every block said in words.

const SIZES = [
  [360, 740],
  [390, 844],
  [768, 1024],
] as const;

let server: RunningServer;
let phone: PhoneSession;
let account: SignedIn;

const sheet = (page: Page, name: string) => page.locator(test(`sheet-${name}`));
const inCart = (page: Page, name: string) => sheet(page, 'cart').locator(test(name));
const still = (page: Page) => page.waitForTimeout(450);

/** Screenshots of what is on screen at each phone and tablet size, ending back at 390 by 844. */
async function lookAt(page: Page, name: string): Promise<void> {
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    await still(page);
    await page.screenshot({ path: screenshotPath(`new-customer-${name}-${width}.png`) });
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await still(page);
}

/** The text a control's `aria-describedby` points at, as a screen reader reads it beside the control. */
async function describedBy(control: Locator): Promise<string> {
  return control.evaluate((el) =>
    (el.getAttribute('aria-describedby') ?? '')
      .split(/\s+/)
      .filter(Boolean)
      .map((id) => document.getElementById(id)?.textContent?.trim() ?? `(no element ${id})`)
      .join(' '),
  );
}

/** A signed-in customer who has only browsed so far. */
async function signedInBrowsing(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
    localStorage.setItem('chooseStatus', JSON.stringify({ status: 'browse' }));
  });
  await storeSignIn(page, account);
  await page.goto('about:blank');
}

beforeAll(async () => {
  server = await startServer({ DEV_PAGES: '1' });
  openAllDay(server.dataDir);
  account = await signInDemoCustomer(server.url);
  phone = await openPhone();
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

describe('a new customer on the ordering road', () => {
  it('chooses delivery from the cart, is told each missing step, and pays with the test card typed as printed', async () => {
    const { page } = phone;
    await signedInBrowsing(page);
    const posted: string[] = [];
    page.on('request', (r) => {
      const data = new URLSearchParams(r.postData() ?? '').get('payment_data');
      if (data) posted.push(data);
    });
    await dishInCart(page, server.url);
    // three plates, so the delivery is above its minimum
    await inCart(page, 'line-plus').click();
    await inCart(page, 'line-plus').click();

    // no order type: the section offers the choice itself
    const choose = inCart(page, 'order-type-choose');
    await choose.scrollIntoViewIfNeeded();
    expect((await choose.textContent())?.trim()).toBe('Choose delivery or pickup');
    expect(await describedBy(choose)).toBe('not selected yet!');
    await lookAt(page, 'cart-unchosen');
    expect(await axeFindings(page)).toEqual([]);
    await choose.click();

    const orderType = sheet(page, 'orderType');
    await orderType.locator(test('order-delivery')).click();
    // "Go" on an empty address says so, in the search it opens and in the sheet behind it
    await orderType.locator(test('delivery-go')).click();
    const hint = page.locator(test('address-search-hint'));
    await hint.waitFor();
    expect(await hint.textContent()).toContain('Please enter your delivery address.');
    expect(await describedBy(page.locator(test('address-query')))).toContain(
      'Please enter your delivery address.',
    );
    await lookAt(page, 'address-empty');
    await page.locator(test('address-query')).fill('2115 K Street');
    await page.locator(test('address-suggestion')).filter({ hasText: '2115 K Street' }).first().click();
    await expect
      .poll(() => orderType.locator(test('delivery-address')).inputValue())
      .toBe('2115 K Street, Sacramento, CA 95811');
    expect(await orderType.locator(test('delivery-error')).count()).toBe(0);

    // two locations and none chosen: the chooser says why "Go" did not go on
    await orderType.locator(test('delivery-go')).click();
    const chooser = orderType.locator(test('location-chooser'));
    await orderType.locator(test('location-missing')).waitFor();
    expect(await describedBy(chooser)).toBe('Please choose one of our locations first.');
    await lookAt(page, 'location-missing');
    expect(await axeFindings(page)).toEqual([]);

    // the chooser names each location and shows its address in full
    await chooser.click();
    const rows = page.locator('ion-alert .alert-radio-label');
    await rows.first().waitFor();
    expect((await rows.allTextContents()).map((t) => t.trim())).toEqual([
      'Velmora Midtown: 1815 J Street, Sacramento, CA 95811',
      'Velmora East Sac: 2630 Capitol Avenue, Sacramento, CA 95816',
    ]);
    await lookAt(page, 'locations');
    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      await still(page);
      const cut = await rows.evaluateAll((els) =>
        els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent),
      );
      expect(cut, `${width} wide`).toEqual([]);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    expect(await axeFindings(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    await page.locator('ion-alert button', { hasText: 'Done' }).click();
    await expect.poll(() => chooser.textContent()).toContain('Velmora Midtown');
    expect(await orderType.locator(test('location-missing')).count()).toBe(0);
    await orderType.locator(test('delivery-go')).click();
    await orderType.locator(test('order-type')).waitFor({ state: 'detached' });

    // the ZIP code comes from the accepted address, and stays editable
    const zip = inCart(page, 'cart-zip');
    expect(await zip.inputValue()).toBe('95811');
    expect(await zip.isEditable()).toBe(true);
    // emptied, the field says what it needs beside the alert
    await zip.fill('');
    await inCart(page, 'checkout').click();
    expect(await alertText(page)).toBe('Please enter ZIP Code');
    expect(await describedBy(zip)).toBe('Please enter the ZIP code of the delivery address.');
    await zip.fill('95811');
    expect(await inCart(page, 'cart-zip-why').count()).toBe(0);
    await inCart(page, 'cart-house-no').fill('4B');
    const total = ((await inCart(page, 'bill-grand-total').textContent()) ?? '').match(/\$[\d.]+/)?.[0];
    expect(total).toBeDefined();

    // the checkout sheet tells what is being ordered before any way of paying is chosen
    const checkout = await openCheckout(page);
    await checkout.locator(test('checkout-summary')).waitFor();
    expect(await checkout.locator(test('summary-total')).textContent()).toBe(total);
    expect(await checkout.locator(test('summary-items')).textContent()).toBe('3');
    expect(await checkout.locator(test('summary-delivery')).textContent()).toBe(
      '2115 K Street, Sacramento, CA 95811, Apt. 4B',
    );
    await lookAt(page, 'checkout-summary');
    expect(await axeFindings(page)).toEqual([]);

    // the card form: the billing address from the delivery, and "Pay Now" saying what it waits for
    await checkout.locator(test('pay-online')).click();
    const field = (name: string) => checkout.locator(test(`pay-${name}`));
    await field('card_no').waitFor();
    expect(await Promise.all(['address', 'city', 'state', 'zip'].map((n) => field(n).inputValue()))).toEqual([
      '2115 K Street',
      'Sacramento',
      'CA',
      '95811',
    ]);
    const payNow = checkout.locator(test('pay-now'));
    expect(await payNow.isDisabled()).toBe(true);
    expect(await describedBy(payNow)).toBe('To pay, please fill in: card number, CVV, expiry.');
    expect(await checkout.locator(test('pay-now-amount')).textContent()).toBe(total);

    // expiry and CVV side by side
    const [cvvBox, exprBox] = await Promise.all([field('cvv').boundingBox(), field('expr').boundingBox()]);
    expect(Math.abs((cvvBox?.y ?? 0) - (exprBox?.y ?? 1))).toBeLessThan(2);

    // a field in error says why, tied to the field
    await field('expr').click();
    await page.keyboard.type('12');
    expect(await field('expr').getAttribute('aria-invalid')).toBe('true');
    expect(await describedBy(field('expr'))).toBe('Please enter month and year as 4 digits, like 0528.');
    await lookAt(page, 'card-form-error');
    expect(await axeFindings(page)).toEqual([]);
    await page.keyboard.type('30');
    expect(await field('expr').getAttribute('aria-invalid')).toBe('false');

    // the test card of the README, key by key, as printed on the card
    await field('card_no').click();
    await page.keyboard.type('4242 4242 4242 4242');
    expect(await field('card_no').inputValue()).toBe('4242 4242 4242 4242');
    await field('cvv').click();
    await page.keyboard.type('123');
    expect(await payNow.isEnabled()).toBe(true);
    expect(await checkout.locator(test('pay-now-why')).count()).toBe(0);
    await payNow.scrollIntoViewIfNeeded();
    await lookAt(page, 'card-form-ready');
    expect(await axeFindings(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);

    await payNow.click();
    expect(await alertText(page)).toBe(PLACED);
    expect(posted).toHaveLength(1);
    expect(JSON.parse(posted[0])).toMatchObject({
      card_no: '4242424242424242',
      zip: '95811',
      address: '2115 K Street',
    });
    await page.waitForLoadState('load');
    await settledOn(page, 'screen-my-orders');
    const outbox = await (await fetch(`${server.url}/dev/outbox`)).text();
    expect(outbox).toContain('2115 K Street, Sacramento, CA 95811, Apt. 4B');
    expect(outbox).not.toContain('Apt. 4B, 95811');
  });

  it('books a table without typing again what the app knows of a signed-in customer', async () => {
    const { page } = phone;
    await signedInBrowsing(page);
    await page.goto(`${server.url}/#/app/dashboard`);
    await maskCleared(page);
    await page.locator(test('reservation-button')).click();
    await page.locator(test('booking-book')).waitFor();
    const value = (name: string) => page.locator(test(`booking-${name}`)).inputValue();
    expect([await value('name'), await value('email'), await value('mobile')]).toEqual([
      String(account.user.name ?? ''),
      String(account.user.email ?? ''),
      String(account.user.mobile ?? ''),
    ]);
    expect(await value('name')).not.toBe('');
    await lookAt(page, 'booking');
  });

  it('signs up being told which rule keeps "Continue" off', async () => {
    const { page } = phone;
    await page.goto('about:blank');
    await page.goto(`${server.url}/`);
    await page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem('chooseStatus', JSON.stringify({ status: 'browse' }));
    });
    await page.goto('about:blank');
    await page.goto(`${server.url}/#/app/login`);
    await settledOn(page, 'screen-login');
    expect(await describedBy(page.locator(test('screen-login-submit')))).toBe(
      'Please enter your e-mail address or mobile number and your password.',
    );
    await page.click(test('screen-login-signup'));
    const signUp = sheet(page, 'signup');
    await signUp.locator(test('signup-name')).waitFor();
    const submit = signUp.locator(test('signup-submit'));
    expect(await describedBy(submit)).toBe(
      'To continue, please give your name, a valid e-mail address, a password, the password again.',
    );
    await signUp.locator(test('signup-name')).fill('Nila Rao');
    await signUp.locator(test('signup-email')).fill('nila.rao@example.com');
    await signUp.locator(test('signup-mobile')).click();
    await page.keyboard.type('91655');
    await signUp.locator(test('signup-password')).fill('a-good-secret');
    await signUp.locator(test('signup-confirm')).fill('a-good-secreT');
    expect(await submit.isDisabled()).toBe(true);
    expect(await describedBy(submit)).toBe('To continue, please give a 10-digit mobile number (or none).');
    expect(await describedBy(signUp.locator(test('signup-mobile')))).toBe(
      'A mobile number has 10 digits; or leave it empty.',
    );
    await lookAt(page, 'signup-mobile');
    expect(await axeFindings(page)).toEqual([]);

    await signUp.locator(test('signup-mobile')).fill('');
    await submit.click();
    // passwords that differ: the field says so, not only its colour
    const confirm = signUp.locator(test('signup-confirm'));
    await signUp.locator(test('signup-why-confirm')).waitFor();
    expect(await describedBy(confirm)).toBe('The two passwords do not match.');
    expect(await confirm.getAttribute('aria-invalid')).toBe('true');
    await lookAt(page, 'signup-mismatch');
    expect(await axeFindings(page)).toEqual([]);
  });

  it('offers "Try again" in the page when the category list could not be loaded', async () => {
    const { page } = phone;
    await page.goto('about:blank');
    let refuse = true;
    await page.route(`${server.url}${API_PATH}`, async (route) => {
      const body = route.request().postData() ?? '';
      const action = (JSON.parse(new URLSearchParams(body).get('data') ?? '{}') as { action?: string })
        .action;
      if (refuse && action === 'getCategoryList') await route.abort('connectionrefused');
      else await route.continue();
    });
    await page.goto(`${server.url}/#/app/category`);
    await settledOn(page, 'screen-category');
    const failed = page.locator(test('screen-category')).locator(test('load-failed'));
    await failed.waitFor();
    expect(await failed.locator(test('load-failed-message')).textContent()).toContain(
      'We could not load the menu.',
    );
    await lookAt(page, 'menu-failed');
    expect(await axeFindings(page)).toEqual([]);
    refuse = false;
    await failed.locator(test('try-again')).click();
    await failed.waitFor({ state: 'detached' });
    await page.locator(test('screen-category')).getByText('Chaat & Street Food').first().waitFor();
    await page.unroute(`${server.url}${API_PATH}`);
  });
});
