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
import { cartBar, settledOn, test } from './menu';

let server: RunningServer;
let phone: PhoneSession;

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone();
  await phone.context.addInitScript(() => {
    if (!localStorage.getItem('chooseStatus')) localStorage.setItem('chooseStatus', '{"status":"browse"}');
  });
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

interface Focused {
  /** its name as a screen reader says it, else its data-test, else its text */
  name: string;
  test: string;
  /** where it sits: the sheet or menu around it, else "page" */
  within: string;
  /** whether a focus mark is drawn around it (or around the label that holds a hidden box) */
  marked: boolean;
}

/** The control that has the keyboard's focus, looked for through the kit's shadow roots. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el) return { name: '', test: '', within: '', marked: false };
    let host: Element = el;
    while (host.getRootNode() instanceof ShadowRoot) host = (host.getRootNode() as ShadowRoot).host;
    const place = host.closest('[data-test^="sheet-"], [data-test="side-menu"], [data-test="picker"]');
    const markOf = (e: Element) => {
      const s = getComputedStyle(e);
      return (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none';
    };
    const label = el.closest('label');
    return {
      name: el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' '),
      test: el.getAttribute('data-test') ?? label?.getAttribute('data-test') ?? '',
      within: place?.getAttribute('data-test') ?? 'page',
      marked: markOf(el) || (label !== null && markOf(label)),
    };
  });
}

/** Presses Tab until `wanted` holds for the focused control; every control passed shows its focus. */
async function tabTo(page: Page, wanted: (f: Focused) => boolean, max = 80): Promise<Focused> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    expect(f.marked, `focus mark on ${f.name || f.test}`).toBe(true);
    if (wanted(f)) return f;
  }
  throw new Error('Tab never reached the control');
}

describe('a customer with a keyboard', () => {
  it('adds a dish with add-ons and opens the cart using only the keyboard', async () => {
    const { page } = phone;
    await page.goto(`${server.url}/#/app/category`);
    await settledOn(page, 'screen-category');
    await page.locator(test('category-card')).first().waitFor();

    await tabTo(page, (f) => f.test === 'category-card' && f.name.startsWith('Tandoor'));
    await page.keyboard.press('Enter');
    await settledOn(page, 'screen-products');
    // the new screen's title has the focus
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-test') === 'page-title');

    await tabTo(page, (f) => f.name === 'Add Tandoori Chicken');
    await page.keyboard.press('Enter');
    const sheet = page.locator(test('sheet-addon'));
    await sheet.locator(test('addon-price')).waitFor();
    await expect.poll(async () => (await focused(page)).within).toBe('sheet-addon');
    // the mandatory choices are made for the customer; the sauce is added with the space bar
    await tabTo(page, (f) => f.test === 'addon-7');
    await page.keyboard.press('Space');
    expect(await sheet.locator(`${test('addon-7')} input`).isChecked()).toBe(true);
    await page.screenshot({ path: screenshotPath('keyboard-addon-focus.png') });
    const confirm = await tabTo(page, (f) => f.test === 'addon-confirm');
    expect(confirm.within).toBe('sheet-addon');
    await page.keyboard.press('Enter');
    await sheet.locator(test('addon-price')).waitFor({ state: 'detached' });
    // back on the control that opened the sheet
    await expect.poll(async () => (await focused(page)).name).toBe('Add Tandoori Chicken');
    expect((await cartBar(page)).badge).toBe('4');
    expect(await page.locator(`${test('cart-icon')}:visible`).getAttribute('aria-label')).toBe(
      'My Cart, 4 items',
    );

    const bar = await tabTo(page, (f) => f.test === 'cart-bar');
    expect(bar.within).toBe('page');
    await page.keyboard.press('Enter');
    const cart = page.locator(test('sheet-cart'));
    await cart.locator(test('cart-line')).first().waitFor();
    expect(await cart.locator(test('line-name')).allTextContents()).toEqual(['Tandoori Chicken']);
    await expect.poll(async () => (await focused(page)).within).toBe('sheet-cart');
    // Tab stays in the sheet while it is open
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect((await focused(page)).within).toBe('sheet-cart');
    }
    await page.keyboard.press('Escape');
    await cart.locator(test('cart-line')).first().waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page)).test).toBe('cart-bar');
  });

  it('moves through the side menu and leaves it with Escape, back on the menu button', async () => {
    const { page } = phone;
    await page.goto('about:blank');
    await page.goto(`${server.url}/#/app/dashboard`);
    await maskCleared(page);
    await tabTo(page, (f) => f.test === 'menu-button');
    await page.keyboard.press('Enter');
    await page.locator('ion-menu.show-menu').waitFor();
    await expect.poll(async () => (await focused(page)).test).toBe('menu-Home');
    const seen = new Set<string>();
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab');
      const f = await focused(page);
      expect([f.within, f.marked]).toEqual(['side-menu', true]);
      seen.add(f.test);
    }
    // every entry is reached in turn
    expect([...seen]).toEqual(
      expect.arrayContaining(['menu-Home', 'menu-Menu', 'menu-Gallery', 'menu-My Cart']),
    );
    await page.keyboard.press('Escape');
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page)).test).toBe('menu-button');
  });

  it('picks the booking time in a picker that holds the focus and gives it back', async () => {
    const { page } = phone;
    await page.goto('about:blank');
    await page.goto(`${server.url}/#/app/dashboard`);
    await maskCleared(page);
    await tabTo(page, (f) => f.test === 'reservation-button');
    await page.keyboard.press('Enter');
    await page.locator(test('booking-book')).waitFor();
    await expect.poll(async () => (await focused(page)).within).toBe('sheet-tableBooking');
    await tabTo(page, (f) => f.test === 'booking-datetime');
    await page.keyboard.press('Enter');
    await page.locator('ion-datetime.datetime-ready').waitFor();
    await expect.poll(async () => (await focused(page)).within).toBe('picker');
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++) {
      await page.keyboard.press('Tab');
      const f = await focused(page);
      expect(f.within).toBe('picker');
      seen.add(f.test || f.name);
    }
    // round and round through the calendar's controls, Cancel and Done
    expect([...seen]).toEqual(expect.arrayContaining(['picker-cancel', 'picker-done']));
    await page.keyboard.press('Escape');
    await page.locator(test('picker')).waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page)).test).toBe('booking-datetime');
    expect(await page.locator(test('booking-book')).isVisible()).toBe(true);
  });

  it('reaches the slider’s bullets as named buttons, and the slides wait while the keyboard is on them', async () => {
    const { page } = phone;
    await page.goto('about:blank');
    await page.goto(`${server.url}/#/app/dashboard`);
    await maskCleared(page);
    await page.locator('.slider-bullet').first().waitFor();
    await tabTo(page, (f) => f.name === 'Go to slide 3');
    await page.keyboard.press('Enter');
    const shown = () =>
      page.evaluate(() => document.querySelector('.slider-slide-active')?.getAttribute('data-slide-index'));
    await expect.poll(shown).toBe('2');
    // longer than the autoplay's 3 s step
    await page.waitForTimeout(3600);
    expect(await shown()).toBe('2');
    // arrow keys step the slides while the keyboard is on the slider, round past either end
    await page.keyboard.press('ArrowRight');
    await expect.poll(shown).toBe('3');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(shown).toBe('1');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    const count = await page.locator('.slider-bullet').count();
    await expect.poll(shown).toBe(String(count - 1));
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(shown).toBe(String(count - 1));
    // the bullet of the slide on show says so
    expect(await page.locator('.slider-bullet[aria-current="true"]').getAttribute('aria-label')).toBe(
      `Go to slide ${count}`,
    );
  });
});
