import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startServer, type PhoneSession, type RunningServer } from './harness';
import {
  addButton,
  cartBar,
  goBack,
  openMenu,
  pageFaults,
  settledOn,
  shown,
  tapCard,
  test,
  undrawnKitParts,
} from './menu';

let server: RunningServer;
let phone: PhoneSession;
let faults: string[];

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone();
  // a customer who has already chosen: the order-type question after start stays away
  await phone.context.addInitScript(() => {
    if (location.protocol.startsWith('http')) localStorage.setItem('chooseStatus', '{"status":"browse"}');
  });
  faults = pageFaults(phone.page);
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

const cartSheet = (page: Page) => page.locator(test('sheet-cart'));
const addonSheet = (page: Page) => page.locator(test('sheet-addon'));

async function openCart(page: Page): Promise<void> {
  await shown(page, test('cart-icon')).click();
  await cartSheet(page)
    .locator(`${test('cart-line')}, ${test('cart-empty')}`)
    .first()
    .waitFor();
  // the sheet's lists are filled one tick after it opens
  await page.waitForTimeout(100);
}
async function closeCart(page: Page): Promise<void> {
  await cartSheet(page).locator(test('cart-back')).click();
  await cartSheet(page).locator(test('cart-back')).waitFor({ state: 'detached' });
}
const lines = (page: Page) => cartSheet(page).locator(test('cart-line'));
const lineTexts = async (page: Page, field: string) =>
  (await lines(page).locator(test(field)).allTextContents()).map((t) => t.trim());
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('the cart', () => {
  it('adds plain dishes as their own lines, counts them and totals them to the cent', async () => {
    const { page } = phone;
    await openMenu(page, server.url);
    await tapCard(page, 'Chaat & Street Food', 'screen-products');
    expect(await shown(page, test('cart-bar')).count()).toBe(0);

    await addButton(page, 'Pani Puri').click();
    expect(await cartBar(page)).toEqual({ qty: '1 (Items)', total: 'Total: $7.50', badge: '1' });
    await addButton(page, 'Papdi Chaat').click();
    // "Add" stays: a second tap appends another line of the same dish
    await addButton(page, 'Pani Puri').click();
    expect(await cartBar(page)).toEqual({ qty: '3 (Items)', total: 'Total: $22.95', badge: '3' });
    expect(await undrawnKitParts(shown(page, test('screen-products')))).toEqual([]);

    await openCart(page);
    expect(await lineTexts(page, 'line-name')).toEqual(['Pani Puri', 'Papdi Chaat', 'Pani Puri']);
    await lines(page).nth(1).locator(test('line-plus')).click();
    await lines(page).nth(1).locator(test('line-plus')).click();
    expect(await lineTexts(page, 'line-qty')).toEqual(['1', '3', '1']);
    expect(await lineTexts(page, 'line-amount')).toEqual(['$7.50', '$23.85', '$7.50']);
    await lines(page).nth(1).locator(test('line-minus')).click();
    // lowering one line leaves the other line of the same dish alone
    await lines(page).nth(0).locator(test('line-minus')).click();
    await page.waitForFunction(() => document.querySelectorAll('[data-test="cart-line"]').length === 2);
    expect(await lineTexts(page, 'line-name')).toEqual(['Papdi Chaat', 'Pani Puri']);
    expect(await lineTexts(page, 'line-qty')).toEqual(['2', '1']);
    expect((await cartSheet(page).locator(test('cart-subtotal')).textContent())?.trim()).toBe('$23.40');
    expect(await undrawnKitParts(cartSheet(page))).toEqual([]);
    await closeCart(page);
    expect(await cartBar(page)).toEqual({ qty: '3 (Items)', total: 'Total: $23.40', badge: '3' });

    // emptying the cart on the sheet closes it and hides the bar
    await openCart(page);
    await lines(page).nth(1).locator(test('line-minus')).click();
    await lines(page).nth(0).locator(test('line-minus')).click();
    await lines(page).nth(0).locator(test('line-minus')).click();
    await cartSheet(page).locator(test('cart-back')).waitFor({ state: 'detached' });
    expect(await stored(page, 'cartItem')).toBeNull();
    await page.waitForFunction(() => !document.querySelector('[data-test="cart-bar"]'));
    expect((await shown(page, test('cart-badge')).textContent())?.trim()).toBe('0');
    expect(faults).toEqual([]);
  });

  it('keeps a dish with other add-ons or another spice level as its own line', async () => {
    const { page } = phone;
    await openMenu(page, server.url);
    await tapCard(page, 'Tandoor', 'screen-products');
    const sheet = addonSheet(page);
    const price = sheet.locator(test('addon-price'));

    await addButton(page, 'Tandoori Chicken').click();
    await price.waitFor();
    expect(await sheet.locator(test('addon-product')).textContent()).toBe('Tandoori Chicken');
    // the two mandatory add-ons are chosen for the customer
    expect(await sheet.locator(`${test('addon-3')} input`).isChecked()).toBe(true);
    expect(await sheet.locator(`${test('addon-5')} input`).isChecked()).toBe(true);
    expect(await price.textContent()).toBe('$14.95');
    expect(await undrawnKitParts(sheet)).toEqual([]);
    // leaving out a mandatory one is refused and the sheet stays
    await sheet.locator(test('addon-5')).click();
    await sheet.locator(test('addon-confirm')).click();
    const alert = page.locator('ion-alert');
    await alert.locator('text=please select mandatory addon.').waitFor();
    await alert.locator('button', { hasText: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await stored(page, 'cartItem')).toBeNull();

    // one tap clears the round choice made for the customer; the first line takes the full portion,
    // chutney, sauce, spicy
    await sheet.locator(test('addon-3')).click();
    expect(await sheet.locator(`${test('addon-3')} input`).isChecked()).toBe(false);
    await sheet.locator(test('addon-4')).click();
    await sheet.locator(test('addon-5')).click();
    await sheet.locator(test('addon-7')).click();
    await sheet.locator(test('spice-spicy')).click();
    expect(await price.textContent()).toBe('$26.45');
    await sheet.locator(test('addon-confirm')).click();
    await price.waitFor({ state: 'detached' });
    expect(await cartBar(page)).toEqual({ qty: '4 (Items)', total: 'Total: $26.45', badge: '4' });

    // second line: half portion, chutney, salad, medium
    await addButton(page, 'Tandoori Chicken').click();
    await price.waitFor();
    expect(await price.textContent()).toBe('$14.95');
    await sheet.locator(test('addon-6')).click();
    await sheet.locator(test('spice-medium')).click();
    expect(await price.textContent()).toBe('$16.45');
    await sheet.locator(test('addon-confirm')).click();
    await price.waitFor({ state: 'detached' });

    // a dish that takes only a spice level asks for it on the small sheet
    await goBack(page, 'screen-category');
    await tapCard(page, 'Chaat & Street Food', 'screen-products');
    await addButton(page, 'Vada Pav').click();
    const spicy = page.locator(test('sheet-spicy'));
    await spicy.locator(test('spice-medium')).click();
    expect(await undrawnKitParts(spicy)).toEqual([]);
    await spicy.locator(test('spicy-ok')).click();
    await spicy.locator(test('spicy-ok')).waitFor({ state: 'detached' });
    // 2 dishes + 6 add-ons + 1; 14.95 + 9.00 + 2.50 + 14.95 + 1.50 + 7.25
    expect(await cartBar(page)).toEqual({ qty: '9 (Items)', total: 'Total: $50.15', badge: '9' });

    await openCart(page);
    expect(await lineTexts(page, 'line-name')).toEqual(['Tandoori Chicken', 'Tandoori Chicken', 'Vada Pav']);
    expect(await lineTexts(page, 'line-spicy')).toEqual(['Spicy Level: medium']);
    const addonRows = cartSheet(page).locator(test('addon-line'));
    expect((await addonRows.locator(test('addon-name')).allTextContents()).map((t) => t.trim())).toEqual([
      'Full (8 pcs)',
      'Mint Chutney',
      'Makhani Sauce',
      'Half (4 pcs)',
      'Mint Chutney',
      'Onion and Lemon Salad',
    ]);
    const rowSpice = (await addonRows.locator('.spicy').allTextContents()).map((t) => t.trim());
    expect(rowSpice).toEqual([
      ...Array<string>(3).fill('Spicy Level: spicy'),
      ...Array<string>(3).fill('Spicy Level: medium'),
    ]);
    // the chutney must come with the dish and is free: it can go neither lower nor higher
    const chutney = addonRows.nth(1);
    expect(await chutney.locator(test('addon-required')).count()).toBe(1);
    expect(await chutney.locator(test('addon-minus')).isDisabled()).toBe(true);
    expect(await chutney.locator(test('addon-plus')).isDisabled()).toBe(true);
    const sauce = addonRows.nth(2);
    expect(await sauce.locator(test('addon-required')).count()).toBe(0);
    expect(await sauce.locator(test('addon-minus')).isEnabled()).toBe(true);
    expect(await sauce.locator(test('addon-plus')).isEnabled()).toBe(true);
    // raising the first line leaves the second line and the add-ons as they were
    await lines(page).nth(0).locator(test('line-plus')).click();
    expect(await lineTexts(page, 'line-qty')).toEqual(['2', '1', '1']);
    expect(await addonRows.locator(test('addon-qty')).allTextContents()).toEqual([
      '1',
      '1',
      '1',
      '1',
      '1',
      '1',
    ]);
    expect((await cartSheet(page).locator(test('cart-subtotal')).textContent())?.trim()).toBe('$65.10');
    await closeCart(page);
    expect(await cartBar(page)).toEqual({ qty: '10 (Items)', total: 'Total: $65.10', badge: '10' });
    expect(faults).toEqual([]);
  });

  it('keeps each line’s note, and the whole cart across a restart', async () => {
    const { page } = phone;
    await openCart(page);
    const notes = cartSheet(page).locator(test('line-note'));
    expect(await notes.count()).toBe(3);
    await notes.nth(0).fill('well done');
    await notes.nth(1).fill('no onions please');
    await closeCart(page);

    await openCart(page);
    expect(await notes.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual([
      'well done',
      'no onions please',
      '',
    ]);
    await closeCart(page);

    await page.reload();
    await settledOn(page, 'screen-products');
    expect(await cartBar(page)).toEqual({ qty: '10 (Items)', total: 'Total: $65.10', badge: '10' });
    await openCart(page);
    expect(await lineTexts(page, 'line-qty')).toEqual(['2', '1', '1']);
    expect(await notes.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual([
      'well done',
      'no onions please',
      '',
    ]);
    await closeCart(page);
    expect(faults).toEqual([]);
  });

  it.each([
    ['text that is not a record', '{"items": [{"id"'],
    ['a record that is not a cart', '{"items": "three samosas"}'],
  ])('drops a stored cart that is %s, and goes on empty', async (_name, damaged) => {
    const { page } = phone;
    await page.evaluate(
      ([cart]) => {
        localStorage.setItem('cartItem', cart);
        localStorage.setItem('tempUtils', '[1, 2');
      },
      [damaged],
    );
    await openMenu(page, server.url);
    await page.waitForFunction(() => localStorage.getItem('cartItem') === null);
    expect(await stored(page, 'tempUtils')).toBeNull();
    expect((await shown(page, test('cart-badge')).textContent())?.trim()).toBe('0');
    expect(await shown(page, test('cart-bar')).count()).toBe(0);
    await openCart(page);
    expect(await cartSheet(page).locator(test('cart-empty')).textContent()).toContain('Cart is Empty!');
    await closeCart(page);
    expect(faults).toEqual([]);
  });

  it('leaves the sheets out of the first load', async () => {
    // what the start page loads before any tap: its module script and the modules it preloads
    const start = await (await fetch(`${server.url}/`)).text();
    const first = [...start.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map(
      (m) => m[1],
    );
    expect(first.length).toBeGreaterThan(0);
    const code = (await Promise.all(first.map(async (f) => (await fetch(`${server.url}/${f}`)).text()))).join(
      '\n',
    );
    for (const sheetText of ['Cart is Empty!', 'Choose Spicy Level?', 'Any instructions?', 'detail-close'])
      expect(code).not.toContain(sheetText);
  });
});
