/*
 * Exercises the catalogue from the category list to the product screen, against a fake world whose
 * canned replies stand for the server and which records requests and navigations. Most cases set a
 * reply, call the controller as a screen would, let pending work finish, and then read the state
 * left behind. The later groups test plain rules for pictures, veg marks and banner copies, and
 * need no replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CategoryRecord, ProductRecord } from '../../../contract/records';
import { noRecordAnswer } from '../../../contract/envelope';
import { fakeWorld, makeCtrl, settle, type FakeWorld } from '../testEnv';
import type { MainCtrl } from '../shell/ctrl';
import { categoryLargeCopy, categoryPicture, productPicture, splitProducts } from './catalogueRules';
import { vegClass } from '../ui/vegMark';
import { createProductsCtrl, enterCategoryScreen, PRODUCTS_NOT_LOADED } from './productsCtrl';
import { MENU_NOT_LOADED } from './catalogueSlice';

let world: FakeWorld;
let ctrl: MainCtrl;
// Fake timers are installed before the controller is made, so timers set while it starts are held
// and then run here, not in the middle of a test.
beforeEach(() => {
  vi.useFakeTimers();
  world = fakeWorld({ path: '/category' });
  ctrl = makeCtrl(world);
  vi.runOnlyPendingTimers();
});
afterEach(() => vi.useRealTimers());

const cat = (over: Partial<CategoryRecord>): CategoryRecord => ({
  id: 3,
  name: 'Starters',
  description: '',
  image: 's.jpg',
  ...over,
});
const sub = cat({ id: 31, name: 'Soups' });

describe('opening a category', () => {
  // The columns are the category, the navigation as route name plus parameters in JSON, the item
  // count flag and the resulting sub-categories. An empty list still opens the sub-category
  // screen, while null goes to the products. The numeric id 3 travels as the text "3", and a
  // missing picture as "".
  it.each([
    ['with sub-categories', cat({ sm: [sub] }), 'app.sub_category', true, [sub]],
    ['with an empty sub-category list', cat({ sm: [] }), 'app.sub_category', true, []],
    ['without sub-categories', cat({ sm: null }), 'app.products {"cat_id":"3","cat_img":"s.jpg"}', false, []],
    ['without picture', cat({ image: undefined }), 'app.products {"cat_id":"3","cat_img":""}', false, []],
  ])('%s', (_n, record, opened, counts, subs) => {
    ctrl.showProductByCat(record);
    expect(world.navigations).toEqual([opened]);
    expect(ctrl.itemCountFlag).toBe(counts);
    expect(ctrl.subCategory).toEqual(subs);
  });

  it('keeps item counts on until a category without sub-categories is opened', () => {
    ctrl.showProductByCat(cat({ sm: [sub] }));
    enterCategoryScreen(ctrl);
    expect(ctrl.itemCountFlag).toBe(true);
    // An empty text counts as no sub-categories, so this opens the product list and switches the
    // counts off.
    ctrl.showProductByCat(cat({ sm: '' }));
    expect(ctrl.itemCountFlag).toBe(false);
  });
});

describe('the category list', () => {
  it('reloads configuration and categories on entry; a refusal keeps the list', async () => {
    world.replies.set('getConstant', { result: 'success', data: {} });
    world.replies.set('getCategoryList', { result: 'success', data: [cat({})] });
    enterCategoryScreen(ctrl);
    await settle();
    expect(world.requests.map((r) => r.action)).toEqual(['getConstant', 'getCategoryList']);
    expect(ctrl.category).toHaveLength(1);
    expect(ctrl.loader).toBe(false);
    // A refusal is still an answer: its msg becomes the error text, and the one category loaded
    // before must survive.
    world.replies.set('getCategoryList', { result: 'failed', msg: 'x' });
    void ctrl.getCategoryList();
    await settle();
    expect(ctrl.category).toHaveLength(1);
    expect(ctrl.categoryLoadError).toBe('x');
  });

  it('says in the page that the menu did not load until a try again brings it', async () => {
    world.replies.set('getConstant', { result: 'success', data: {} });
    // A reply that throws means no answer reaches the callback, so the general message appears
    // instead of one from the server.
    world.replies.set('getCategoryList', () => {
      throw new Error('server down');
    });
    enterCategoryScreen(ctrl);
    await settle();
    expect(ctrl.categoryLoadError).toBe(MENU_NOT_LOADED);
    world.replies.set('getCategoryList', { result: 'success', data: [cat({})] });
    await ctrl.getCategoryList();
    expect(ctrl.categoryLoadError).toBe('');
    expect(ctrl.category).toHaveLength(1);
  });
});

describe('the product list', () => {
  const p = (id: number, recommended: unknown): ProductRecord =>
    ({
      id,
      name: `p${id}`,
      description: '',
      price: '2.5',
      recommended,
      cat_name: 'Curries',
    }) as ProductRecord;

  it('splits recommended and plain products loosely', () => {
    // Product 5 carries 'x', which is neither on nor "0", so it lands in neither list.
    const { recommended, plain } = splitProducts([p(1, '1'), p(2, 0), p(3, 1), p(4, '0'), p(5, 'x')]);
    expect(recommended.map((x) => x.id)).toEqual([1, 3]);
    expect(plain.map((x) => x.id)).toEqual([2, 4]);
  });

  // After the answer come the title, the list length, whether recommended products exist, and
  // ctrl.loader once all has settled. A length of undefined means the state holds no list at all,
  // which tells the no-record answer apart from an empty list with length 0.
  it.each([
    ['products', { result: 'success', data: [p(1, '0'), p(2, '1')] }, 'Curries', 2, true, true],
    ['an empty list', { result: 'success', data: [] }, '', 0, false, true],
    ['the no-record answer', noRecordAnswer(), '', undefined, false, false],
  ])('answered with %s', async (_n, answer, title, count, recommended, loading) => {
    world.replies.set('getConstant', { result: 'success', data: {} });
    world.replies.set('getProductList', answer);
    const products = createProductsCtrl(ctrl);
    // what an earlier visit of the screen left
    Object.assign(products.state, { productList: [p(9, '1')], catName: 'Old', recommended: true });
    await products.enter('7', 'c.jpg');
    await settle();
    const sent = world.requests.find((r) => r.action === 'getProductList');
    expect(sent?.parameter).toEqual({ catId: '7' });
    expect(products.state).toMatchObject({ catName: title, catImg: 'c.jpg', recommended });
    expect(products.state.productList?.length).toBe(count);
    expect(ctrl.loader).toBe(loading);
  });

  it('a list that did not come says so, and trying again asks for the same category', async () => {
    world.replies.set('getConstant', { result: 'success', data: {} });
    world.replies.set('getProductList', () => {
      throw new Error('server down');
    });
    const products = createProductsCtrl(ctrl);
    await products.enter('7', 'c.jpg');
    expect(products.state.loadError).toBe(PRODUCTS_NOT_LOADED);
    world.replies.set('getProductList', { result: 'success', data: [p(1, '0')] });
    // Retry takes no arguments, so the category must be remembered from enter; the two equal
    // requests below prove it.
    await products.retry();
    expect(products.state.loadError).toBe('');
    expect(products.state.productList).toHaveLength(1);
    expect(world.requests.filter((r) => r.action === 'getProductList').map((r) => r.parameter)).toEqual([
      { catId: '7' },
      { catId: '7' },
    ]);
  });

  it('after the answer shows the cart bars when the cart holds items', async () => {
    ctrl.addCart({ id: 1, items: p(1, '0'), mode: 'add' });
    // Hidden again by hand after the add, so that the check below passes only if loading the
    // products brings the bar back.
    ctrl.cartBarShown = false;
    world.replies.set('getProductList', { result: 'success', data: [p(1, '0')] });
    world.replies.set('getConstant', { result: 'success', data: {} });
    await createProductsCtrl(ctrl).enter('7', '');
    // Runs what the answer left on a timer before the bar and the quantities are read.
    vi.runOnlyPendingTimers();
    expect(ctrl.cartBarShown).toBe(true);
    expect(ctrl.qtyInput['1']).toBe(1);
  });
});

describe('pictures and marks', () => {
  // The time stamp 5 is appended as a query to real pictures but not to the placeholder, and the
  // file name is URL-encoded. A base path with a script scheme yields a blocked address instead of
  // a picture.
  it.each([
    [categoryPicture('/img/', 'a b.png', 5), '/img/category/a%20b.png?5'],
    [categoryPicture('/img/', '', 5), '/img/category/no_img.png'],
    [productPicture('/img/', 'x.jpg', 5), '/img/product/x.jpg?5'],
    [productPicture('/img/', undefined, 5), '/img/no_img.png'],
    [productPicture('javascript:', 'x', 5), 'about:blank#blocked'],
  ])('%s', (got, want) => expect(got).toBe(want));

  // A flag that is neither veg nor nonveg gets the "other" mark, and an empty flag gets none.
  it.each([
    ['veg', 'veg'],
    ['nonveg', 'nonveg'],
    ['egg', 'other'],
    ['', null],
  ])('%s mark', (flag, cls) => expect(vegClass(flag)).toBe(cls));
});

describe("a category banner's large copy", () => {
  // Two separate lists, as the controller holds them: Curries has no large copy, and Biryani sits
  // one level down, inside the sm of Rice.
  const lists: CategoryRecord[][] = [
    [{ id: 1, name: 'Curries', description: '', image: 'curries.webp', sm: [] }],
    [
      {
        id: 2,
        name: 'Rice',
        description: '',
        image: 'rice.webp',
        large: 'rice.large.webp',
        sm: [{ id: 3, name: 'Biryani', description: '', image: 'biryani.webp', large: 'biryani.large.webp' }],
      },
    ],
  ];
  // The biryani case passes only if nested sub-categories are searched too. A picture without a
  // large copy, an unknown name and an empty name all give "".
  it.each([
    ['rice.webp', 'rice.large.webp'],
    ['biryani.webp', 'biryani.large.webp'],
    ['curries.webp', ''],
    ['unknown.webp', ''],
    ['', ''],
  ])('is found for %o among the lists held as %o', (image, large) => {
    expect(categoryLargeCopy(lists, image)).toBe(large);
  });
});
