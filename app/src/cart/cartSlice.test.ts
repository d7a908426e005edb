/*
 * Drives the cart through a controller built on a fake world, then checks the stored texts, the
 * controller's fields and the alerts and requests the world recorded. The world and the controller
 * are replaced before every test, and a test may call `start` again with stored texts to play a
 * restart. The cart puts part of its work off with zero-delay timers, so a test must run the fake
 * timers before it reads a preselection or a refreshed cart sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CartRecord } from '../../../contract/cart';
import { addonQtyKey } from './cartView';
import type { AddonGroup, ProductRecord } from '../../../contract/records';
import { fakeWorld, makeCtrl, settle, type FakeWorld } from '../testEnv';
import type { MainCtrl } from '../shell/ctrl';

/**
 * Has neither add-ons nor a spice level, so `addCart` stores it at once without opening a sheet.
 */
const plain: ProductRecord = {
  id: 11,
  name: 'masala dosa',
  description: 'crisp',
  price: '4.50',
  flag: 'veg',
  discount: 10,
};
const spicy: ProductRecord = {
  id: 12,
  name: 'chicken curry',
  description: '',
  price: '9.00',
  spiceLevel: 1,
  flag: 'nonveg',
};

/**
 * Choice 0 behaves as a single choice and 1 as a check box. Papad is a single choice outside the
 * bread group, so that a test can show one selection replacing another across groups.
 */
const groups: AddonGroup[] = [
  {
    category_name: 'bread',
    addons: [
      { id: 'naan', name: 'Naan', description: '', choice: 0, mandatory: 1, price: '1.00', flag: 'veg' },
      { id: 'roti', name: 'Roti', description: '', choice: 0, mandatory: 0, price: '0.80', flag: 'veg' },
    ],
  },
  {
    category_name: 'extras',
    addons: [
      { id: 'raita', name: 'Raita', description: '', choice: 1, mandatory: 0, price: '0.50', flag: 'veg' },
      { id: 'pickle', name: 'Pickle', description: '', choice: 1, mandatory: 0, price: '0.50', flag: 'veg' },
      { id: 'papad', name: 'Papad', description: '', choice: 0, mandatory: 0, price: '0', flag: 'veg' },
    ],
  },
];
/**
 * Carries both flags: `addCart` looks at `addonStatus` first, so the level is taken from the
 * add-on sheet and the spice sheet stays out of it.
 */
const thali: ProductRecord = {
  id: 13,
  name: 'thali',
  description: '',
  price: '5.00',
  addonStatus: 1,
  spiceLevel: 1,
  addons: groups,
};
/**
 * Costs nothing by itself, so its line lives on its add-ons; the flag is the text '1' here and the
 * number 1 on the thali, and both must count as on.
 */
const build: ProductRecord = {
  id: 14,
  name: 'build your bowl',
  description: '',
  price: 0,
  addonStatus: '1',
  addons: [
    {
      category_name: 'base',
      addons: [
        { id: 'rice', name: 'Rice', description: '', choice: 1, mandatory: 0, price: '2.00', flag: 'veg' },
      ],
    },
  ],
};

let world: FakeWorld;
let ctrl: MainCtrl;

/**
 * Replaces the shared `world` and `ctrl`, so read them again after a second call. The path is not
 * the dashboard's, which keeps `closeCart` from asking for a reload.
 */
function start(persistent: Record<string, string> = {}) {
  world = fakeWorld({ persistent, path: '/category' });
  ctrl = makeCtrl(world);
  vi.runOnlyPendingTimers();
}

/**
 * Parses the text in storage instead of reading `saveCart`, so a change that never reached storage
 * shows up; a missing key gives null.
 */
const stored = () => JSON.parse(world.persistentData.get('cartItem') ?? 'null') as CartRecord | null;
/**
 * Hands over a copy of the product, so that nothing written on a request can leak into the shared
 * fixtures.
 */
const add = (p: ProductRecord) => ctrl.addCart({ id: p.id, items: { ...p }, mode: 'add', addon: p.addons });

beforeEach(() => {
  // Must come before `start`, or the timers set while the controller is built would be real ones
  // that the tests cannot run.
  vi.useFakeTimers();
  start();
});
afterEach(() => vi.useRealTimers());

describe('adding', () => {
  // Mode 'add' appends a line even for a product already in the cart. The total is 2 x 4.50 = 9,
  // without the 10 discount, and the row quantity sums both lines.
  it('adds a plain product twice as two lines and shows every cart bar', () => {
    add(plain);
    add(plain);
    expect(stored()?.items.map((i) => i.qty)).toEqual([1, 1]);
    expect(new Set(stored()?.items.map((i) => i.line)).size).toBe(2);
    expect(ctrl.cartInfo).toEqual({ totalQty: 2, totalAmt: '9' });
    expect(ctrl.cartBarShown).toBe(true);
    expect(ctrl.qtyInput['11']).toBe(2);
  });

  // A null choice travels as undefined, which JSON leaves out; the `in` check therefore proves
  // that the key is absent and not merely empty.
  it('a spiced product waits for the spice sheet, "Mild" first, and a cleared choice adds none', () => {
    add(spicy);
    expect(ctrl.sheets.spicy).toBe(true);
    expect(stored()).toBeNull();
    expect(ctrl.spicyChoice).toBe('mild');
    ctrl.chooseSpicyLevel();
    expect(ctrl.sheets.spicy).toBe(false);
    expect(stored()?.items[0].spicyLevelMsg).toBe('mild');
    add(spicy);
    ctrl.spicyChoice = null;
    ctrl.chooseSpicyLevel();
    expect('spicyLevelMsg' in (stored()?.items[1] ?? {})).toBe(false);
  });

  it("keeps the chosen level off the screen's own product record", () => {
    const listed = { ...spicy };
    // Passes the record itself, because the copy made by `add` would hide a level written on it.
    ctrl.addCart({ id: listed.id, items: listed, mode: 'add', addon: listed.addons });
    ctrl.chooseSpicyLevel();
    expect(stored()?.items[0].spicyLevelMsg).toBe('mild');
    expect('spicyLevelMsg' in listed).toBe(false);
  });

  it('a request without id changes nothing', () => {
    ctrl.setCart({ id: '', items: plain, mode: 'add' });
    expect(stored()).toBeNull();
  });
});

describe('the add-on sheet', () => {
  it('preselects mandatory add-ons and adds with one confirmation', () => {
    add(thali);
    expect(ctrl.sheets.addon).toBe(true);
    // The sheet opens at once, but its preselection is set in a zero-delay timer; until that runs
    // the choice is empty.
    vi.runOnlyPendingTimers();
    expect(ctrl.addonChoice.single).toBe('naan');
    // 5.00 for the thali and 1.00 for the mandatory naan; the price is exact decimal text without
    // trailing zeros.
    expect(ctrl.items.addonPrice).toBe('6');
    ctrl.addWithAddon();
    const item = stored()!.items[0];
    expect(item.addons.map((a) => [a.id, a.qty, a.prdId])).toEqual([['naan', 1, 13]]);
    expect(item.spicyLevelMsg).toBe('mild');
    expect(ctrl.sheets.addon).toBe(false);
  });

  it('writes each chosen add-on in the written order, leaving out what the server did not send', () => {
    const bowl: ProductRecord = {
      id: 21,
      name: 'bowl',
      description: '',
      price: '3.00',
      addonStatus: 1,
      addons: [
        {
          category_name: 'extras',
          addons: [
            { id: 'x', name: 'Extra', description: null, choice: 1, mandatory: 0, price: '1.00' },
          ] as unknown as AddonGroup['addons'],
        },
      ],
    };
    add(bowl);
    vi.runOnlyPendingTimers();
    ctrl.addonChoice.checked = { x: true };
    ctrl.addWithAddon();
    // Compares text because `toEqual` would ignore the order of the keys. The null description and
    // the absent flag must leave no key behind, while the price keeps its written form "1.00".
    expect(JSON.stringify(stored()!.items[0].addons)).toBe(
      '[{"id":"x","name":"Extra","choice":1,"mandatory":0,"price":"1.00","prdName":"bowl","prdId":21,' +
        '"qty":1,"spicyLevelMsg":""}]',
    );
  });

  // First 5.00 + 1.00 + 0.50 + 0.50 = 7. Papad then takes the place of naan at price 0, which
  // leaves 5.00 + 0.50 + 0.50 = 6.
  it('counts each checked add-on once in the running price, one single choice across groups', () => {
    add(thali);
    vi.runOnlyPendingTimers();
    ctrl.addonChoice.checked = { raita: true, pickle: true };
    ctrl.addonTapped();
    expect(ctrl.items.addonPrice).toBe('7');
    ctrl.addonChoice.single = 'papad'; // a single choice in another group replaces the bread
    ctrl.addonTapped();
    expect(ctrl.items.addonPrice).toBe('6');
  });

  it.each([
    ['too few checked', thali, { single: null, checked: {} }, 'please select mandatory addon.'],
    ['zero price and nothing checked', build, { single: null, checked: {} }, 'Please choose addons!'],
  ])('refuses %s and keeps the sheet open', async (_n, product, choice, message) => {
    add(product);
    vi.runOnlyPendingTimers();
    // Set after the timers have run, since the preselection would otherwise overwrite it and check
    // the naan again.
    ctrl.addonChoice = choice;
    ctrl.addWithAddon();
    await settle();
    expect(world.alerts.map((a) => a.message)).toEqual([message]);
    expect(ctrl.sheets.addon).toBe(true);
    expect(stored()).toBeNull();
  });

  // The thali has one mandatory add-on and one add-on is checked, so the rule holds although the
  // naan itself is missing.
  it('passes by counts: another add-on instead of the mandatory one', () => {
    add(thali);
    vi.runOnlyPendingTimers();
    ctrl.addonChoice = { single: null, checked: { raita: true } };
    ctrl.addWithAddon();
    expect(stored()!.items[0].addons.map((a) => a.id)).toEqual(['raita']);
  });

  it('opens in update mode from a product row plus, with the last line checked', () => {
    add(thali);
    vi.runOnlyPendingTimers();
    ctrl.addonChoice.checked = { raita: true };
    ctrl.addonSpicy = 'spicy';
    ctrl.addWithAddon();
    // Names no line, so the plus acts on the product's last line.
    const row = { id: thali.id, items: { ...thali }, mode: 'updateQty' as const, addon: groups };
    ctrl.qtyPlus(row);
    expect(ctrl.shoUpdBtn).toBe(true);
    // The row already shows 1 + 1 while storage still holds 1; the raised quantity waits on the
    // request until the sheet is confirmed.
    expect(ctrl.qtyInput['13']).toBe(2);
    // Changed before the timer runs, to prove that update mode takes the level from the stored
    // line and not from what the sheet held before.
    ctrl.addonSpicy = 'mild';
    vi.runOnlyPendingTimers();
    expect(ctrl.addonChoice).toEqual({ single: 'naan', checked: { raita: true } });
    expect(ctrl.addonSpicy).toBe('spicy');
    // 5.00 + 1.00 for naan + 0.50 for raita, the line's own entries on top of the preselection.
    expect(ctrl.items.addonPrice).toBe('6.5');
    ctrl.addonChoice.checked = {};
    ctrl.addWithAddon();
    const item = stored()!.items[0];
    expect(item.qty).toBe(2);
    expect(item.addons.map((a) => a.id)).toEqual(['naan']);
  });

  // No thali is in the cart, so the plus shows 0 + 1 = 1, and closing has to recompute the row
  // from the cart, back to 0.
  it('left by the back control, an update shows the quantity as it was', () => {
    add(plain);
    ctrl.qtyPlus({ id: thali.id, items: { ...thali }, mode: 'updateQty' });
    ctrl.closeAddonModal();
    expect(ctrl.qtyInput['13']).toBe(0);
  });
});

describe('the cart sheet', () => {
  function twoLines() {
    add(plain);
    add(plain);
    ctrl.showCart();
    // `showCart` nests one timer in another: the first fills the list, the second turns note
    // saving on. Running only the pending timers would stop after the first.
    vi.runAllTimers();
    return ctrl.cartList.map((i) => i.line);
  }

  // Line a goes from 1 to 2, which makes 3 over both lines. Line b goes from 1 to 0 and is
  // dropped, but the sheet stays open because the cart still has a line.
  it('raises and lowers one line of two without touching the other', () => {
    const [a, b] = twoLines();
    ctrl.cartPlus({ id: 11, items: ctrl.cartList[0], mode: 'updateQty', line: a });
    vi.runAllTimers();
    expect(stored()!.items.map((i) => i.qty)).toEqual([2, 1]);
    expect(ctrl.qtyInputLine[a]).toBe(2);
    expect(ctrl.qtyInput['11']).toBe(3);
    ctrl.cartMinus({ id: 11, items: ctrl.cartList[1], mode: 'updateQty', line: b });
    vi.runAllTimers();
    expect(stored()!.items.map((i) => i.line)).toEqual([a]);
    expect(ctrl.cartList).toHaveLength(1);
    expect(ctrl.sheets.cart).toBe(true);
  });

  it('lowering the last line to 0 empties the cart, closes the sheet and hides the bars', () => {
    add(plain);
    ctrl.showCart();
    vi.runAllTimers();
    // No timer is run afterwards: with the cart gone from storage, `cartMinus` closes the sheet
    // and hides the bars within the same call.
    ctrl.cartMinus({ id: 11, items: ctrl.cartList[0], mode: 'updateQty', line: ctrl.cartList[0].line });
    expect(world.persistentData.has('cartItem')).toBe(false);
    expect(ctrl.saveCart).toEqual({});
    expect(ctrl.cartInfo).toEqual({});
    expect(ctrl.sheets.cart).toBe(false);
    expect(ctrl.cartBarShown).toBe(false);
  });

  it('changes add-on quantities per line; the last add-on of a zero-price line removes it', () => {
    add(build);
    vi.runOnlyPendingTimers();
    ctrl.addonChoice.checked = { rice: true };
    ctrl.addWithAddon();
    add(plain);
    ctrl.showCart();
    vi.runAllTimers();
    const row = ctrl.customizeCart[0];
    const key = addonQtyKey(row.id, row.line);
    // Built anew for each tap because the new quantity is counted from `oldQty`. A single shared
    // request would keep 1, and the first minus would already drop the add-on.
    const request = () => ({
      id: row.item_id,
      items: row,
      mode: 'customeCart' as const,
      addonId: row.id,
      oldQty: ctrl.qtyInputCustom[key],
      line: row.line,
    });
    ctrl.qtyPlus(request());
    expect(ctrl.qtyInputCustom[key]).toBe(2);
    // Two rice at 2.00 and one dosa at 4.50 make 8.5.
    expect(ctrl.cartInfo).toEqual({ totalQty: 3, totalAmt: '8.5' });
    ctrl.qtyMinus(request());
    // The minus before it took the rice from 2 to 1; this one takes it to 0, and the bowl's line
    // goes with it.
    ctrl.cartMinus(request());
    vi.runAllTimers();
    expect(stored()!.items.map((i) => i.id)).toEqual([11]);
    expect(ctrl.customizeCart).toEqual([]);
  });

  it('sets the item discount total on refresh', () => {
    add(plain);
    ctrl.showCart();
    vi.runAllTimers();
    // 10 percent of 4.50.
    expect(ctrl.itemDiscountTotal).toBe('0.45');
  });

  // Both lines hold the same product, so the notes must follow the line and not the product. The
  // fields are filled before any timer runs, and the record rebuilt by the timers must still hold
  // both notes.
  it('reopens instruction fields with each line’s stored note', () => {
    const [a, b] = twoLines();
    ctrl.itemNotes[a] = 'no onion';
    ctrl.noteTyped(a);
    ctrl.itemNotes[b] = 'extra chutney';
    ctrl.noteTyped(b);
    ctrl.closeCart();
    ctrl.showCart();
    expect(ctrl.itemNotes).toEqual({ [a]: 'no onion', [b]: 'extra chutney' });
    vi.runAllTimers();
    const notes = JSON.parse(world.persistentData.get('tempUtils')!) as Record<string, { note: string }>;
    expect(Object.values(notes).map((n) => n.note)).toEqual(['no onion', 'extra chutney']);
  });

  it('closing while the dashboard shows reloads it', () => {
    // Set after `start`, as `closeCart` asks for the path at the moment of closing.
    world.path = '/dashboard';
    ctrl.showCart();
    ctrl.closeCart();
    expect(world.requests.map((r) => r.action)).toContain('getDashboardUtils');
    expect(ctrl.sheets.cart).toBe(false);
  });
});

describe('persistence', () => {
  it('finds the cart, its lines, add-ons and spice levels again after a restart', async () => {
    add(thali);
    vi.runOnlyPendingTimers();
    ctrl.addonChoice.checked = { raita: true };
    ctrl.addWithAddon();
    add(spicy);
    ctrl.spicyChoice = 'medium';
    ctrl.chooseSpicyLevel();
    const before = world.persistentData.get('cartItem');
    start(Object.fromEntries(world.persistentData));
    await settle();
    expect(JSON.stringify(ctrl.saveCart)).toBe(before);
    // 5.00 + 1.00 + 0.50 + 9.00 = 15.5. Two lines of quantity 1 give a total quantity of 4 because
    // naan and raita are counted too.
    expect(ctrl.cartInfo).toEqual({ totalQty: 4, totalAmt: '15.5' });
  });

  // Covers broken JSON, a cart item without an id and notes that are a list. The removal happens
  // during start, with no cart operation called by the test.
  it.each([
    ['cartItem', '{"items": [oops'],
    ['cartItem', '{"items":[{"name":"no id","qty":1}]}'],
    ['tempUtils', '[1,2]'],
  ])('treats an unreadable stored %s as absent and removes it', (key, text) => {
    start({ [key]: text });
    expect(world.persistentData.has(key)).toBe(false);
    expect(ctrl.saveCart).toEqual({});
    expect(ctrl.cartBarShown).toBe(false);
  });

  it('removes the eight keys of an order in progress', () => {
    // Six names here and the two loyalty keys below make the eight; `deviceToken` does not belong
    // to an order and has to survive.
    const order = ['chooseStatus', 'cartItem', 'tempUtils', 'couponUtils', 'multiLoc', 'tipAmt'];
    start(Object.fromEntries([...order, 'loyaltyUtils', 'userLoyalty', 'deviceToken'].map((k) => [k, '1'])));
    ctrl.removeCartStorage();
    expect([...world.persistentData.keys()]).toEqual(['deviceToken']);
  });
});
