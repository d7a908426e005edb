import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  maskCleared,
  openPhone,
  screenshotPath,
  startServer,
  type PhoneSession,
  type RunningServer,
} from './harness';
import { addButton, openMenu, pageFaults, shown, tapCard, test } from './menu';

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

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const sheet = (page: Page) => page.locator(test('sheet-orderType'));
const inSheet = (page: Page, name: string) => sheet(page).locator(test(name));
const stored = async (page: Page) =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('chooseStatus'))) ?? 'null') as unknown;

/** The accessibility rules' complaints about what the selector holds. */
async function axeViolations(page: Page, selector: string): Promise<string[]> {
  await page.evaluate(AXE);
  return page.evaluate(async (sel) => {
    const axe = (window as unknown as { axe: { run(el: Element): Promise<{ violations: unknown[] }> } }).axe;
    const el = document.querySelector(sel);
    if (!el) return ['nothing to check'];
    const { violations } = await axe.run(el);
    return (violations as Array<{ id: string; nodes: Array<{ target: string[] }> }>).map(
      (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
  }, selector);
}

/** Types into the address search and takes the suggestion that starts with the text. */
async function suggest(page: Page, typed: string, look = false) {
  await inSheet(page, 'delivery-address').click();
  const query = page.locator(test('address-query'));
  await query.waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-test') === 'address-query');
  await query.fill(typed);
  const row = page.locator(test('address-suggestion')).filter({ hasText: typed }).first();
  await row.waitFor();
  if (look) {
    expect(await axeViolations(page, '[data-test="sheet-addressSearch"]')).toEqual([]);
    await page.screenshot({ path: screenshotPath('order-type-address-search.png') });
  }
  await row.click();
  await page.locator(test('address-query')).waitFor({ state: 'detached' });
}

async function openCart(page: Page) {
  await shown(page, test('cart-icon')).click();
  await page.locator(test('order-type-section')).waitFor();
}
const section = (page: Page, name: string) => page.locator(test('order-type-section')).locator(test(name));

describe('the order type', () => {
  it('offers itself after start, takes a suggested delivery address with its charge, and refuses a far one', async () => {
    const { page } = phone;
    await page.goto(`${server.url}/#/app/dashboard`);
    await maskCleared(page);
    // offered once, 5000 ms after start, to a customer with no choice yet
    await inSheet(page, 'order-type').waitFor({ timeout: 15_000 });
    expect(
      (
        await inSheet(page, 'order-type')
          .locator('[aria-labelledby="order-type-title"] label')
          .allTextContents()
      ).map((t) => t.trim()),
    ).toEqual(['Delivery', 'Pickup', 'Just Browse']);
    await page.waitForTimeout(400);
    expect(await axeViolations(page, '[data-test="sheet-orderType"]')).toEqual([]);
    await page.screenshot({ path: screenshotPath('order-type-sheet.png') });

    await inSheet(page, 'order-delivery').click();
    await suggest(page, '2115 K Street', true);
    expect(await inSheet(page, 'delivery-address').inputValue()).toBe('2115 K Street, Sacramento, CA 95811');

    // two locations and none chosen in this run: the chooser is marked and nothing is sent
    await inSheet(page, 'delivery-go').click();
    await expect.poll(() => inSheet(page, 'location-chooser').getAttribute('class')).toContain('missing');
    await inSheet(page, 'location-chooser').click();
    await page.locator('ion-alert button', { hasText: 'Done' }).waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('order-type-locations.png') });
    await page.locator('ion-alert button', { hasText: 'Done' }).click();
    await expect
      .poll(() => inSheet(page, 'location-chooser').textContent())
      .toContain('1815 J Street, Sacramento, CA 95811');
    expect(await inSheet(page, 'location-chooser').getAttribute('class')).not.toContain('missing');

    await inSheet(page, 'delivery-go').click();
    await inSheet(page, 'order-type').waitFor({ state: 'detached' });
    expect(await stored(page)).toEqual({
      address: '2115 K Street, Sacramento, CA 95811',
      status: 'delivery',
      deliveryCharge: '3.99',
    });

    await openMenu(page, server.url);
    await tapCard(page, 'Chaat & Street Food', 'screen-products');
    await addButton(page, 'Pani Puri').click();
    await openCart(page);
    expect((await section(page, 'order-type-chosen').textContent())?.trim()).toBe('Delivery');
    expect(await page.locator(test('bill-delivery')).textContent()).toMatch(
      /^\s*Delivery Charge\s*\$3\.99\s*$/,
    );
    expect(await section(page, 'order-type-charge').count()).toBe(0);
    expect(await section(page, 'cart-delivery-address').inputValue()).toBe(
      '2115 K Street, Sacramento, CA 95811',
    );
    await section(page, 'cart-zip').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    expect(await axeViolations(page, '[data-test="order-type-section"]')).toEqual([]);
    await page.screenshot({ path: screenshotPath('order-type-cart-delivery.png') });

    // the heading opens the sheet on the stored choice; a new run asks for the location again
    await section(page, 'order-type-heading').click();
    await inSheet(page, 'delivery-section').waitFor();
    await expect
      .poll(() => inSheet(page, 'delivery-address').inputValue())
      .toBe('2115 K Street, Sacramento, CA 95811');
    expect(await inSheet(page, 'order-delivery').locator('input').isChecked()).toBe(true);
    await inSheet(page, 'location-chooser').click();
    await page.locator('ion-alert button', { hasText: 'Done' }).click();
    await expect.poll(() => inSheet(page, 'location-chooser').textContent()).toContain('1815 J Street');
    await suggest(page, '2729 Prospect Park Drive');
    await inSheet(page, 'delivery-go').click();
    await expect
      .poll(() => inSheet(page, 'delivery-error').textContent(), { timeout: 10_000 })
      .toContain('We deliver up to 12 km; this address is 16.4 km away.');
    expect(await stored(page)).toMatchObject({ status: 'delivery', deliveryCharge: '3.99' });
    await page.screenshot({ path: screenshotPath('order-type-refused.png') });
  });

  it('takes a pickup later at 7:00 PM, and keeps it after a restart without asking again', async () => {
    const { page } = phone;
    await inSheet(page, 'order-pickup').click();
    await inSheet(page, 'pickup-section').waitFor();
    await inSheet(page, 'pickup-later').click();
    await inSheet(page, 'pickup-time').click();
    const picker = page.locator('ion-datetime.datetime-ready');
    await picker.waitFor();
    await picker.evaluate((el) => ((el as HTMLElement & { value: string }).value = '2031-04-14T19:00'));
    await page.screenshot({ path: screenshotPath('order-type-picker.png') });
    await page.locator(test('picker-done')).click();
    await expect.poll(() => inSheet(page, 'pickup-time').textContent()).toContain('Apr 14, 2031, 7:00 PM');
    await inSheet(page, 'pickup-go').click();
    await inSheet(page, 'order-type').waitFor({ state: 'detached' });
    expect(await stored(page)).toEqual({
      laterOrder: true,
      pickupStatus: 'later',
      status: 'pickup',
      customTime: '04-14-2031 19:00 PM',
    });
    expect((await section(page, 'order-type-chosen').textContent())?.trim()).toBe('Pickup');
    expect((await section(page, 'order-type-msg').textContent())?.trim()).toBe(
      'Your Pickup will be ready according to your time choosen.',
    );

    await openMenu(page, server.url);
    await openCart(page);
    expect((await section(page, 'order-type-chosen').textContent())?.trim()).toBe('Pickup');
    await page.waitForTimeout(5500);
    expect(await inSheet(page, 'order-type').count()).toBe(0);
    expect(faults).toEqual([]);
  });
});
