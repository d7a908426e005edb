import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, screenshotPath, startServer, type PhoneSession, type RunningServer } from './harness';
import { cartBar, openMenu, pageFaults, shown, test } from './menu';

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

const sheet = (page: Page) => page.locator(test('sheet-productSearch'));
const field = (page: Page) => sheet(page).locator(test('search-field'));
const rows = (page: Page) => sheet(page).locator(test('search-row'));
const names = async (page: Page) =>
  (await rows(page).locator(test('search-name')).allTextContents()).map((t) => t.trim());
const row = (page: Page, name: string) =>
  rows(page).filter({ has: page.locator(test('search-name'), { hasText: name }) });
/** what the search sheet's own cart bar says */
const sheetBar = async (page: Page) =>
  ((await sheet(page).locator(test('cart-bar-qty')).textContent()) ?? '').trim() +
  ' / ' +
  ((await sheet(page).locator(test('cart-bar-total')).textContent()) ?? '').trim();
const focusedTest = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-test'));
const searchesSent = (page: Page) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    const data = new URLSearchParams(r.postData() ?? '').get('data');
    if (data?.includes('"searchProduct"'))
      sent.push((JSON.parse(data) as { parameter: { keyword: string } }).parameter.keyword);
  });
  return sent;
};

/** axe-core's findings on the sheet; evaluated by the browser's debugger, which the page's policy allows */
async function axeViolations(page: Page): Promise<string[]> {
  const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  await page.evaluate(source);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            c: unknown,
          ) => Promise<{ violations: Array<{ id: string; nodes: Array<{ target: unknown }> }> }>;
        };
      }
    ).axe;
    const result = await axe.run({ include: [['[data-test="sheet-productSearch"]']] });
    return result.violations.map((v) => `${v.id}: ${JSON.stringify(v.nodes.map((n) => n.target))}`);
  });
}

/** controls of the sheet smaller than a finger */
const smallControls = (page: Page) =>
  sheet(page)
    .locator('button, input')
    .evaluateAll((els) =>
      els
        .map((e) => ({ e, r: e.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && (r.width < 44 || r.height < 44))
        .map(({ e, r }) => `${e.getAttribute('data-test') ?? e.tagName} ${r.width}x${r.height}`),
    );

describe('the dish search', () => {
  it('finds dishes as the customer types, adds one with add-ons, shows its quantity and clears', async () => {
    const { page } = phone;
    const sent = searchesSent(page);
    await openMenu(page, server.url);
    await shown(page, test('search-icon')).click();
    await field(page).waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-test') === 'search-field');
    expect(await field(page).getAttribute('placeholder')).toBe('Search Dish...');

    // three letters: nothing asked, "Not Found!" already
    await page.keyboard.type('sam');
    await sheet(page).locator(test('search-not-found')).waitFor();
    expect(sent).toEqual([]);
    // the sheet has slid in from the top and sits below nothing
    await page.waitForFunction(() => {
      const s = document.querySelector('[data-test="sheet-productSearch"]');
      return s !== null && s.getAnimations().length === 0 && s.getBoundingClientRect().top === 0;
    });
    await page.screenshot({ path: screenshotPath('search-compact.png') });

    await page.keyboard.type('o');
    await rows(page).first().waitFor();
    expect(sent).toEqual(['samo']);
    expect(await names(page)).toEqual(expect.arrayContaining(['Vegetable Samosa', 'Samosa Chaat']));
    expect(await sheet(page).locator(test('search-not-found')).count()).toBe(0);
    expect(await rows(page).locator('img').count()).toBe(0);

    // a dish with add-ons: "Add" opens the add-on sheet over the search
    await row(page, 'Vegetable Samosa').locator(test('search-add')).click();
    const addons = page.locator(test('sheet-addon'));
    await addons.locator('label.opt').first().click();
    await addons.locator(test('addon-confirm')).click();
    await addons.locator(test('addon-confirm')).waitFor({ state: 'detached' });
    await sheet(page).locator(test('cart-bar')).waitFor();
    expect(await sheetBar(page)).toBe('2 (Items) / Total: $6.70');

    // the next answer draws the quantity control for the dish in the cart
    await field(page).focus();
    await page.keyboard.type('s');
    await page.waitForFunction(() => document.querySelector('[data-test="search-stepper"]'));
    expect((await row(page, 'Vegetable Samosa').locator(test('search-qty')).textContent())?.trim()).toBe('1');
    expect(await row(page, 'Samosa Chaat').locator(test('search-add')).count()).toBe(1);
    // plus on a dish with add-ons asks for its add-ons again, then raises it
    await row(page, 'Vegetable Samosa').locator(test('search-plus')).click();
    await addons.locator(test('addon-confirm'), { hasText: 'Update' }).click();
    await addons.locator(test('addon-confirm')).waitFor({ state: 'detached' });
    expect((await row(page, 'Vegetable Samosa').locator(test('search-qty')).textContent())?.trim()).toBe('2');
    await row(page, 'Vegetable Samosa').locator(test('search-minus')).click();
    expect((await row(page, 'Vegetable Samosa').locator(test('search-qty')).textContent())?.trim()).toBe('1');
    expect(await smallControls(page)).toEqual([]);
    // Tab walks the sheet's own controls (and the browser's own stop), never into the screen it covers
    const outside: string[] = [];
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab');
      const where = await page.evaluate(() => {
        const el = document.activeElement;
        if (!el || el === document.body || el.closest('[data-test="sheet-productSearch"]')) return '';
        return el.outerHTML.slice(0, 80);
      });
      if (where) outside.push(where);
    }
    expect(outside).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: screenshotPath('search-full.png') });

    await sheet(page).locator(test('search-clear')).click();
    await rows(page).first().waitFor({ state: 'detached' });
    expect(await field(page).inputValue()).toBe('');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-test') === 'search-field');
    expect(await sheet(page).locator(test('search-clear')).count()).toBe(0);

    await sheet(page).locator(test('search-back')).click();
    await sheet(page).waitFor({ state: 'hidden' });
    // the focus goes back to the magnifier that opened the sheet
    expect(await focusedTest(page)).toBe('search-icon');
    expect(await cartBar(page)).toMatchObject({ qty: '2 (Items)' });
    expect(faults).toEqual([]);
  });

  it('keeps the field and its keys while searches are out, and lists what the last text finds', async () => {
    const { page } = phone;
    await openMenu(page, server.url);
    await shown(page, test('search-icon')).click();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-test') === 'search-field');
    // the answers to shorter (older) texts come back later than those to longer ones
    await page.route('**/myadmin/api/v1/', async (route) => {
      const data = new URLSearchParams(route.request().postData() ?? '').get('data') ?? '';
      const keyword = data.includes('"searchProduct"')
        ? (JSON.parse(data) as { parameter: { keyword: string } }).parameter.keyword
        : null;
      const response = await route.fetch();
      if (keyword !== null) await new Promise((r) => setTimeout(r, (20 - keyword.length) * 50));
      await route.fulfill({ response });
    });
    // a tap on the loader mask while searches are out must not take the focus from the field
    await page.keyboard.type('paneer ', { delay: 5 });
    await page.mouse.click(100, 600);
    await page.keyboard.type('tikka m', { delay: 5 });
    expect(await field(page).inputValue()).toBe('paneer tikka m');
    expect(await focusedTest(page)).toBe('search-field');
    await page.waitForFunction(() => !document.querySelector('[data-test="loader-mask"]'));
    expect(await names(page)).toEqual(['Paneer Tikka Masala']);
    await page.unroute('**/myadmin/api/v1/');

    // a close spelling is found, and said
    await sheet(page).locator(test('search-clear')).click();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-test') === 'search-field');
    await page.keyboard.type('biriyani');
    await sheet(page).locator(test('search-key')).waitFor();
    expect((await sheet(page).locator(test('search-key')).textContent())?.trim()).toMatch(/^Search Key: \S/);
    expect(faults).toEqual([]);
  });
});
