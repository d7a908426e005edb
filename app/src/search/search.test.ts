/*
 * Drives the search operations through a whole controller built on a fake world, and checks the
 * state the sheet is drawn from. A test starts the world, sets the reply to searchProduct, types a
 * text, then reads the controller's fields. Timers are faked, so work the operations put off by a
 * tick shows only after the timers are run. The later groups call the operations directly where
 * the order of answers or ticks is what matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductRecord } from '../../../contract/records';
import { fakeWorld, makeCtrl, settle, type FakeWorld } from '../testEnv';
import type { MainCtrl } from '../shell/ctrl';

const dosa: ProductRecord = { id: 7, name: 'masala dosa', description: 'crisp', price: '4.50', flag: 'veg' };
const idli: ProductRecord = { id: 8, name: 'idli', description: '', price: '3.00', flag: 'veg' };
const found = (...data: ProductRecord[]) => ({ result: 'success', data, match_keyword: '' });
/**
 * Dish 7 stands in two lines, 1 and 2, with another dish between them: its whole quantity is 3,
 * and a sum over all lines would wrongly give 4.
 */
const twoDosaLines = JSON.stringify({
  items: [
    { id: 7, name: 'masala dosa', description: '', price: '4.50', qty: 1, addons: [], line: 'a' },
    { id: 9, name: 'vada', description: '', price: '2.00', qty: 1, addons: [], line: 'b' },
    { id: 7, name: 'masala dosa', description: '', price: '4.50', qty: 2, addons: [], line: 'c' },
  ],
});

let world: FakeWorld;
let ctrl: MainCtrl;
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Running the timers here finishes the delayed start-up steps before a test acts, so they cannot
 * change its fields later.
 */
function start(persistent: Record<string, string> = {}) {
  world = fakeWorld({ path: '/category', persistent });
  ctrl = makeCtrl(world);
  vi.runAllTimers();
}
const searches = () => world.requests.filter((r) => r.action === 'searchProduct');

/** types the text one key at a time, as the field reports it, and lets answers and ticks run */
async function type(text: string) {
  // Each prefix passes through getSearch, so typing "dosa" first takes three too-short steps, and
  // those empty the list left by an earlier search. The loop does not wait between keys.
  for (let n = 1; n <= text.length; n++) ctrl.getSearch(text.slice(0, n));
  await settle();
  vi.runAllTimers();
}

describe('the search field', () => {
  const seen = () => ({
    sent: searches().length,
    notFound: ctrl.notFoundShown,
    full: ctrl.searchFull,
    rows: ctrl.searchList.length,
    clear: ctrl.clearIcon,
    bar: ctrl.cartBarShown,
  });
  // `then` names only the fields a case is about; toMatchObject ignores the others. The text of 14
  // characters sends one search for each length from 4 to 14, which makes 11. The fifteenth
  // character sends none and marks those 11 as settled, so their answers no longer fill the list.
  const cases: Array<{
    text: string;
    reply?: unknown;
    cart?: boolean;
    then: Partial<ReturnType<typeof seen>>;
  }> = [
    { text: 'dos', then: { sent: 0, notFound: true, rows: 0, clear: true, full: false } },
    { text: 'dosa', reply: found(dosa), then: { sent: 1, notFound: false, rows: 1, full: true } },
    { text: 'dosa', reply: found(dosa), cart: true, then: { rows: 1, bar: true } },
    { text: 'masala dosa se', reply: found(dosa), then: { sent: 11, rows: 1, full: true } },
    { text: 'masala dosa set', reply: found(dosa), then: { sent: 11, notFound: true, rows: 0, full: false } },
    { text: 'dosa', reply: found(), then: { notFound: true, rows: 0, full: false } },
    { text: 'dosa', reply: { result: 'failed', msg: 'x' }, then: { notFound: true, rows: 0, full: false } },
    {
      text: 'dosa',
      reply: { result: { result: 'success', msg: 'no_record' } },
      then: { notFound: true, full: false },
    },
  ];
  it.each(cases)('"$text" answered $reply', async ({ text, reply, cart, then }) => {
    start(cart ? { cartItem: twoDosaLines } : {});
    world.replies.set('searchProduct', reply);
    await type(text);
    expect(seen()).toMatchObject(then);
  });

  it('a search is sent with the text as typed, one per key release from the fourth character', async () => {
    start();
    world.replies.set('searchProduct', found(dosa));
    await type('Panee');
    expect(searches().map((r) => r.parameter)).toEqual([{ keyword: 'Pane' }, { keyword: 'Panee' }]);
  });

  // No timers are run after the field is emptied: getSearch resets these fields at once.
  it('emptying the field hides the list, "Not Found!", the clear control and the cart bars', async () => {
    start({ cartItem: twoDosaLines });
    world.replies.set('searchProduct', found(dosa));
    await type('dosa');
    expect(ctrl.cartBarShown).toBe(true);
    ctrl.getSearch('');
    expect(seen()).toMatchObject({ rows: 0, notFound: false, clear: false, bar: false, full: false });
  });

  it('a dish held in two cart lines of 1 and 2 shows the quantity control with 3; another shows "Add"', async () => {
    start({ cartItem: twoDosaLines });
    world.replies.set('searchProduct', found(dosa, idli));
    await type('dosa');
    expect(ctrl.qtyControlShown).toMatchObject({ '7': true });
    // Dish 8 is in no cart line, so prepareSearch never sets its entry; it is undefined rather
    // than false.
    expect(ctrl.qtyControlShown['8']).toBeUndefined();
    expect(ctrl.qtyInput['7']).toBe(3);
  });

  // The corrected words outlive the too-short steps of retyping, since getSearch does not touch
  // them. Only an answer changes them, or clearSearch.
  it('keeps the corrected words the server matched until an answer without results', async () => {
    start();
    world.replies.set('searchProduct', { ...found(dosa), match_keyword: 'paneer' });
    await type('panner');
    expect(ctrl.search.matchKeyword).toBe('paneer');
    // an answer without the field leaves it; one matched as typed ("") empties it
    world.replies.set('searchProduct', { result: 'success', data: [dosa] });
    await type('panner ');
    expect(ctrl.search.matchKeyword).toBe('paneer');
    world.replies.set('searchProduct', found(dosa));
    await type('panner d');
    expect(ctrl.search.matchKeyword).toBe('');
    // Sets the words again, so that the empty result below has something to clear.
    world.replies.set('searchProduct', { ...found(dosa), match_keyword: 'paneer' });
    await type('panner');
    expect(ctrl.search.matchKeyword).toBe('paneer');
    world.replies.set('searchProduct', found());
    await type('panner x');
    expect(ctrl.search.matchKeyword).toBe('');
  });

  it('a failed exchange leaves the list as it was', async () => {
    start();
    world.replies.set('searchProduct', found(dosa));
    await type('dosa');
    world.replies.set('searchProduct', () => {
      throw new Error('down');
    });
    // Called directly, not through type(): the prefix "d" would empty the list before the failing
    // search was even sent.
    ctrl.getSearch('dosas');
    await settle();
    vi.runAllTimers();
    expect(ctrl.searchList).toEqual([dosa]);
  });
});

describe('answers that overtake one another', () => {
  it.each([
    ['emptied', ''],
    ['grown past 14 characters', 'masala dosa set'],
  ])('answers still on their way when the field is %s are dropped', async (_how, text) => {
    start();
    // Must be set before the search is sent, so that its answer is still out when the second text
    // arrives. That text raises searchSettled to 1, and answer 1 is then dropped on release.
    world.holdAnswers = true;
    world.replies.set('searchProduct', found(dosa));
    ctrl.getSearch('dosa');
    ctrl.getSearch(text);
    await world.release();
    await settle();
    expect(ctrl.searchList).toEqual([]);
    expect(ctrl.searchFull).toBe(false);
  });

  // The two searches are numbers 1 and 2. Answer 2 sets searchSettled to 2, so answer 1 fails the
  // number check and idli stays.
  it('drops the answer of an older search that arrives after a newer one', () => {
    start();
    ctrl.getSearch('dosa');
    ctrl.getSearch('idli');
    ctrl.searchProductData(found(idli), 2);
    ctrl.searchProductData(found(dosa), 1);
    expect(ctrl.searchList).toEqual([idli]);
  });
});

describe('the sheet', () => {
  it('opens compact with the focus asked for and the bars hidden, keeping text and list', async () => {
    start({ cartItem: twoDosaLines });
    world.replies.set('searchProduct', found(dosa));
    ctrl.showProductModal();
    await type('dosa');
    ctrl.closeProductModal();
    vi.runAllTimers();
    expect(ctrl.cartBarShown).toBe(true);
    // The focus request is a counter, so the test compares it with its value before reopening.
    // Closing leaves searchFull true from the search; the tick after reopening is what makes the
    // sheet compact.
    const asked = ctrl.searchFocus;
    ctrl.showProductModal();
    vi.runAllTimers();
    expect(ctrl.sheets.productSearch).toBe(true);
    expect([ctrl.searchFull, ctrl.cartBarShown, ctrl.searchFocus]).toEqual([false, false, asked + 1]);
    expect([ctrl.search.keyword, ctrl.searchList]).toEqual(['dosa', [dosa]]);
  });

  it('the clear control empties field and list, makes the sheet compact and keeps the focus in the field', async () => {
    start();
    world.replies.set('searchProduct', found(dosa));
    await type('dosa');
    const asked = ctrl.searchFocus;
    ctrl.clearSearch();
    // The list and text are emptied at once, but the compact sheet and the focus request come a
    // tick later, so the timers must run first.
    vi.runAllTimers();
    expect([ctrl.search.keyword, ctrl.searchList, ctrl.clearIcon, ctrl.notFoundShown]).toEqual([
      '',
      [],
      false,
      false,
    ]);
    expect([ctrl.searchFull, ctrl.searchFocus]).toEqual([false, asked + 1]);
  });

  // The cart holds one dosa, so one minus brings it to 0. The control must still be there right
  // after the call and go only once the timers run.
  it('a row whose quantity falls to 0 goes back to "Add" one tick later', async () => {
    start({ cartItem: JSON.stringify({ items: [{ ...dosa, qty: 1, addons: [], line: 'a' }] }) });
    world.replies.set('searchProduct', found(dosa));
    await type('dosa');
    ctrl.qtyMinus({ id: 7, items: dosa, mode: 'updateQty', addon: dosa.addons });
    expect(ctrl.qtyControlShown['7']).toBe(true);
    vi.runAllTimers();
    expect(ctrl.qtyControlShown['7']).toBe(false);
  });
});
