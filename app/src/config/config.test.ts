/*
 * Tests how a configuration answer becomes the state the screens read, when utility asks for one,
 * and how the app moves between the restaurant and the catering vendor. Most cases start a
 * controller in a fake world and look at its fields, the persistent and session stores, and the
 * recorded requests, confirmations and reloads. A vendor switch spans two app lives, so its test
 * copies both stores of the first world into a second one to stand for the reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWorld, makeCtrl, settle } from '../testEnv';
import { SWITCH_QUESTION } from './configSlice';

// The switch becomes ready and reloads through timers, so the tests must decide when a turn
// passes.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * What the settings yield for catering: the vendor key is part of the picture and payment
 * addresses, while the API address does not contain it.
 */
const CATERING = {
  ImageUrl: 'https://store.example/myadmin/api/vendor/CATERING0KEY0123456789A/images/',
  PayUrl: 'https://store.example/myadmin/api/vendor/CATERING0KEY0123456789A/velmora_payeezy_payment.php',
  apiUrl: 'https://store.example/myadmin/api/v1/',
};

/**
 * Flags come both as 1 and as '1', and the locations and social links as JSON text, to cover the
 * forms applyConfig accepts. Keys must be spelled as applyConfig reads them,
 * store_opening_sechdule included; under another spelling storeTiming would stay undefined.
 */
const base = {
  multi_location: 1,
  multi_loc_data: JSON.stringify([{ address: '1 Oak St' }, { address: '2 Elm St' }, { address: '3 Ash St' }]),
  tbl_booking: '1',
  menu_card: ['a.jpg', 'b.jpg'],
  delivery: 1,
  pickup: '1',
  loyalty: 1,
  loyalty_discount: 5,
  loyalty_minimum: 20,
  flat_discount: 1,
  flat_disc_value: 10,
  flat_disc_type: 'percent',
  flat_disc_minimum: 25,
  tax: '8.5',
  tax_text: 'Sales tax',
  pickup_time: 20,
  delivery_time: 45,
  delivery_minimum: 15,
  store_name: 'Velmora',
  store_address: '10 Market Sq',
  store_open_status: 1,
  store_opening_sechdule: { open_days: ['monday'], from_time: ['11:00 AM'], to_time: ['10:00 PM'] },
  social: JSON.stringify([{ name: 'Facebook', link: 'https://facebook.com/v', icon: 'facebook.png' }]),
};

/**
 * Hands the answer straight to getConstantData, so no request or timer is involved and the result
 * can be checked at once.
 */
function loaded(data: Record<string, unknown>, session: Record<string, string> = {}) {
  const world = fakeWorld({ path: '/category', session });
  const ctrl = makeCtrl(world);
  ctrl.getConstantData({ result: 'success', data });
  return { world, ctrl };
}

describe('applying the configuration', () => {
  // Only the exact type 'percent' gives the percent wording; a missing type reads as flat, like
  // the third case. The value is inserted as sent, so '7.50' keeps its trailing zero.
  it.each([
    [{ flat_disc_type: 'percent' }, 'Get %10 Discount, Minimum  Order should be $25 (Automatic Apply.)'],
    [
      { flat_disc_type: 'flat', flat_disc_value: 5 },
      'Get Flat $5 Discount, Minimum  Order should be $25 (Automatic Apply.)',
    ],
    [
      { flat_disc_type: undefined, flat_disc_value: '7.50' },
      'Get Flat $7.50 Discount, Minimum  Order should be $25 (Automatic Apply.)',
    ],
  ])('builds the discount text for %o', (change, text) => {
    expect(loaded({ ...base, ...change }).ctrl.CONSTANT.FLAT_DISCOUNT_MSG).toBe(text);
  });

  it('builds the other texts with the unit of the vendor in force', () => {
    const { ctrl } = loaded(base);
    expect(ctrl.CONSTANT).toMatchObject({
      DELIVERY_MSG: 'Your order will be deliver in next 45 minutes.',
      PICKUP_MSG: 'Your Pickup will be ready in next 20 minutes.',
      MINIMUM_DELIVERY_MSG: 'Delivery Order Minimum : $15',
      LOYALTY_MSG: 'Get 5% Cashback, Minimum  Order should be $20 (Automatic add into loyalty wallet.)',
      PICKUP_TEXT: 'Ready for Pickup in: ',
      IMAGE_PATH: 'https://store.example/myadmin/api/vendor/ABCDEFGHI123456/images/',
      CURRENCY: '$',
    });
    // The stored objUri alone puts catering in force here, with no pubKey beside it, and that
    // turns the unit word from minutes to hours. Its picture address is altered on purpose to show
    // which one wins.
    const catering = loaded(
      { ...base, pickup_time: 2 },
      {
        objUri: JSON.stringify({ ...CATERING, ImageUrl: 'https://c/img/' }),
      },
    );
    expect(catering.ctrl.CONSTANT.PICKUP_MSG).toBe('Your Pickup will be ready in next 2 hours.');
    // the build's own picture address, not the one stored beside its API address
    expect(catering.ctrl.CONSTANT.IMAGE_PATH).toBe(CATERING.ImageUrl);
  });

  it('replaces every field with a later answer; what it lacks becomes empty', () => {
    const { world, ctrl } = loaded(base);
    // The value of an entry is its position in the list sent, not an id, so three locations give
    // 0, 1 and 2.
    expect(ctrl.multiLocData?.map((e) => e.value)).toEqual([0, 1, 2]);
    expect(world.persistent.get('storeName')).toBe('Velmora');
    ctrl.getConstantData({
      result: 'success',
      data: {
        multi_loc_data: JSON.stringify([{ address: 'X' }, { address: 'Y' }]),
        store_name: 'Velmora Two',
      },
    });
    expect(ctrl.multiLocData).toEqual([
      { description: 'X', value: 0 },
      { description: 'Y', value: 1 },
    ]);
    // The second answer holds only locations and a name. applyConfig starts from a new record
    // instead of merging, so the address, tax and booking flag of the first answer must not
    // survive.
    expect(ctrl.CONSTANT.STORE_ADDRESS).toBe('');
    expect(ctrl.CONSTANT.TAX).toBe('');
    expect(ctrl.CONSTANT.TBL_BOOKING).toBe('');
    expect(ctrl.storeName).toBe('Velmora Two');
    expect(world.persistent.get('storeName')).toBe('Velmora Two');
  });

  it('keeps the previous locations and no social list when the JSON texts cannot be read', () => {
    const { ctrl } = loaded(base);
    // The two unreadable texts are treated differently: a null location list leaves
    // ctrl.multiLocData alone, whereas the social list falls back to an empty one.
    ctrl.getConstantData({
      result: 'success',
      data: { ...base, multi_loc_data: '[{oops', social: 'not json' },
    });
    expect(ctrl.multiLocData).toHaveLength(3);
    expect(ctrl.social).toEqual([]);
    // The text 'null' parses without an error but is no array, so it counts as unreadable too and
    // the three earlier entries stay.
    ctrl.getConstantData({ result: 'success', data: { ...base, multi_loc_data: 'null' } });
    expect(ctrl.multiLocData).toHaveLength(3);
  });

  it('changes nothing on a refusal or a failed exchange', () => {
    const { ctrl } = loaded(base);
    const before = JSON.stringify(ctrl.CONSTANT);
    ctrl.getConstantData({ result: 'invalid', data: {} });
    // The empty string stands for an exchange that brought no answer; it must stop at the success
    // check like the refusal above.
    ctrl.getConstantData('');
    expect(JSON.stringify(ctrl.CONSTANT)).toBe(before);
  });
});

describe('utility', () => {
  // With no flag a cart is what triggers the request, while flag 1 sends it regardless. The
  // loyalty balance needs both a sign-in and a cart, so the last case, signed in without a cart,
  // sends nothing.
  it.each([
    [undefined, false, false, []],
    [undefined, true, false, ['getConstant']],
    [1, false, false, ['getConstant']],
    [1, true, true, ['getConstant', 'loyalty']],
    [undefined, false, true, []],
  ])('flag %s, cart %s, signed in %s sends %j', (flag, cart, signedIn, sent) => {
    const persistent: Record<string, string> = {};
    if (cart) persistent.cartItem = '{"items":[]}';
    if (signedIn) Object.assign(persistent, { app_user_logged: 'true', app_user: '{"id":"1"}' });
    const world = fakeWorld({ path: '/category', persistent });
    // Answers are held back so that the list contains just the requests sent up to this point,
    // with no follow-up caused by an answer.
    world.holdAnswers = true;
    const ctrl = makeCtrl(world);
    const loyalty = vi.fn();
    // utility reaches the loyalty check through ctrl, so replacing the member there is enough to
    // catch the call.
    ctrl.checkLoyaltyBal = loyalty;
    ctrl.utility(flag);
    const actions = world.requests.map((r) => r.action);
    // Added after the requests whatever the real order was; the table tells whether the check ran,
    // not when.
    if (loyalty.mock.calls.length) actions.push('loyalty');
    expect(actions).toEqual(sent);
  });
});

describe('the vendor switch', () => {
  // One value for each kind of stored key: of these twelve, seven belong to the order and must go,
  // five must outlive a switch.
  const order = {
    cartItem: '{"items":[{"id":1,"qty":1,"line":"a"}]}',
    tempUtils: '{}',
    couponUtils:
      '{"coupon_code":"SAVE5","coupon_amt":"5","coupon_type":"1","applied":1,"coupon_applied_amt":"5"}',
    multiLoc: '1',
    tipAmt: '2',
    loyaltyUtils: '{}',
    userLoyalty: '{}',
    chooseStatus: '{"order_type":"pickup"}',
    app_user: '{"id":"1","name":"Ann"}',
    app_user_logged: 'true',
    app_user_token: 't',
    deviceToken: 'd',
  };

  it('asks, clears the order, keeps order type and sign-in, and reloads on the other vendor', async () => {
    const world = fakeWorld({ path: '/category', persistent: { ...order } });
    const ctrl = makeCtrl(world);
    // Lets the first turn after creation pass. Until switchReady is true, switchApp returns before
    // it even asks.
    vi.advanceTimersByTime(0);
    await ctrl.switchApp(1);
    expect(world.confirms).toEqual([SWITCH_QUESTION]);
    expect([...world.persistentData.keys()].sort()).toEqual([
      'app_user',
      'app_user_logged',
      'app_user_token',
      'chooseStatus',
      'deviceToken',
    ]);
    expect(world.session.get('pubKey')).toBe('CATERING0KEY0123456789A');
    expect(JSON.parse(world.session.get('objUri') ?? '')).toEqual({
      ImageUrl: 'https://store.example/myadmin/api/vendor/CATERING0KEY0123456789A/images/',
      PayUrl: 'https://store.example/myadmin/api/vendor/CATERING0KEY0123456789A/velmora_payeezy_payment.php',
      apiUrl: 'https://store.example/myadmin/api/v1/',
    });
    // switchApp puts the reload on a zero timer, so it is still due when the awaited call has
    // finished.
    expect(world.reloads).toBe(0);
    vi.advanceTimersByTime(0);
    expect(world.reloads).toBe(1);

    // what the reloaded app does with those keys
    const next = fakeWorld({
      path: '/category',
      persistent: Object.fromEntries(world.persistentData),
      session: Object.fromEntries(world.sessionData),
    });
    next.replies.set('getConstant', { result: 'success', data: base });
    const reloaded = makeCtrl(next);
    expect(reloaded.switchFlag).toBe(1);
    expect(reloaded.minuteHour).toBe(' hours.');
    // Passing false makes getConstant wait for the answer and apply it before it resolves, so
    // CONSTANT can be read right after.
    await reloaded.getConstant(false);
    expect(next.requests[0].envelope.publicKey).toBe('CATERING0KEY0123456789A');
    // The answer carries no picture address; it comes from the addresses chosen at creation and is
    // carried over from the previous CONSTANT.
    expect(reloaded.CONSTANT.IMAGE_PATH).toContain('/CATERING0KEY0123456789A/images/');

    // The new controller has its own switchReady, which needs a turn of its own before the way
    // back works.
    vi.advanceTimersByTime(0);
    await reloaded.switchApp(0);
    vi.advanceTimersByTime(0);
    expect(next.session.has('pubKey') || next.session.has('objUri')).toBe(false);
    expect(reloaded.switchFlag).toBe(0);
  });

  it('changes nothing when declined', async () => {
    const world = fakeWorld({ path: '/category', persistent: { ...order } });
    world.confirmAnswer = false;
    const ctrl = makeCtrl(world);
    vi.advanceTimersByTime(0);
    await ctrl.switchApp(1);
    // Gives a wrongly scheduled reload the time to show itself before the counts are checked.
    vi.advanceTimersByTime(10);
    await settle();
    // The whole store is compared, so this also shows that starting the app changed none of these
    // keys.
    expect(Object.fromEntries(world.persistentData)).toEqual(order);
    expect(world.sessionData.size).toBe(0);
    expect(world.reloads).toBe(0);
  });

  // Each case spoils one thing: the JSON, the API address, or the key that goes with otherwise
  // correct addresses. One mismatch is enough to refuse catering.
  it.each([
    ['unreadable addresses', { objUri: '{broken', pubKey: 'CATERING0KEY0123456789A' }],
    [
      'another server’s API address',
      {
        objUri: JSON.stringify({ ...CATERING, apiUrl: 'https://elsewhere.example/myadmin/api/v1/' }),
        pubKey: 'CATERING0KEY0123456789A',
      },
    ],
    [
      'a catering key of another vendor',
      { objUri: JSON.stringify(CATERING), pubKey: 'OTHERVENDOR0KEY01234567' },
    ],
  ])('starts with the restaurant when the session holds %s', (_case, session) => {
    const world = fakeWorld({ path: '/category', session });
    const ctrl = makeCtrl(world);
    expect(ctrl.switchFlag).toBe(0);
    // Refusing also deletes both session keys, so the next start does not meet the same leftovers.
    expect(world.sessionData.size).toBe(0);
    expect(ctrl.ImageUrl).toContain('/ABCDEFGHI123456/images/');
  });
});
