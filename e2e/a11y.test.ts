import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeFindings, loadShift, smallTargets } from './a11y';
import {
  maskCleared,
  openPhone,
  screenshotPath,
  startServer,
  type PhoneSession,
  type RunningServer,
} from './harness';
import { addButton, goBack, openMenu, settledOn, shown, tapCard, test } from './menu';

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

/** Lets the sheets' and screens' slides end before a look. */
const still = (page: Page) => page.waitForTimeout(450);

describe('every screen and sheet', () => {
  it('passes axe-core and offers every control at least 44 by 44 pixels', async () => {
    const { page } = phone;
    const axe: Record<string, string[]> = {};
    const small: Record<string, string[]> = {};
    async function look(state: string) {
      await still(page);
      await page.screenshot({ path: screenshotPath(`a11y-${state}.png`) });
      const found = await axeFindings(page);
      if (found.length) axe[state] = found;
      const tiny = await smallTargets(page);
      if (tiny.length) small[state] = tiny;
    }
    const sheet = (name: string) => page.locator(test(`sheet-${name}`));

    await page.goto(`${server.url}/#/app/dashboard`);
    await page.waitForFunction(() => performance.getEntriesByName('dashboard-ready').length > 0);
    await maskCleared(page);
    await page
      .locator(`${test('menu-cards')} ${test('thumb')}`)
      .first()
      .waitFor();
    await look('dashboard');
    await page.locator(test('contact')).scrollIntoViewIfNeeded();
    await look('dashboard-end');

    await shown(page, test('menu-button')).click();
    await page.locator(test('side-menu')).locator('text=Guest User').waitFor();
    await look('side-menu');
    await page.keyboard.press('Escape');
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });

    await page.locator(test('reservation-button')).click();
    await page.locator(test('booking-book')).waitFor();
    await look('booking');
    await page.locator(test('booking-datetime')).click();
    await page.locator('ion-datetime.datetime-ready').waitFor();
    await look('booking-picker');
    await page.locator(test('picker-cancel')).click();
    await page.locator(test('booking-back')).click();
    await page.locator(test('booking-book')).waitFor({ state: 'detached' });

    await openMenu(page, server.url);
    await look('categories');
    await tapCard(page, 'Curries', 'screen-sub-category');
    await look('sub-menu');
    await goBack(page, 'screen-category');
    await tapCard(page, "Chef's Tasting Menu", 'screen-sub-category');
    await look('sub-menu-empty');
    await goBack(page, 'screen-category');
    await tapCard(page, 'Chaat & Street Food', 'screen-products');
    await look('products');

    await shown(page, test('product-picture')).first().click();
    await sheet('productDetail').locator(test('detail-name')).waitFor();
    await look('product-detail');
    await sheet('productDetail').locator(test('detail-close')).click();
    await sheet('productDetail').locator(test('detail-name')).waitFor({ state: 'detached' });

    await addButton(page, 'Vada Pav').click();
    await sheet('spicy').locator(test('spicy-ok')).waitFor();
    await look('spice-sheet');
    await sheet('spicy').locator(test('spicy-ok')).click();
    await sheet('spicy').locator(test('spicy-ok')).waitFor({ state: 'detached' });
    await look('products-with-cart');

    await goBack(page, 'screen-category');
    await tapCard(page, 'Tandoor', 'screen-products');
    await addButton(page, 'Tandoori Chicken').click();
    await sheet('addon').locator(test('addon-price')).waitFor();
    await look('addon-sheet');
    await sheet('addon').locator(test('addon-5')).click();
    await sheet('addon').locator(test('addon-confirm')).click();
    await page.locator('ion-alert .alert-message').waitFor();
    await look('alert');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await sheet('addon').locator(test('addon-5')).click();
    await sheet('addon').locator(test('addon-confirm')).click();
    await sheet('addon').locator(test('addon-price')).waitFor({ state: 'detached' });

    await shown(page, test('cart-icon')).click();
    await sheet('cart').locator(test('cart-line')).first().waitFor();
    await look('cart');
    await page.evaluate(() => localStorage.removeItem('cartItem'));
    await page.reload();
    await settledOn(page, 'screen-products');
    await shown(page, test('cart-icon')).click();
    await sheet('cart').locator(test('cart-empty')).waitFor();
    await look('cart-empty');
    // the empty cart leads back to the menu
    await sheet('cart').locator(test('cart-to-menu')).click();
    await sheet('cart').locator(test('cart-back')).waitFor({ state: 'detached' });
    await settledOn(page, 'screen-category');

    await page.goto('about:blank');
    await page.goto(`${server.url}/#/app/gallery`);
    await maskCleared(page);
    await page
      .locator(`${test('gallery-photos')} ${test('thumb')}`)
      .first()
      .waitFor();
    await look('gallery');
    await page
      .locator(`${test('gallery-photos')} ${test('thumb')}`)
      .first()
      .click();
    await page.locator('.pswp__img').first().waitFor();
    await look('gallery-viewer');

    expect.soft(axe).toEqual({});
    expect.soft(small).toEqual({});
  });

  it('does not move under a customer who scrolled to the menu cards while the dashboard loads', async () => {
    const page = await phone.context.newPage();
    try {
      const shift = await loadShift(
        page,
        `${server.url}/#/app/dashboard`,
        '[data-test="view-more"]',
        '[data-test="menu-cards"] [data-test="thumb"] img',
      );
      expect(shift).toBe(0);
    } finally {
      await page.close();
    }
  });
});
