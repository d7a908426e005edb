import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, screenshotPath, startServer, type PhoneSession, type RunningServer } from './harness';
import { axeFindingsIn } from './a11y';
import { openCart, signInDemoCustomer, storeSignIn } from './journey';
import { addButton, openMenu, pageFaults, tapCard, test } from './menu';

let server: RunningServer;
let phone: PhoneSession;
let faults: string[];

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone();
  faults = pageFaults(phone.page);
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

const cartSheet = (page: Page) => page.locator(test('sheet-cart'));
const couponSheet = (page: Page) => page.locator(test('sheet-coupon'));
const bill = (page: Page) => cartSheet(page).locator(test('bill-section'));
const textOf = async (scope: Locator) => ((await scope.textContent()) ?? '').replace(/\s+/g, ' ').trim();

/** Every row of the bill as "label amount", in order. */
async function billRows(page: Page): Promise<string[]> {
  return bill(page)
    .locator('.row')
    .evaluateAll((rows) =>
      rows.map((r) => {
        const tip = r.querySelector('input');
        const parts = Array.from(r.children, (c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim());
        if (tip) parts.push(`[${tip.value}]`);
        return parts.filter((p) => p !== '').join(' ');
      }),
    );
}

/** Controls smaller than a fingertip (44 by 44 CSS pixels). */
async function smallControls(scope: Locator): Promise<string[]> {
  return scope.locator('button, input').evaluateAll((els) =>
    els
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && (r.width < 44 || r.height < 44);
      })
      .map((el) => el.getAttribute('data-test') ?? el.outerHTML.slice(0, 60)),
  );
}

async function applyCode(page: Page, code: string): Promise<void> {
  const sheet = couponSheet(page);
  await sheet.locator(test('coupon-code')).fill(code);
  await sheet.locator(test('coupon-apply')).click();
}

describe('the bill', () => {
  it('shows its rows, takes a tip and applies the coupons the restaurant allows', async () => {
    const { page } = phone;
    await openMenu(page, server.url);
    await tapCard(page, 'Chaat & Street Food', 'screen-products');
    await addButton(page, 'Pani Puri').click();
    await addButton(page, 'Papdi Chaat').click();
    await addButton(page, 'Pani Puri').click();

    // a guest: 22.95, tax 1.95075, no tip yet
    await openCart(page);
    expect(await billRows(page)).toEqual([
      'Sub Total $22.95',
      'Sales Tax(8.5)% $1.95',
      'Coupon Apply',
      'Tip $ []',
      'Total Pay $24.90',
    ]);
    expect(await textOf(bill(page).locator(test('bill-total')))).toBe('Bill Total $24.90');

    // 26.90 after a tip reaches the cashback minimum of 25: 5 % of the subtotal
    await bill(page).locator(test('bill-tip')).fill('2');
    await bill(page).locator(test('bill-grand-total')).filter({ hasText: '$26.90' }).waitFor();
    expect(await textOf(bill(page).locator(test('bill-cashback')))).toBe(
      '(Hi, you will get $1.15 Cashback into your loyalty wallet, after your order completion, and you will able to redeem loyalty in future order.)',
    );
    expect(await page.evaluate(() => localStorage.getItem('tipAmt'))).toBe('2');

    // the details slide closed and open again, one toggle per tap
    const details = bill(page).locator(test('bill-details'));
    await bill(page).locator(test('bill-total')).click();
    await expect.poll(() => details.evaluate((d) => d.getBoundingClientRect().height)).toBe(0);
    // and from the keyboard, showing where the focus is
    await bill(page).locator(test('bill-total')).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => details.evaluate((d) => d.getBoundingClientRect().height)).toBeGreaterThan(200);
    expect(
      await bill(page)
        .locator(test('bill-total'))
        .evaluate((b) => getComputedStyle(b).outlineStyle),
    ).toBe('solid');

    expect(await axeFindingsIn(page, test('bill-section'))).toEqual([]);
    expect(await smallControls(bill(page))).toEqual([]);
    await page.screenshot({ path: screenshotPath('bill-guest.png') });

    // signed in, the coupon row opens the coupon sheet; the tip comes back after a restart
    await storeSignIn(page, await signInDemoCustomer(server.url));
    await openMenu(page, server.url);
    await openCart(page);
    expect(await billRows(page)).toEqual(expect.arrayContaining(['Tip $ [2]', 'Coupon Discount Apply']));
    await bill(page).locator(test('bill-coupon-link')).click();
    const sheet = couponSheet(page);
    await sheet.locator(test('coupon-code')).waitFor();
    expect(await sheet.locator(test('coupon-apply')).isDisabled()).toBe(true);

    const error = sheet.locator(test('coupon-error'));
    await applyCode(page, 'FIRST50');
    await error.filter({ hasText: 'Sorry! this coupon is already used.' }).waitFor();
    // Enter in the field applies as the button does
    await sheet.locator(test('coupon-code')).fill('SUMMER25');
    await sheet.locator(test('coupon-code')).press('Enter');
    await error.filter({ hasText: 'Not a valid coupon code!' }).waitFor();
    expect(await axeFindingsIn(page, test('coupon-form'))).toEqual([]);
    expect(await smallControls(sheet.locator(test('coupon-form')))).toEqual([]);
    await page.screenshot({ path: screenshotPath('coupon-sheet.png') });

    // 10 % of 22.95 is 2.295; the total falls below the cashback minimum
    await applyCode(page, 'WELCOME10');
    await sheet.locator(test('coupon-code')).waitFor({ state: 'detached' });
    const couponLink = bill(page).locator(test('bill-coupon-link'));
    await couponLink.filter({ hasText: '-$2.30' }).waitFor();
    expect(await textOf(bill(page).locator(test('bill-grand-total')))).toBe('$24.61');
    expect(await bill(page).locator(test('bill-cashback')).count()).toBe(0);

    // another code replaces it
    await couponLink.click();
    await applyCode(page, 'SAVE5');
    await couponLink.filter({ hasText: '-$5.00' }).waitFor();
    expect(await textOf(bill(page).locator(test('bill-grand-total')))).toBe('$21.90');
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem('couponUtils'))) ?? '{}'),
    ).toMatchObject({
      coupon_code: 'SAVE5',
      applied: 1,
      coupon_applied_amt: '5',
    });
    expect(await axeFindingsIn(page, test('bill-section'))).toEqual([]);
    await page.screenshot({ path: screenshotPath('bill-coupon.png') });

    // the coupon is kept across a restart
    await openMenu(page, server.url);
    await openCart(page);
    await bill(page).locator(test('bill-coupon-link')).filter({ hasText: '-$5.00' }).waitFor();
    expect(await textOf(bill(page).locator(test('bill-grand-total')))).toBe('$21.90');
    expect(faults).toEqual([]);
  });
});
