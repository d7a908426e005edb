import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startServer, type PhoneSession, type RunningServer } from './harness';
import {
  brokenPictures,
  goBack,
  openMenu,
  pageFaults,
  settledOn,
  shown,
  tapCard,
  test,
  title,
  kitTags,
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

const hash = () => new URL(phone.page.url()).hash;
const texts = async (selector: string) =>
  (await shown(phone.page, selector).allTextContents()).map((t) => t.trim());

describe('browsing the menu', () => {
  it('leads from the categories through a sub-menu to a product list, every picture drawn', async () => {
    const { page } = phone;
    await openMenu(page, server.url);
    expect(await title(page)).toBe('Menu');
    const names = await texts(test('category-name'));
    expect(names.slice(0, 4)).toEqual(['Chaat & Street Food', 'Appetizers', 'Tandoor', 'Curries']);
    expect(names).toContain("Chef's Tasting Menu");
    // counts are only shown once a category with a sub-menu has been opened
    expect(await shown(page, test('item-count')).count()).toBe(0);
    expect(await texts(test('cart-badge'))).toEqual(['0']);
    expect(await shown(page, test('cart-bar')).count()).toBe(0);
    // the drinks have no category picture: the placeholder stands in
    expect(await brokenPictures(shown(page, test('screen-category')))).toEqual([]);
    const frame = page.locator('ion-app');
    // the bar at the top is the page's own; the frame and the scrolling content are the kit's
    expect(await kitTags(frame)).toEqual(expect.arrayContaining(['ion-router-outlet', 'ion-content']));
    expect(await undrawnKitParts(frame)).toEqual([]);

    await tapCard(page, 'Curries', 'screen-sub-category');
    expect(hash()).toBe('#/app/sub_category');
    expect(await title(page)).toBe('Sub Menu');
    expect(await texts(test('category-name'))).toEqual([
      'Vegetarian Curries',
      'Chicken Curries',
      'Lamb & Goat',
      'Seafood Curries',
    ]);
    expect(await texts(test('item-count'))).toEqual(['(7) items', '(5) items', '(4) items', '(3) items']);
    expect(await brokenPictures(shown(page, test('screen-sub-category')))).toEqual([]);

    await tapCard(page, 'Vegetarian Curries', 'screen-products');
    expect(hash()).toBe('#/app/menu/5/vegetarian-curries.webp');
    const screen = shown(page, test('screen-products'));
    await screen.locator(test('product-name')).first().waitFor();
    expect(await title(page)).toBe('Vegetarian Curries');
    expect(await texts(test('cat-label'))).toEqual(['Vegetarian Curries']);
    expect(await texts(test('recommended-heading'))).toEqual(['RECOMMENDED']);
    const grid = screen.locator(test('recommended-grid'));
    expect(await grid.locator(test('product-name')).allTextContents()).toEqual([
      'Paneer Tikka Masala',
      'Dal Makhani',
    ]);
    expect(await grid.locator(test('product-price')).allTextContents()).toEqual(['$15.50', '$13.50']);
    const plain = screen.locator(test('product-row'));
    expect(await plain.count()).toBe(5);
    // the plain list carries no pictures; the banner and the grid's do
    expect(await plain.locator('img').count()).toBe(0);
    expect(await screen.locator(test('category-banner')).count()).toBe(1);
    expect(await brokenPictures(screen)).toEqual([]);
    expect(await undrawnKitParts(screen)).toEqual([]);
    expect(await screen.locator(`${test('veg-mark-veg')}`).count()).toBe(7);
    // screens 768 to 1024 wide go without the category picture
    for (const [width, shows] of [
      [767, true],
      [768, false],
      [1024, false],
      [1025, true],
    ] as const) {
      await page.setViewportSize({ width, height: 900 });
      expect(await screen.locator(test('category-banner')).isVisible(), `${width} px`).toBe(shows);
    }
    await page.setViewportSize({ width: 390, height: 844 });

    // back on the categories, the counts stay until a category without sub-menu is opened
    await goBack(page, 'screen-sub-category');
    await goBack(page, 'screen-category');
    expect(hash()).toBe('#/app/category');
    expect(await texts(test('item-count'))).toContain('(6) items');
    await tapCard(page, 'Chaat & Street Food', 'screen-products');
    expect(hash()).toBe('#/app/menu/1/chaat-street-food.webp');
    await goBack(page, 'screen-category');
    expect(await shown(page, test('item-count')).count()).toBe(0);
    expect(faults).toEqual([]);
  });

  it('opens an empty sub-menu, a list with nothing in it, and a category without picture', async () => {
    const { page } = phone;
    await openMenu(page, server.url);
    await tapCard(page, "Chef's Tasting Menu", 'screen-sub-category');
    expect(hash()).toBe('#/app/sub_category');
    expect(await shown(page, test('category-card')).count()).toBe(0);
    // says so, and leads back to the other menus
    expect(await texts(test('sub-menu-empty'))).toEqual(['Nothing is on this menu yet. See the other menus']);
    await shown(page, test('sub-menu-back')).click();
    await settledOn(page, 'screen-category');

    // a category the store has no products in answers "no record"
    await page.goto('about:blank');
    await page.goto(`${server.url}/#/app/menu/12/`);
    await settledOn(page, 'screen-products');
    await shown(page, test('no-items')).waitFor();
    expect(await texts(test('no-items'))).toEqual(['No Items']);
    expect(await title(page)).toBe('');

    await openMenu(page, server.url);
    await tapCard(page, 'Beverages', 'screen-products');
    expect(hash()).toBe('#/app/menu/14');
    const screen = shown(page, test('screen-products'));
    await screen.locator(test('product-name')).first().waitFor();
    expect(await screen.locator(test('category-banner')).count()).toBe(0);
    expect(await title(page)).toBe('Beverages');
    expect(faults).toEqual([]);
  });

  it('shows a dish in the detail sheet from its picture', async () => {
    const { page } = phone;
    await openMenu(page, server.url);
    await tapCard(page, 'Chaat & Street Food', 'screen-products');
    await shown(page, test('product-picture')).first().click();
    const sheet = page.locator(test('sheet-productDetail'));
    await sheet.locator(test('detail-name')).waitFor();
    expect(await sheet.locator(test('detail-name')).textContent()).toBe('Samosa Chaat');
    expect(await sheet.locator(test('detail-description')).textContent()).toContain('Crushed samosa');
    expect(await brokenPictures(sheet)).toEqual([]);
    expect(await undrawnKitParts(sheet)).toEqual([]);
    await sheet.locator(test('detail-close')).click();
    await sheet.locator(test('detail-name')).waitFor({ state: 'detached' });
    expect(faults).toEqual([]);
  });
});

describe('what the server sends', () => {
  it('shows a dish whose name and description hold markup as those very characters', async () => {
    const { page } = phone;
    const name = 'samosa <b>chaat</b> <img src=x onerror="document.body.dataset.injected=1">';
    const description = '<i>crushed</i> samosa &amp; chutney';
    // the store's own data, changed in the server's database as a store manager could
    const db = new Database(join(server.dataDir, 'velmora.sqlite'));
    const dish = db
      .prepare("SELECT id, name, description FROM products WHERE name = 'Samosa Chaat'")
      .get() as {
      id: number;
      name: string;
      description: string;
    };
    try {
      db.prepare('UPDATE products SET name = ?, description = ? WHERE id = ?').run(
        name,
        description,
        dish.id,
      );
      await openMenu(page, server.url);
      await tapCard(page, 'Chaat & Street Food', 'screen-products');
      const tile = shown(page, test('product-tile')).first();
      expect(await tile.locator(test('product-name')).textContent()).toBe(
        'Samosa <b>chaat</b> <img Src=x Onerror="document.body.dataset.injected=1">',
      );
      expect(await tile.locator('.desc').textContent()).toBe(description);
      expect(await tile.locator('b, i').count()).toBe(0);
      expect(await tile.locator('img').count()).toBe(1);

      await tile.locator(test('product-picture')).click();
      const sheet = page.locator(test('sheet-productDetail'));
      await sheet.locator(test('detail-name')).waitFor();
      expect(await sheet.locator(test('detail-name')).textContent()).toContain('<b>chaat</b>');
      expect(await sheet.locator(test('detail-description')).textContent()).toBe(description);
      expect(await sheet.locator('b, i').count()).toBe(0);
      await sheet.locator(test('detail-close')).click();
      await sheet.locator(test('detail-name')).waitFor({ state: 'detached' });
      expect(await page.evaluate(() => document.body.dataset.injected)).toBeUndefined();
      expect(faults).toEqual([]);
    } finally {
      db.prepare('UPDATE products SET name = ?, description = ? WHERE id = ?').run(
        dish.name,
        dish.description,
        dish.id,
      );
      db.close();
    }
  });
});
