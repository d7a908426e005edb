import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isNoRecord } from '../../../contract/envelope';
import type { CategoryRecord, ProductRecord } from '../../../contract/records';
import { CATERING_KEY, testServer, type DemoServer } from '../testkit';

// a category with a picture is sent with the names of its small and large copies too, which the seed
// draws beside it
const category = (id: string, name: string, description: string, image: string, item_count: number) => ({
  id,
  name,
  description,
  image,
  ...(image === ''
    ? {}
    : { thumb: image.replace(/\.webp$/, '.small.webp'), large: image.replace(/\.webp$/, '.large.webp') }),
  item_count,
});

const addon = (id: string, name: string, choice: number, mandatory: number, price: string, flag: string) => ({
  id,
  name,
  description: '',
  choice,
  mandatory,
  price,
  flag,
});

describe('the catalogue', () => {
  let server: DemoServer;
  let categories: CategoryRecord[];
  beforeAll(async () => {
    server = await testServer();
    categories = (await server.call('getCategoryList')).data as CategoryRecord[];
  });
  afterAll(() => server.close());

  const byName = (name: string) =>
    categories.flatMap((c) => [c, ...(c.sm || [])]).find((c) => c.name === name)!;
  const productsOf = async (catId: unknown) =>
    server.call('getProductList', { catId } as Record<string, unknown>);

  it('lists the categories in order, a sub-menu with its sub-categories and counting their products', () => {
    expect(categories).toEqual([
      category('1', 'Starters', 'Small plates', 'starters.webp', 2),
      {
        ...category('2', 'Curries', 'Slow-cooked', 'curries.webp', 3),
        sm: [
          category('3', 'Vegetarian', 'No meat', 'vegetarian.webp', 1),
          category('4', 'Meat', 'Lamb and chicken', 'meat.webp', 2),
        ],
      },
      { ...category('5', 'Tasting Menu', 'Ask us', 'tasting-menu.webp', 0), sm: [] },
      category('6', 'Drinks', 'Cold and hot', '', 1),
      category('7', 'Coming Soon', 'Nothing yet', 'coming-soon.webp', 0),
    ]);
  });

  it("lists only the vendor's own categories", async () => {
    const theirs = (await server.call('getCategoryList', '', CATERING_KEY)).data;
    expect(theirs).toEqual([category('8', 'Trays', 'Feeds ten', 'trays.webp', 1)]);
  });

  it("sends a category's products in order, each with its add-on groups in order", async () => {
    const answer = await productsOf(byName('Starters').id);
    expect(answer).toEqual({
      result: 'success',
      data: [
        {
          id: '1',
          name: 'Onion Bhaji',
          description: 'Onion fritters',
          price: '5.50',
          image: 'onion-bhaji.webp',
          thumb: 'onion-bhaji.small.webp',
          large: 'onion-bhaji.large.webp',
          img: 'onion-bhaji.webp',
          flag: 'veg',
          recommended: '1',
          cat_name: 'Starters',
          addonStatus: 1,
          addons: [
            {
              category_name: 'dips',
              addons: [
                { ...addon('1', 'Mint Chutney', 1, 0, '0.75', 'veg'), description: '2 oz' },
                addon('2', 'Tamarind Chutney', 1, 0, '0.75', 'veg'),
              ],
            },
          ],
          spiceLevel: 1,
          discount: '0',
        },
        {
          id: '2',
          name: 'Chicken Tikka',
          description: 'From the tandoor',
          price: '9.95',
          image: 'chicken-tikka.webp',
          thumb: 'chicken-tikka.small.webp',
          large: 'chicken-tikka.large.webp',
          img: 'chicken-tikka.webp',
          flag: 'nonveg',
          recommended: '0',
          cat_name: 'Starters',
          addonStatus: 1,
          addons: [
            {
              category_name: 'portion',
              addons: [
                addon('3', 'Half', 0, 1, '0.00', 'nonveg'),
                addon('4', 'Full', 0, 1, '4.00', 'nonveg'),
              ],
            },
            { category_name: 'extras', addons: [addon('5', 'Extra Onions', 1, 0, '0.50', 'veg')] },
          ],
          spiceLevel: 0,
          discount: '10',
        },
      ],
    });
  });

  it('sends a product without add-ons or picture with empty ones', async () => {
    const [lassi] = (await productsOf(byName('Drinks').id)).data as ProductRecord[];
    expect(lassi).toMatchObject({ name: 'Mango Lassi', image: '', img: '', addonStatus: 0, addons: [] });
  });

  it("sends a sub-category's products under its own name", async () => {
    const meat = (await productsOf(byName('Meat').id)).data as ProductRecord[];
    expect(meat.map((p) => [p.name, p.cat_name])).toEqual([
      ['Lamb Rogan Josh', 'Meat'],
      ['Butter Chicken', 'Meat'],
    ]);
  });

  it.each(['Curries', 'Tasting Menu', 'Coming Soon'])(
    'answers "%s", which holds no products of its own, in the "no_record" form',
    async (name) => {
      expect(isNoRecord(await productsOf(byName(name).id))).toBe(true);
    },
  );

  it('takes the category id as a text or a number, with blanks around it', async () => {
    const id = byName('Starters').id;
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
