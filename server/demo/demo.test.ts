/*
 * Checks the seeded demo data through the server's own answers and the picture files on disk, for
 * both the restaurant and the catering menu. Each group of tests starts its own demo server, reads
 * what it needs once it is up, and closes it at the end. The catalogue tests gather all product
 * lists first and then compare them with the category tree; the later groups look at store
 * settings, picture sizes and a second seeding. File names in the answers are resolved under the
 * vendor's images folder in the server's data directory.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isNoRecord, type Answer } from '../../contract/envelope';
import type {
  AddonRecord,
  CategoryRecord,
  ConfigAnswer,
  DashboardAnswer,
  ProductRecord,
} from '../../contract/records';
import { LARGE_SIZES, PICTURE_SIZES, SMALL_SIZES } from './pictures/write';
import { CATERING_KEY, RESTAURANT_KEY, demoServer, type DemoServer } from '../src/testkit';
import { seedDemo } from './seed';

/**
 * Ids have to arrive as text: a number fails toMatch, and so do '0' and '07'.
 */
const ID = /^[1-9]\d*$/;
/**
 * Accepts '8' and '95.00', but not '-1', '.5' or an empty text.
 */
const DECIMAL = /^\d+(\.\d+)?$/;

/**
 * Checks one product record on its own; uniqueness and picture files need the whole catalogue and
 * are checked by the caller.
 */
function checkProduct(p: ProductRecord): void {
  expect(p.id).toMatch(ID);
  expect(typeof p.name).toBe('string');
  expect(typeof p.description).toBe('string');
  expect(p.price).toMatch(DECIMAL);
  // The same file name is sent under two keys, and they must not drift apart.
  expect(p.img).toBe(p.image);
  expect(['veg', 'nonveg', '']).toContain(p.flag);
  expect(['1', '0']).toContain(p.recommended);
  expect(typeof p.cat_name).toBe('string');
  expect([0, 1]).toContain(p.spiceLevel);
  expect(p.discount).toMatch(DECIMAL);
  expect(Array.isArray(p.addons)).toBe(true);
  // The status has to follow the list: 1 with at least one add-on group, 0 with an empty list.
  expect(p.addonStatus).toBe(p.addons!.length > 0 ? 1 : 0);
  for (const group of p.addons!) {
    // Compares the full sorted key list, so an extra key fails as surely as a missing one.
    expect(Object.keys(group).sort()).toEqual(['addons', 'category_name']);
    expect(group.category_name).not.toBe('');
    expect(group.addons.length).toBeGreaterThan(0);
    for (const a of group.addons) {
      expect(Object.keys(a).sort()).toEqual([
        'choice',
        'description',
        'flag',
        'id',
        'mandatory',
        'name',
        'price',
      ]);
      expect(a.id).toMatch(ID);
      expect([0, 1]).toContain(a.choice);
      expect([0, 1]).toContain(a.mandatory);
      expect(a.price).toMatch(DECIMAL);
      expect(typeof a.flag).toBe('string');
      expect(typeof a.description).toBe('string');
    }
  }
}

// Runs the whole group once per vendor. The last two numbers are floors rather than exact counts,
// so a menu can grow without touching the tests.
describe.each([
  ['restaurant', RESTAURANT_KEY, 8, 60],
  ['catering menu', CATERING_KEY, 4, 15],
])('the demo %s catalogue', (_vendor, key, minCategories, minProducts) => {
  let server: DemoServer;
  let categories: CategoryRecord[];
  /** every category and sub-category with its product list answer */
  const lists = new Map<CategoryRecord, Answer>();
  const images = (folder: string, file: string) =>
    join(server.dataDir, 'vendor', key, 'images', folder, file);

  beforeAll(async () => {
    server = await demoServer();
    categories = (await server.call('getCategoryList', '', key)).data as CategoryRecord[];
    // Sub-categories are asked for right after their parent, and their lists sit in the same map.
    // A plain category has no sm, hence the empty fallback.
    for (const c of categories.flatMap((c) => [c, ...(c.sm || [])]))
      lists.set(c, await server.call('getProductList', { catId: c.id }, key));
  });
  afterAll(() => server.close());

  // A function rather than a value, because the map is still empty while the tests are being
  // declared and is filled in beforeAll. Answers without records add nothing.
  const products = () =>
    [...lists.values()].flatMap((a) => (a.result === 'success' ? (a.data as ProductRecord[]) : []));

  it(`has at least ${minCategories} categories and ${minProducts} products`, () => {
    expect(categories.length).toBeGreaterThanOrEqual(minCategories);
    expect(products().length).toBeGreaterThanOrEqual(minProducts);
  });

  it('sends categories with text ids, counts, and pictures that exist', () => {
    for (const c of lists.keys()) {
      expect(c.id).toMatch(ID);
      expect(typeof c.name).toBe('string');
      expect(typeof c.description).toBe('string');
      expect(typeof c.item_count).toBe('number');
      // An empty image is allowed and means the category has no picture; a name that is given must
      // lead to a file.
      if (c.image) expect(existsSync(images('category', c.image)), c.image).toBe(true);
    }
    expect(existsSync(images('category', 'no_img.png'))).toBe(true);
  });

  it('sends every product in the shape the app reads, with pictures that exist', () => {
    // Both sets span the whole vendor, so a product listed under two categories, or an add-on id
    // shared by two products, fails.
    const seen = new Set<string>();
    const addonIds = new Set<string>();
    for (const p of products()) {
      checkProduct(p);
      expect(seen.has(String(p.id)), `product ${p.id} listed twice`).toBe(false);
      seen.add(String(p.id));
      if (p.image) expect(existsSync(images('product', p.image)), p.image).toBe(true);
      for (const a of p.addons!.flatMap((g) => g.addons as AddonRecord[])) {
        // the app indexes add-ons by id alone, across products
        expect(addonIds.has(String(a.id))).toBe(false);
        addonIds.add(String(a.id));
      }
    }
    expect(existsSync(images('', 'no_img.png'))).toBe(true);
  });

  it('counts the products of each category, a sub-menu counting its sub-categories', () => {
    // The count covers the category's own products and those below it: with none of its own and
    // sub-categories of 6 and 4, it must say 10.
    for (const [c, answer] of lists) {
      const own = answer.result === 'success' ? (answer.data as ProductRecord[]).length : 0;
      const subs = (c.sm || []).reduce((n, s) => n + Number(s.item_count), 0);
      expect(c.item_count, c.name).toBe(own + subs);
      // The name is that of the category asked for, so a dish in a sub-category carries the
      // sub-category's name and not its parent's.
      if (answer.result === 'success')
        for (const p of answer.data as ProductRecord[]) expect(p.cat_name).toBe(c.name);
    }
  });

  it('answers a category without products, or with only a sub-menu, in the "no_record" form', () => {
    // the demo's sub-menus hold no products of their own
    const empty = [...lists].filter(([c]) => c.sm || Number(c.item_count) === 0);
    // An empty sm list is truthy too, so a sub-menu without sub-categories is expected to answer
    // without records like the others.
    for (const [c, answer] of empty) expect(isNoRecord(answer), c.name).toBe(true);
    // The rest must succeed. Categories are compared as objects, which works because both lists
    // come from the same map keys.
    for (const [c, answer] of lists) if (!empty.some(([e]) => e === c)) expect(answer.result).toBe('success');
  });
});

describe('the demo restaurant menu', () => {
  let server: DemoServer;
  let categories: CategoryRecord[];
  beforeAll(async () => {
    server = await demoServer();
    categories = (await server.call('getCategoryList')).data as CategoryRecord[];
  });
  afterAll(() => server.close());

  // A name that isn't in the menu gives undefined, and the test then fails on the first property
  // it reads.
  const byName = (name: string) => categories.find((c) => c.name === name)!;
  const productsOf = async (catId: unknown) =>
    server.call('getProductList', { catId } as Record<string, unknown>);

  it('opens sub-menus: one with sub-categories, one empty; plain categories carry no "sm"', () => {
    const curries = byName('Curries');
    expect(Array.isArray(curries.sm)).toBe(true);
    expect((curries.sm as CategoryRecord[]).length).toBeGreaterThanOrEqual(2);
    // Two cases the app can tell apart: an empty list is a sub-menu with nothing in it, a missing
    // key is a plain category.
    expect(byName("Chef's Tasting Menu").sm).toEqual([]);
    expect(byName('Appetizers')).not.toHaveProperty('sm');
    expect(byName('Beverages').image).toBe('');
  });

  // Each check needs just one example in the menu; together they keep the demo from losing a kind
  // of product that it is meant to show.
  it('has products with add-ons, with a spice level, with a discount and without a picture', async () => {
    const all: ProductRecord[] = [];
    for (const c of categories.flatMap((c) => [c, ...(c.sm || [])])) {
      const a = await productsOf(c.id);
      if (a.result === 'success') all.push(...(a.data as ProductRecord[]));
    }
    expect(all.some((p) => p.addonStatus === 1)).toBe(true);
    expect(all.some((p) => p.spiceLevel === 1)).toBe(true);
    expect(all.some((p) => Number(p.discount) > 0)).toBe(true);
    expect(all.some((p) => p.image === '')).toBe(true);
    expect(all.some((p) => p.recommended === '1')).toBe(true);
    const groups = all.flatMap((p) => p.addons!).flatMap((g) => g.addons);
    // Looks for a mandatory add-on with choice 0 and an optional one with choice 1. Both values
    // are tested on the same add-on, so two different ones can't satisfy a check between them.
    expect(groups.some((a) => a.choice === 0 && a.mandatory === 1)).toBe(true);
    expect(groups.some((a) => a.choice === 1 && a.mandatory === 0)).toBe(true);
  });
});

describe('the demo store configuration', () => {
  let server: DemoServer;
  let restaurant: ConfigAnswer;
  let catering: ConfigAnswer;
  beforeAll(async () => {
    server = await demoServer();
    restaurant = (await server.call('getConstant', '', RESTAURANT_KEY)).data as ConfigAnswer;
    catering = (await server.call('getConstant', '', CATERING_KEY)).data as ConfigAnswer;
  });
  afterAll(() => server.close());

  // Flags are sent as the number 1 or as the text '1', depending on the setting, and both count as
  // on.
  const on = (v: unknown) => v === 1 || v === '1';

  it('describes the restaurant: delivery and pickup, offers, booking, two locations, three pages', () => {
    const r = restaurant;
    for (const f of ['delivery', 'pickup', 'coupon_discount', 'tbl_booking', 'multi_location'] as const)
      expect(on(r[f]), f).toBe(true);
    for (const f of ['loyalty', 'loyalty_cashback', 'loyalty_init', 'flat_discount'] as const)
      expect(on(r[f]), f).toBe(true);
    expect(Number(r.tax)).toBe(8.5);
    expect(Number(r.loyalty_init_value)).toBeGreaterThan(0);
    expect(Number(r.loyalty_discount)).toBeGreaterThan(0);
    expect(Number(r.flat_disc_value)).toBeGreaterThan(0);
    expect(['percent', 'flat']).toContain(r.flat_disc_type);
    expect(Number(r.pickup_time)).toBeGreaterThanOrEqual(10); // minutes
    expect(JSON.parse(r.multi_loc_data)).toHaveLength(2);
    // Locations travel as JSON text, and the first of them has to be the main store, with its
    // address spelled the same.
    expect(JSON.parse(r.multi_loc_data)[0].address).toBe(r.store_address);
    expect(JSON.parse(r.social)).toHaveLength(3);
    // A closed day keeps its place in the list with an empty opening time, so the times stay in
    // step with the seven day names; exactly one day is closed.
    const closed = r.store_opening_sechdule.from_time.filter((t) => t === '');
    expect(closed).toHaveLength(1);
    expect(r.store_opening_sechdule.open_days).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    expect(r.store_phone2).not.toBe('');
  });

  it('describes the catering menu: pickup in hours and fewer options', () => {
    const c = catering;
    expect(on(c.pickup)).toBe(true);
    for (const f of ['delivery', 'coupon_discount', 'tbl_booking', 'multi_location', 'loyalty'] as const)
      expect(on(c[f]), f).toBe(false);
    expect(Number(c.pickup_time)).toBeGreaterThanOrEqual(1);
    // The number carries no unit: the restaurant's is read as minutes and this one as hours.
    // Catering's 24 lies inside the range, while a value in minutes such as 1440 would fall
    // outside it.
    expect(Number(c.pickup_time)).toBeLessThanOrEqual(72); // hours
    // Having no locations must parse to null, not to an empty list.
    expect(JSON.parse(c.multi_loc_data)).toBeNull();
    expect(JSON.parse(c.social).length).toBeLessThan(JSON.parse(restaurant.social).length);
    expect(c.store_name).not.toBe(restaurant.store_name);
    expect(c.store_phone2).toBe('');
  });

  it.each([
    ['restaurant', RESTAURANT_KEY],
    ['catering', CATERING_KEY],
  ])('names menu cards that exist in the %s image folder', async (_vendor, key) => {
    const config = (await server.call('getConstant', '', key)).data as ConfigAnswer;
    // Without this an empty list would pass, since the loop below would have nothing to check.
    expect(config.menu_card.length).toBeGreaterThan(0);
    for (const file of config.menu_card)
      expect(existsSync(join(server.dataDir, 'vendor', key, 'images', 'company', file)), file).toBe(true);
  });

  it.each([
    ['restaurant', RESTAURANT_KEY],
    ['catering', CATERING_KEY],
  ])('names beside each %s menu card a small copy the thumbnail can show', async (_vendor, key) => {
    const config = (await server.call('getConstant', '', key)).data as ConfigAnswer;
    // Cards and small copies are paired by position, so the lengths have to agree before the loop
    // compares them.
    expect(config.menu_card_thumb).toHaveLength(config.menu_card.length);
    const company = join(server.dataDir, 'vendor', key, 'images', 'company');
    for (const [i, small] of (config.menu_card_thumb ?? []).entries()) {
      // The copy's name is derived from the card's: 'menu.webp' goes with 'menu.small.webp'.
      expect(small).toBe(config.menu_card[i].replace(/\.webp$/, '.small.webp'));
      const card = await sharp(join(company, config.menu_card[i])).metadata();
      const copy = await sharp(join(company, small)).metadata();
      expect([copy.format, copy.width, copy.height]).toEqual(['webp', 240, 339]);
      // the same picture, its shape kept, at a small part of the card's bytes
      expect(Math.abs(copy.width! / copy.height! - card.width! / card.height!)).toBeLessThan(0.01);
      // A card of 80,000 bytes needs a copy below 20,000, otherwise the thumbnail saves too
      // little.
      expect(statSync(join(company, small)).size).toBeLessThan(
        statSync(join(company, config.menu_card[i])).size / 4,
      );
    }
  });
});

describe('the demo pictures', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await demoServer();
  });
  afterAll(() => server.close());

  // Measures the file on disk rather than trusting the answer, and gives width and height in the
  // order of the size tables.
  const sizesOf = async (folder: string, file: string, key: string) => {
    const meta = await sharp(join(server.dataDir, 'vendor', key, 'images', folder, file)).metadata();
    return [meta.width, meta.height];
  };

  it.each([
    ['restaurant', RESTAURANT_KEY],
    ['catering', CATERING_KEY],
  ])('come with the small copies the dashboard shows, named in its answer (%s)', async (_v, key) => {
    const dashboard = (await server.call('getDashboardUtils', '', key)).data as DashboardAnswer;
    // Categories and products without a picture are left out, as they have no copies to name.
    // Slides are not filtered, so each of them needs a picture. The first entry of a pair is both
    // the folder name and the key into the size tables.
    const shown: [string, { image?: string; thumb?: string; large?: string }[]][] = [
      ['slider', dashboard.slides],
      ['category', dashboard.cat_list.flatMap((c) => [c, ...(c.sm || [])]).filter((c) => c.image)],
      ['product', dashboard.special_product.filter((p) => p.image)],
    ];
    for (const [folder, records] of shown) {
      // Guards against a filter that leaves nothing, which would let the checks below pass unseen.
      expect(records.length, folder).toBeGreaterThan(0);
      for (const r of records) {
        expect(r.thumb, r.image).toBe(r.image!.replace(/\.webp$/, '.small.webp'));
        // The full picture and its small copy must have exactly the sizes listed for their folder,
        // so a changed size table needs the pictures drawn again.
        expect(await sizesOf(folder, r.image!, key)).toEqual(PICTURE_SIZES[folder]);
        expect(await sizesOf(folder, r.thumb!, key)).toEqual(SMALL_SIZES[folder]);
        // a tablet's category card and dish sheet show these up to twice a phone's width
        if (folder === 'slider') expect(r.large).toBeUndefined();
        else {
          expect(r.large, r.image).toBe(r.image!.replace(/\.webp$/, '.large.webp'));
          expect(await sizesOf(folder, r.large!, key)).toEqual(LARGE_SIZES[folder]);
        }
      }
    }
  });

  it('draws each category its own picture', async () => {
    const list = (await server.call('getCategoryList')).data as CategoryRecord[];
    const folder = join(server.dataDir, 'vendor', RESTAURANT_KEY, 'images', 'category');
    const pictures = list.flatMap((c) => [c, ...(c.sm || [])]).filter((c) => c.image);
    // Each thumbnail is shrunk to 16 by 8 pixels and its raw pixels become a text key. Two
    // categories with the same drawing give the same key, and the set ends up smaller than the
    // list.
    const looks = new Set<string>();
    for (const c of pictures)
      looks.add((await sharp(join(folder, c.thumb!)).resize(16, 8).raw().toBuffer()).toString('base64'));
    expect(looks.size).toBe(pictures.length);
  });

  it("names the small and large copies of a category's dishes in its product list", async () => {
    const list = (await server.call('getCategoryList')).data as CategoryRecord[];
    // Relies on the first category holding dishes of its own; if a sub-menu were moved to the
    // front, this test would have no products to look at.
    const answer = await server.call('getProductList', { catId: list[0].id });
    const products = (answer.data as ProductRecord[]).filter((p) => p.image);
    expect(products.length).toBeGreaterThan(0);
    for (const p of products) {
      expect(p.thumb).toBe(p.image!.replace(/\.webp$/, '.small.webp'));
      expect(p.large).toBe(p.image!.replace(/\.webp$/, '.large.webp'));
    }
  });
});

describe('the demo seed', () => {
  it('fills an empty database once, and leaves a seeded one as it is', async () => {
    const server = await demoServer();
    try {
      // The database may give a count as something other than a plain number, so it is converted
      // before it is compared.
      const count = async (table: 'vendors' | 'products' | 'geo_addresses') =>
        Number(
          (
            await server.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const before = [await count('vendors'), await count('products'), await count('geo_addresses')];
      // Exactly two vendors, the restaurant and catering; the product and address counts below are
      // floors.
      expect(before[0]).toBe(2);
      expect(before[1]).toBeGreaterThanOrEqual(60);
      expect(before[2]).toBeGreaterThan(100);
      // False says that nothing was seeded. The counts are then taken again, so rows added in
      // spite of that answer would still show.
      expect(await seedDemo(server.db, server.settings)).toBe(false);
      expect([await count('vendors'), await count('products'), await count('geo_addresses')]).toEqual(before);
    } finally {
      // Runs when a check fails too, so the server doesn't stay open after a failed test.
      await server.close();
    }
  });
});
