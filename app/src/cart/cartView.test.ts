/*
 * Checks the rules behind the cart sheet's rows: which controls an add-on row offers at a given
 * quantity, how typed instructions become one note per line, and what an add-on row takes over
 * from its line. Small builders supply complete records, so a case spells out just the values it
 * depends on. It all runs on plain objects, without a controller or a screen.
 */
import { describe, expect, it } from 'vitest';
import type { AddonEntry, CartItem, CartRecord } from '../../../contract/cart';
import { addonRowControls, addonRows } from './cartView';
import { buildNotes, noteOf, readNotes } from './notes';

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

describe('add-on row controls', () => {
  // The expected flags are required, minusDisabled and plusDisabled, in that order. Mandatory
  // comes as 1 or '1' and price as text or number, because the rule must treat both forms alike.
  it.each([
    ['a mandatory add-on at 1: marked, minus disabled', 1, '1.00', 1, [true, true, false]],
    ['a mandatory add-on at 2: unmarked, minus enabled', '1', '1.00', 2, [false, false, false]],
    ['an optional add-on at 1 can go', 0, '0.50', 1, [false, false, false]],
    ['a free add-on cannot be raised', 0, '0.00', 1, [false, false, true]],
    ['a free mandatory add-on at 1 stays as it is', 1, 0, 1, [true, true, true]],
  ])('%s', (_name, mandatory, price, qty, [required, minusDisabled, plusDisabled]) => {
    expect(addonRowControls({ mandatory, price }, qty)).toEqual({ required, minusDisabled, plusDisabled });
  });
});

describe('notes per line', () => {
  const c = cartOf(line({ line: 'a' }), line({ line: 'b' }));

  it('keeps one note per line of one product', () => {
    const notes = buildNotes(c, { a: 'no onion', b: 'x'.repeat(150) });
    expect(Object.keys(notes)).toEqual(['1:a', '1:b']);
    expect(notes['1:a']).toEqual({ id: 1, line: 'a', note: 'no onion' });
    expect(notes['1:b'].note).toHaveLength(100);
    expect(noteOf(notes, c.items[1])).toHaveLength(100);
  });

  it('a record kept per product gives each of its lines that note', () => {
    // The key here is the product id without a line, yet line b of product 1 still finds the note.
    expect(noteOf(readNotes({ 1: { id: 1, note: 'mild please' } }), c.items[1])).toBe('mild please');
  });

  it.each([[[]], [{ 1: 'text' }], [{ 1: { id: 1 } }], ['x']])('refuses %j', (value) =>
    expect(readNotes(value)).toBeNull(),
  );

  it('add-on rows carry the line and its spice level', () => {
    const rows = addonRows(cartOf(line({ spicyLevelMsg: 'mild', addons: [addon('x', '1')] })));
    // The entry's own spicyLevelMsg is '', so 'mild' can only have come from the line.
    expect(rows[0]).toMatchObject({ item_id: 1, id: 'x', line: 'a', spicyLevelMsg: 'mild' });
  });
});
