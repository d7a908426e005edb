/*
 * Runs "searchProduct" through a demo server on each database dialect, checking matching, order,
 * spelling correction and freshness. The tests of a dialect share one server, so a dish added by
 * one test stays for the later ones unless that test deletes it; new tests need names that do not
 * match the others' keywords. Dishes are written straight to the database, and the next search has
 * to reflect them although rankings are kept between searches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isNoRecord, type Answer } from '../../../contract/envelope';
import type { ProductRecord } from '../../../contract/records';
import { SEARCH_PAGE } from '../db/queries/search';
import { CATERING_KEY, DIALECTS, demoServer, type DemoServer } from '../testkit';

const names = (answer: Answer) => (answer.data as ProductRecord[]).map((p) => p.name);

describe.each(DIALECTS)('"searchProduct" on %s', (dialect) => {
  let server: DemoServer;
  let restaurantId: number;
  let categoryId: number;
  const search = (keyword: unknown, key?: string) => server.call('searchProduct', { keyword }, key);

  // Bypasses the actions, so nothing in the server is told of the new dish: search can notice it
  // only by the database's search revision.
  async function addProduct(name: string): Promise<number> {
    const row = await server.db
      .insertInto('products')
      .values({
        vendor_id: restaurantId,
        category_id: categoryId,
        name,
        description: '',
        price: '1.00',
        image: '',
        flag: 'veg',
        recommended: 0,
        spice_level: 0,
        discount: '0',
        sort_order: 99,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  beforeAll(async () => {
    server = await demoServer({ dialect });
    // Vendor and category come from one existing product, so the dishes added later have a pair
    // that belongs together.
    const product = await server.db
      .selectFrom('products')
      .innerJoin('vendors', 'vendors.id', 'products.vendor_id')
      .select(['products.vendor_id', 'products.category_id'])
      .where('vendors.kind', '=', 'restaurant')
      .executeTakeFirstOrThrow();
    restaurantId = product.vendor_id;
    categoryId = product.category_id;
  });
  afterAll(() => server.close());

  it('finds any part of a name and answers the full product records', async () => {
    // The keyword runs from the end of one word into the start of the next, and its capitals must
    // not matter.
    const answer = await search('KEN TIK');
    expect(answer.result).toBe('success');
    expect(answer.match_keyword).toBe('');
    expect(names(answer)).toEqual(['Chicken Tikka', 'Chicken Tikka Masala']);
    const [first] = answer.data as ProductRecord[];
    const list = await server.call('getProductList', { catId: String(categoryId) });
    const sameCategory = (list.data as ProductRecord[]).find((p) => p.id === first.id);
    // The category list holds the first hit only when both share the category picked in beforeAll;
    // the key check below applies either way.
    if (sameCategory) expect(first).toEqual(sameCategory);
    expect(Object.keys(first)).toEqual(
      expect.arrayContaining(['addons', 'addonStatus', 'cat_name', 'discount']),
    );
  });

  it('lists whole-word and word-start matches before matches inside a word', async () => {
    // "Licorice" has "rice" inside the word and "Rice Kheer" has it at the start, so the pair
    // shows the order.
    await addProduct('Licorice Candy');
    await addProduct('Rice Kheer');
    for (const keyword of ['pan', 'tikka', 'rice']) {
      const found = names(await search(keyword));
      const atWordStart = found.map((name) => new RegExp(`(^|[^a-z])${keyword}`, 'i').test(name));
      // Sorting puts true before false, so equality means no inner match comes ahead of a word
      // start: true, false, true would sort to true, true, false and fail.
      expect(atWordStart, keyword).toEqual([...atWordStart].sort((a, b) => Number(b) - Number(a)));
      // Also fails on an empty result, which the comparison above would let through.
      expect(atWordStart[0], keyword).toBe(true);
    }
    expect(names(await search('rice')).at(-1)).toBe('Licorice Candy');
    expect(names(await search('paneer tikka'))[0]).toBe('Paneer Tikka');
  });

  it.each([
    ['panner', 'paneer'],
    ['biriyani', 'biryani'],
    ['vegatabel', 'vegetable'],
    ['biriy', 'biryani'],
  ])('forgives "%s" as "%s"', async (typed, word) => {
    const answer = await search(typed);
    expect(answer.result).toBe('success');
    expect(answer.match_keyword).toBe(word);
    // Without this the loop below would pass on an empty list.
    expect(names(answer).length).toBeGreaterThan(0);
    for (const name of names(answer)) expect(name.toLowerCase()).toContain(word);
  });

  // "pxnnxr" differs from "paneer" in three of its six letters, too far to be corrected. The blank
  // keywords are trimmed to nothing and answered before the menu is read.
  it.each(['xyzzyq', 'pxnnxr', '', '   '])('answers "no record" for "%s"', async (keyword) => {
    expect(isNoRecord(await search(keyword))).toBe(true);
  });

  it("never finds another vendor's dishes, even misspelt", async () => {
    // Shows that the word is on the catering menu, so the empty answers below come from keeping
    // vendors apart.
    expect(names(await search('skewers', CATERING_KEY)).length).toBeGreaterThan(0);
    expect(isNoRecord(await search('skewers'))).toBe(true);
    // The misspelling takes the correction path, which must draw its words from this vendor's menu
    // alone.
    expect(isNoRecord(await search('skewerz'))).toBe(true);
    expect(names(await search('tray', CATERING_KEY)).every((n) => /tray/i.test(n))).toBe(true);
  });

  it('searches characters with meaning to the index as plain text', async () => {
    await addProduct('Chef\'s "Special" 100% (Hot)_Mix*');
    for (const keyword of ['"special"', '"', '100%', '%', '_', '_mix*', '(hot)', "chef's", '*']) {
      // Read as wildcards, "%" and "_" would match many names; exactly one hit shows they are
      // taken literally.
      expect(names(await search(keyword)), keyword).toEqual(['Chef\'s "Special" 100% (Hot)_Mix*']);
    }
    // As search syntax some of these would find paneer or chicken dishes; as plain text they are
    // in no name, and correction must not rescue them either.
    for (const keyword of ['paneer OR chicken', 'pan*', 'NEAR(paneer tikka)', "' or 1=1 --"]) {
      expect(isNoRecord(await search(keyword)), keyword).toBe(true);
    }
  });

  it('follows the menu at once: a dish added, renamed and removed', async () => {
    const id = await addProduct('Saffron Kulfi Royale');
    expect(names(await search('royale'))).toEqual(['Saffron Kulfi Royale']);
    await server.db
      .updateTable('products')
      .set({ name: 'Pistachio Thandai Mousse' })
      .where('id', '=', id)
      .execute();
    // The ranking kept for "royale" a moment ago must be dropped after the rename.
    expect(isNoRecord(await search('royale'))).toBe(true);
    expect(names(await search('mousse'))).toEqual(['Pistachio Thandai Mousse']);
    // A correction to "mousse" needs the menu's word list rebuilt, not only the rankings.
    expect((await search('musse')).match_keyword).toBe('mousse');
    await server.db.deleteFrom('products').where('id', '=', id).execute();
    expect(isNoRecord(await search('mousse'))).toBe(true);
    expect(isNoRecord(await search('musse'))).toBe(true);
  });

  it('answers the records as they are now, for a keyword searched before', async () => {
    const id = await addProduct('Mango Lassi Float');
    const price = async () => (await search('lassi float')).data as ProductRecord[];
    expect((await price()).map((p) => p.price)).toEqual(['1.00']);
    // A price leaves the names alone, so the kept ranking may serve again while the record itself
    // must be read afresh.
    await server.db.updateTable('products').set({ price: '2.50' }).where('id', '=', id).execute();
    expect((await price()).map((p) => p.price)).toEqual(['2.50']);
  });

  it('answers at most one page', async () => {
    for (let i = 0; i < SEARCH_PAGE + 5; i++) await addProduct(`Sampler Plate ${i}`);
    expect(names(await search('sampler'))).toHaveLength(SEARCH_PAGE);
  });

  // The last case is 101 characters, one over KEYWORD_LIMIT.
  it.each([
    ['no keyword', {}],
    ['a keyword that is a record', { keyword: { $ne: '' } }],
    ['a keyword too long', { keyword: 'a'.repeat(101) }],
  ])('refuses %s', async (_case, parameter) => {
    const answer = await server.call('searchProduct', parameter);
    expect(answer.result).toBe('invalid_parameter');
    expect(answer.msg).toMatch(/keyword/);
  });
});
