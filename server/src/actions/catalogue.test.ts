import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isNoRecord, type Answer } from '../../../contract/envelope';
import type { AddonRecord, CategoryRecord, ProductRecord } from '../../../contract/records';
import { CATERING_KEY, RESTAURANT_KEY, demoServer, type DemoServer } from '../testkit';

const ID = /^[1-9]\d*$/;
const DECIMAL = /^\d+(\.\d+)?$/;

function checkProduct(p: ProductRecord): void {
  expect(p.id).toMatch(ID);
  expect(typeof p.name).toBe('string');
  expect(typeof p.description).toBe('string');
  expect(p.price).toMatch(DECIMAL);
  expect(p.img).toBe(p.image);
  expect(['veg', 'nonveg', '']).toContain(p.flag);
  expect(['1', '0']).toContain(p.recommended);
  expect(typeof p.cat_name).toBe('string');
  expect([0, 1]).toContain(p.spiceLevel);
  expect(p.discount).toMatch(DECIMAL);
  expect(Array.isArray(p.addons)).toBe(true);
  expect(p.addonStatus).toBe(p.addons!.length > 0 ? 1 : 0);
  for (const group of p.addons!) {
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

describe.each([
  ['restaurant', RESTAURANT_KEY, 8, 60],
  ['catering menu', CATERING_KEY, 4, 15],
])('the %s catalogue', (_vendor, key, minCategories, minProducts) => {
  let server: DemoServer;
  let categories: CategoryRecord[];
  /** every category and sub-category with its product list answer */
  const lists = new Map<CategoryRecord, Answer>();
  const images = (folder: string, file: string) =>
    join(server.dataDir, 'vendor', key, 'images', folder, file);

  beforeAll(async () => {
    server = await demoServer();
    categories = (await server.call('getCategoryList', '', key)).data as CategoryRecord[];
    for (const c of categories.flatMap((c) => [c, ...(c.sm || [])]))
      lists.set(c, await server.call('getProductList', { catId: c.id }, key));
  });
  afterAll(() => server.close());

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
      if (c.image) expect(existsSync(images('category', c.image)), c.image).toBe(true);
    }
    expect(existsSync(images('category', 'no_img.png'))).toBe(true);
  });

  it('sends every product in the shape the app reads, with pictures that exist', () => {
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
    for (const [c, answer] of lists) {
      const own = answer.result === 'success' ? (answer.data as ProductRecord[]).length : 0;
      const subs = (c.sm || []).reduce((n, s) => n + Number(s.item_count), 0);
      expect(c.item_count, c.name).toBe(own + subs);
      if (answer.result === 'success')
        for (const p of answer.data as ProductRecord[]) expect(p.cat_name).toBe(c.name);
    }
  });

  it('answers a category without products, or with only a sub-menu, in the "no_record" form', () => {
    // the demo's sub-menus hold no products of their own
    const empty = [...lists].filter(([c]) => c.sm || Number(c.item_count) === 0);
    for (const [c, answer] of empty) expect(isNoRecord(answer), c.name).toBe(true);
    for (const [c, answer] of lists) if (!empty.some(([e]) => e === c)) expect(answer.result).toBe('success');
  });
});

describe('the restaurant menu in detail', () => {
  let server: DemoServer;
  let categories: CategoryRecord[];
  beforeAll(async () => {
    server = await demoServer();
    categories = (await server.call('getCategoryList')).data as CategoryRecord[];
  });
  afterAll(() => server.close());

  const byName = (name: string) => categories.find((c) => c.name === name)!;
  const productsOf = async (catId: unknown) =>
    server.call('getProductList', { catId } as Record<string, unknown>);

  it('opens sub-menus: one with sub-categories, one empty; plain categories carry no "sm"', () => {
    const curries = byName('Curries');
    expect(Array.isArray(curries.sm)).toBe(true);
    expect((curries.sm as CategoryRecord[]).length).toBeGreaterThanOrEqual(2);
    expect(byName("Chef's Tasting Menu").sm).toEqual([]);
    expect(byName('Appetizers')).not.toHaveProperty('sm');
    expect(byName('Beverages').image).toBe('');
  });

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
    expect(groups.some((a) => a.choice === 0 && a.mandatory === 1)).toBe(true);
    expect(groups.some((a) => a.choice === 1 && a.mandatory === 0)).toBe(true);
  });

  it('takes the category id as a text or a number, with blanks around it', async () => {
    const id = byName('Appetizers').id;
    const asText = await productsOf(String(id));
    expect(asText.result).toBe('success');
    expect(await productsOf(Number(id))).toEqual(asText);
    expect(await productsOf(` ${id} `)).toEqual(asText);
  });

  it.each([
    ['an unknown id', '99999'],
    ['a zero id', '0'],
    ['a negative id', '-1'],
    ['a fraction', '1.5'],
    ['a word', 'abc'],
    ['an id past the integer range', '99999999999'],
    ['an empty text', ''],
    ['SQL', '1 or 1=1'],
  ])('answers %s with the "no_record" form', async (_case, catId) => {
    expect(isNoRecord(await productsOf(catId))).toBe(true);
  });

  it('answers another vendor\'s category with the "no_record" form', async () => {
    const theirs = (await server.call('getCategoryList', '', CATERING_KEY)).data as CategoryRecord[];
    expect(isNoRecord(await productsOf(theirs[0].id))).toBe(true);
  });

  it.each([
    ['no "catId"', {}],
    ['a "catId" that is a record', { catId: { id: 1 } }],
    ['a "catId" that is a list', { catId: [1] }],
    ['a "catId" that is null', { catId: null }],
    ['a "catId" that is true', { catId: true }],
  ])('refuses %s', async (_case, parameter) => {
    const answer = await server.call('getProductList', parameter);
    expect(answer.result).toBe('invalid_parameter');
    expect(answer.msg).toMatch(/"catId"/);
  });
});
