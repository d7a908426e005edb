/*
 * Exercises the pure cart functions with small hand-built records and no storage or mocks.
 * Builders fill in complete lines and add-ons so that a case states only the fields it depends on.
 * Records pass through quantity, spice level and add-on changes, and the results are compared by
 * line key, where null stands for an emptied cart. Totals are compared as decimal texts, which
 * exposes any rounding before the formatting step. Stored values go through the reader, which
 * either repairs a record or refuses it whole.
 */
import { describe, expect, it } from 'vitest';
import {
  appendItem,
  cartTotals,
  changeLineAddons,
  changeLineQty,
  itemDiscountTotal,
  newCartItem,
  newLineKey,
  readCart,
  withAddonQty,
  type AddonEntry,
  type CartItem,
  type CartRecord,
} from './cart';
import { toDisplay, toSend } from './money';

const addon = (id: string, price: string, qty = 1, mandatory = 0): AddonEntry => ({
  id,
  name: `Addon ${id}`,
  description: '',
  choice: 1,
  mandatory,
  price,
  flag: 'veg',
  prdName: 'Thali',
  prdId: 7,
  qty,
  spicyLevelMsg: '',
});

/**
 * Overrides are spread last. Lines default to product 1 and key "a", so a cart with several lines
 * to tell apart must pass its own keys: changes match by key, and nothing here goes through
 * readCart, which would replace repeated ones.
 */
const line = (over: Partial<CartItem>): CartItem => ({
  id: 1,
  name: 'Dal',
  description: '',
  price: '4.50',
  qty: 1,
  addons: [],
  line: 'a',
  ...over,
});

const cartOf = (...items: CartItem[]): CartRecord => ({ items });

describe('cart item from a product', () => {
  it('writes the fields in order and leaves missing ones out', () => {
    const item = newCartItem(
      {
        id: '9',
        name: 'paneer tikka',
        description: 'grilled',
        price: '8.00',
        spiceLevel: 1,
        discount: 10,
        flag: 'veg',
      },
      [],
      'k1',
    );
    // Comparing the JSON text rather than the object also pins the field order and proves that the
    // absent img and spicyLevelMsg are dropped.
    expect(JSON.stringify(item)).toBe(
      '{"id":"9","name":"paneer tikka","description":"grilled","price":"8.00","qty":1,"spicy_level":1,' +
        '"item_discount":10,"flag":"veg","addons":[],"line":"k1"}',
    );
  });

  it('carries the chosen spice level and add-on set', () => {
    const item = newCartItem(
      { id: 9, name: 'x', description: '', price: 0, spicyLevelMsg: 'medium' },
      [addon('a1', '1.00')],
      'k',
    );
    expect(item.spicyLevelMsg).toBe('medium');
    expect(item.addons.map((a) => a.id)).toEqual(['a1']);
  });
});

describe('record changes', () => {
  // The rows below share this cart, which works because changeLineQty builds a new record instead
  // of editing the one it gets.
  const two = cartOf(line({ line: 'a', qty: 2 }), line({ line: 'b', qty: 1 }), line({ id: 2, line: 'c' }));
  const qtys = (c: CartRecord | null) => c?.items.map((i) => `${i.line}:${i.qty}`) ?? null;

  // Without a key, findLine falls back to the product's last line, here "b". The last row needs an
  // unknown product as well as an unknown key, since a stale key alone would fall back the same
  // way.
  it.each([
    ['raise the first line of two', { productId: 1, line: 'a', qty: 3 }, ['a:3', 'b:1', 'c:1']],
    ['lower the second line of two', { productId: 1, line: 'b', qty: 0 }, ['a:2', 'c:1']],
    ['a product row acts on the last line', { productId: 1, qty: 5 }, ['a:2', 'b:5', 'c:1']],
    ['a line that is gone changes nothing', { productId: 3, line: 'zz', qty: 4 }, ['a:2', 'b:1', 'c:1']],
  ])('%s', (_name, change, expected) => {
    expect(qtys(changeLineQty(two, change))).toEqual(expected);
  });

  it('removing the last line empties the cart', () => {
    expect(changeLineQty(cartOf(line({})), { productId: 1, line: 'a', qty: 0 })).toBeNull();
  });

  it('appending never merges lines of one product', () => {
    const c = appendItem(appendItem(null, line({ line: 'a' })), line({ line: 'b' }));
    expect(c.items).toHaveLength(2);
    expect(cartTotals(c)?.totalQty).toBe(2);
  });

  it('a raised quantity leaves add-on quantities alone; a spice level is taken or cleared', () => {
    const c = cartOf(line({ addons: [addon('x', '1.00', 1)], spicyLevelMsg: 'mild' }));
    const up = changeLineQty(c, { productId: 1, line: 'a', qty: 3, spicyLevelMsg: 'spicy' })!;
    expect(up.items[0]).toMatchObject({ qty: 3, spicyLevelMsg: 'spicy' });
    expect(up.items[0].addons[0].qty).toBe(1);
    const kept = changeLineQty(c, { productId: 1, line: 'a', qty: 2 })!;
    expect(kept.items[0].spicyLevelMsg).toBe('mild');
    // Undefined keeps the level, while null deletes the field itself, hence the check with "in".
    const cleared = changeLineQty(c, { productId: 1, line: 'a', qty: 2, spicyLevelMsg: null })!;
    expect('spicyLevelMsg' in cleared.items[0]).toBe(false);
    // a level coming back keeps the written field order
    const back = changeLineQty(cleared, { productId: 1, line: 'a', qty: 2, spicyLevelMsg: 'mild' })!;
    expect(Object.keys(back.items[0]).slice(-3)).toEqual(['spicyLevelMsg', 'addons', 'line']);
  });

  // "both" leaves x as the only add-on, so quantity 0 empties the set; changeLineAddons looks at
  // the price only then.
  it.each([
    ['add-on up', '4.50', 'x', 2, ['x:2', 'y:1'], false],
    ['add-on down to 0 on a priced line keeps the line', '4.50', 'x', 0, ['y:1'], false],
    ['last add-on of a zero-price line removes the line', '0', 'both', 0, [], true],
  ])('%s', (_name, price, target, qty, expected, lineGone) => {
    let item = line({ price, addons: [addon('x', '1.00'), addon('y', '0.50')] });
    if (target === 'both') item = { ...item, addons: [addon('x', '1.00')] };
    const set = withAddonQty(item, target === 'both' ? 'x' : target, qty);
    // The extra line "z" keeps the cart from becoming null when "a" goes.
    const next = changeLineAddons(cartOf(item, line({ id: 5, line: 'z' })), 1, 'a', set);
    const mine = next?.items.find((i) => i.line === 'a');
    expect(mine === undefined).toBe(lineGone);
    if (mine) expect(mine.addons.map((a) => `${a.id}:${a.qty}`)).toEqual(expected);
  });

  it('new line keys never repeat one in the cart', () => {
    // 1000 in base 36 is "rs", the key newLineKey would try first; finding it taken, it moves on
    // to "rs-1".
    const c = cartOf(line({ line: (1000).toString(36) }));
    expect(newLineKey(c, 1000)).not.toBe(c.items[0].line);
  });
});

describe('totals', () => {
  // An add-on's quantity is not multiplied by its line's: 4.50 × 2 + 1.25 × 1 = 10.25, with 2 + 1
  // = 3 pieces.
  it.each([
    ['4.50 × 2 with one add-on at 1.25', cartOf(line({ qty: 2, addons: [addon('x', '1.25')] })), 3, '10.25'],
    [
      'a zero-price line with two add-ons counts its add-ons only',
      cartOf(line({ price: 0, addons: [addon('x', '1'), addon('y', '2')] })),
      2,
      '3.00',
    ],
    [
      '0.10 + 0.20 is exactly 0.30',
      cartOf(line({ price: '0.10' }), line({ price: 0.2, line: 'b' })),
      2,
      '0.30',
    ],
    ['thousands', cartOf(line({ price: '999.99', qty: 3 })), 3, '2,999.97'],
  ])('%s', (_name, cart, qty, shown) => {
    const t = cartTotals(cart)!;
    expect(t.totalQty).toBe(qty);
    expect(toDisplay(t.totalAmt)).toBe(shown);
  });

  it('keeps amounts exact and rounds once, ties up, for sending', () => {
    const t = cartTotals(cartOf(line({ price: '0.1', qty: 3 })))!;
    expect(t.totalAmt).toBe('0.3');
    expect(toSend('1.005')).toBe('1.01');
  });

  it('the item discount total takes its percent of quantity × price', () => {
    const c = cartOf(
      line({ qty: 3, price: '3.35', item_discount: '10' }),
      line({ line: 'b', item_discount: 0 }),
    );
    // 3 × 3.35 = 10.05, and 10 % of that is 1.005, kept unrounded; the line with discount 0 adds
    // nothing.
    expect(itemDiscountTotal(c)).toBe('1.005');
  });

  it('an empty cart has no totals', () => expect(cartTotals(null)).toBeNull());
});

describe('reading a stored cart', () => {
  it('assigns stable keys to lines stored without them', () => {
    const old = {
      items: [
        { id: 1, name: 'a', description: '', price: '1', qty: '2', addons: [] },
        { id: 1, name: 'a', description: '', price: '1', qty: 1 },
      ],
    };
    const first = readCart(old)!;
    expect(first.items.map((i) => i.line)).toEqual(['i0', 'i1']);
    expect(first.items[0].qty).toBe(2);
    // A second read of the same input gives the same keys, because they come from the position
    // alone.
    expect(readCart(old)!.items.map((i) => i.line)).toEqual(['i0', 'i1']);
  });

  // One bad line or add-on list refuses the whole cart; no line is skipped.
  it.each([
    ['a list', []],
    ['no items', { items: [] }],
    ['an item without id', { items: [{ name: 'x', qty: 1 }] }],
    ['a quantity of 0', { items: [{ id: 1, qty: 0 }] }],
    ['add-ons that are not a list', { items: [{ id: 1, qty: 1, addons: 'x' }] }],
    ['null', null],
  ])('refuses %s', (_name, value) => expect(readCart(value)).toBeNull());
});
