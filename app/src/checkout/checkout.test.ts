/*
 * Drives ordering and card payment through a real controller set in a fake world, where replies
 * are registered by action name and requests, alerts, navigations and storage are recorded. A
 * typical test builds a signed-in customer, lets the start-up work run, registers replies, calls a
 * checkout method, advances the fake clock and reads what was recorded. The order type is held
 * both in the controller and in storage, so tests that change it write both. The card page cases
 * use a smaller fake of their own, because that page runs apart from the controller and hands over
 * its result through session storage.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWorld, makeCtrl, settle, type FakeWorld } from '../testEnv';
import type { MainCtrl } from '../shell/ctrl';
import { orderingOffer, type OrderingState } from './orderingBlock';
import {
  NO_ANSWER,
  PAY_ERROR,
  PAY_UNKNOWN,
  PLACED_MESSAGE,
  REDIRECT_TEXT,
  ZIP_MISSING,
} from './checkoutSteps';
import { cardPageAmount, kitOptions, NOT_COMPLETED, type CardPageWorld } from './cardPage';
import { createStorage, memoryBackend } from '../platform/storage';
import { emptyPay, payFieldsWrong, type PayRecord } from './payRecord';
import { ORDER_KEYS } from '../cart/orderKeys';

// Delays in the code under test pass only when a test advances the clock, so waits such as the one
// before leaving for the card page can be checked to the millisecond.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The card payment is recorded under its full address instead of an action name, so this string
 * serves as the key both for its reply and for finding its request.
 */
const PAY_URL = 'https://store.example/myadmin/api/vendor/ABCDEFGHI123456/payment.php';
/**
 * The price is a quoted string on purpose: other tests raise it by replacing the text "7.5" inside
 * this JSON, so changing how it is written here would leave their carts at 7.50.
 */
const CART = JSON.stringify({
  items: [{ id: 7, name: 'dosa', description: '', price: '7.5', qty: 1, addons: [], line: 'a' }],
});
const USER = JSON.stringify({ id: 42, name: 'Ada', email: 'ada@example.com', mobile: '9165550123' });
/**
 * The minimum of 10 sits between the two carts used below: a 7.50 delivery is stopped and a 23.50
 * one goes through.
 */
const CONFIG = { result: 'success', data: { tax: '0', delivery_minimum: 10, store_open_status: 1 } };
const PICKUP = { status: 'pickup', pickupStatus: 'now', laterOrder: false };
/**
 * There is no ZIP code in this address, so a delivery has to get one from billingInfo before the
 * checkout sheet opens.
 */
const DELIVERY = { status: 'delivery', address: '1 Oak St', deliveryCharge: 0, laterOrder: false };

/** A signed-in customer with one 7.50 item in the cart; the bill is set as the bill feature would set it. */
function signedIn(
  session: Record<string, string> = {},
  path = '/category',
): { world: FakeWorld; ctrl: MainCtrl } {
  // The stored cart, user and token must be in place before makeCtrl, since the controller is
  // built on this world.
  const world = fakeWorld({
    persistent: {
      cartItem: CART,
      app_user: USER,
      app_user_logged: 'true',
      app_user_token: 'tok',
      chooseStatus: JSON.stringify(PICKUP),
    },
    session,
    path,
  });
  // These are the replies the tests share. None is registered for placing an order or for the card
  // payment, so each test that gets that far chooses its own outcome.
  world.replies.set('getConstant', CONFIG);
  world.replies.set('savePaymentInfo', { result: 'success' });
  world.replies.set('sendOrderToEmail', { result: 'success' });
  const ctrl = makeCtrl(world);
  // A copy keeps a change made through the controller from reaching the shared constant and so the
  // next test.
  ctrl.chooseStatus = { ...PICKUP };
  ctrl.billingInfo = {
    subTotal: '7.5',
    tax: '0',
    grandTotal: '7.5',
    tempGrandTotal: '7.5',
    deliveryCharge: '0',
  };
  return { world, ctrl };
}

/**
 * Keeps the order in which requests were sent, which the payment tests compare by index.
 */
const actions = (world: FakeWorld) => world.requests.map((r) => r.action);
const sent = (world: FakeWorld, action: string) => world.requests.filter((r) => r.action === action);

describe('the ordering block', () => {
  const bill = { grandTotal: '20', tempGrandTotal: '20' };
  // Unchanged, this state offers checkout: a signed-in delivery of 20 against a minimum of 15 in
  // an open store. Each row below departs from it only in the fields it names.
  const base: OrderingState = {
    storeOpen: true,
    orderType: { status: 'delivery' },
    signedIn: true,
    bill,
    deliveryMinimum: 15,
    placing: false,
  };
  // A coupon worth 20 on a bill of 20 leaves 0 to pay, while tempGrandTotal keeps the 20 from
  // before the coupon.
  const covering = {
    grandTotal: '0',
    tempGrandTotal: '20',
    couponUtils: { coupon_code: 'X', coupon_amt: 20, coupon_type: '1', coupon_applied_amt: '20' },
  };
  // The two coupon rows differ only in the minimum. With 0 the order can be placed; with 15 it is
  // disabled although the bill was 20 before the coupon, so that earlier total does not satisfy
  // the minimum. A later order is offered checkout even at a total of 1.
  it.each<[string, Partial<OrderingState>, string]>([
    ['store closed, order now', { storeOpen: false }, 'closed'],
    [
      'store closed, later pickup',
      { storeOpen: false, orderType: { status: 'pickup', laterOrder: true } },
      'checkout',
    ],
    ['just browsing', { orderType: { status: 'browse' } }, 'none'],
    ['signed out', { signedIn: false }, 'continue'],
    ['delivery above the minimum', {}, 'checkout'],
    ['delivery below the minimum', { bill: { grandTotal: '12', tempGrandTotal: '12' } }, 'minimum'],
    [
      'pickup below the minimum',
      { orderType: { status: 'pickup' }, bill: { grandTotal: '1', tempGrandTotal: '1' } },
      'checkout',
    ],
    [
      'later delivery below the minimum',
      { orderType: { status: 'delivery', laterOrder: true }, bill: { grandTotal: '1', tempGrandTotal: '1' } },
      'checkout',
    ],
    ['coupon covers the bill', { bill: covering, deliveryMinimum: 0 }, 'placeCoupon'],
    ['coupon covers a delivery below the minimum', { bill: covering }, 'placeCouponDisabled'],
    ['placing', { placing: true }, 'wait'],
  ])('%s', (_name, change, offer) => {
    // The merge is shallow, so a row that gives orderType or bill replaces the whole object and
    // must supply every field it relies on.
    expect(orderingOffer({ ...base, ...change })).toBe(offer);
  });
});

describe('placing an order', () => {
  it('sends the payload, then records loyalty, mails, clears the order, shows the alert and reloads', async () => {
    const { world, ctrl } = signedIn();
    // Lets the work the controller starts on its own finish first, so it does not mix with the
    // order placed below.
    await vi.advanceTimersByTimeAsync(0);
    // The tip goes straight into storage while billingInfo still says 7.5. The expected total of
    // 8.50 therefore shows that placing works the bill out again from what is stored.
    world.persistentData.set('tipAmt', '1');
    world.replies.set('placeOrder', { result: 'success', data: { order_id: 981 } });
    for (const name of ['productSearch', 'cart', 'checkout'] as const) ctrl.showSheet(name);
    await ctrl.placeOrder('cash');
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    for (const name of ['productSearch', 'cart', 'checkout'] as const) expect(ctrl.sheets[name]).toBeFalsy();

    const order = sent(world, 'placeOrder')[0].parameter as {
      orders: Record<string, unknown>;
      orders_history: unknown[];
    };
    expect(order.orders).toMatchObject({
      user_id: 42,
      payment_mode: 'cash',
      order_type: 'pickup',
      // the 7.50 dish and the 1.00 tip
      total: '8.50',
    });
    expect(order.orders_history).toHaveLength(1);
    expect(sent(world, 'sendOrderToEmail')[0].parameter).toEqual({ orderId: 981 });
    // The order type is the exception among the order's keys: it is not removed but set back to
    // browsing, as the next check shows.
    for (const key of ORDER_KEYS.filter((k) => k !== 'chooseStatus'))
      expect(world.persistentData.has(key)).toBe(false);
    expect(JSON.parse(world.persistentData.get('chooseStatus') ?? '')).toEqual({ status: 'browse' });
    expect(world.navigations).toContain('/app/my_orders');
    expect(world.alerts).toContainEqual({ message: PLACED_MESSAGE, title: 'Alert' });
    expect(world.reloads).toBe(1);
    expect(ctrl.orderPlaced).toBe(true);
  });

  it('keeps the wallet as it stands after the order before the app starts again', async () => {
    const { world, ctrl } = signedIn();
    await vi.advanceTimersByTimeAsync(0);
    world.replies.set('placeOrder', { result: 'success', data: { order_id: 983 } });
    // the wallet answers late, as it may after the alert
    world.replies.set(
      'getUserLoyalty',
      () =>
        new Promise((resolve) =>
          setTimeout(() => resolve({ result: 'success', data: { loyalty_bal: '4.64' } }), 300),
        ),
    );
    let walletAtRestart: string | undefined;
    // The original reload is kept and still called, so the count stays right while the wrapper
    // notes what the wallet held at the moment of the restart.
    const reload = world.env.reload;
    world.env.reload = () => {
      walletAtRestart = world.persistentData.get('userLoyalty');
      reload();
    };
    // Not awaited yet: the wallet's answer hangs on a 300 ms timer of the fake clock, so awaiting
    // here would wait for a timer nobody advances. The 1000 ms below carry it past that point.
    const placing = ctrl.placeOrder('cash');
    await vi.advanceTimersByTimeAsync(1000);
    await placing;
    expect(world.reloads).toBe(1);
    // If nothing had been stored by then, the fallback gives an empty object and the comparison
    // fails plainly instead of JSON.parse throwing.
    expect(JSON.parse(walletAtRestart ?? '{}')).toEqual({ loyalty_bal: '4.64' });
  });

  it.each(['cash', 'paid'] as const)(
    'leaves no coupon, tip or redemption behind after a %s order, through the alert and the wallet refresh',
    async (mode) => {
      // ordered from the dashboard, which loads itself again as the cart closes
      const { world, ctrl } = signedIn({}, '/dashboard');
      world.replies.set('getDashboardUtils', { result: 'success', data: { slides: [], cat_list: [] } });
      await vi.advanceTimersByTimeAsync(0);
      world.replies.set('checkCoupon', {
        result: 'success',
        coupon_code: 'WELCOME10',
        coupon_amt: 0.5,
        coupon_type: '1',
      });
      world.replies.set('getUserLoyalty', { result: 'success', data: { loyalty_bal: '3.00' } });
      world.replies.set('placeOrder', { result: 'success', data: { order_id: 982 } });
      ctrl.couponInfo.coupon_code = 'WELCOME10';
      // The coupon goes through the real apply step, which also stores it, while the redemption is
      // written by hand to both the controller and storage.
      await ctrl.applyCoupon();
      ctrl.tipChanged('2');
      ctrl.billingInfo.loyaltyUtils = { redeem: 1, redeem_amt: 1 };
      world.persistentData.set('loyaltyUtils', JSON.stringify({ redeem: 1, redeem_amt: 1 }));
      // Makes sure there is a coupon to clear; without this the absence checked at the end would
      // prove nothing.
      expect(world.persistentData.has('couponUtils')).toBe(true);

      ctrl.showSheet('cart');
      await ctrl.placeOrder(mode);
      await settle();
      // Checking right after the order would be too early: work that finishes late, such as the
      // dashboard loading again or the wallet refresh, could write a key back. Five seconds of
      // fake time give it the chance.
      await vi.advanceTimersByTimeAsync(5000);
      for (const key of ['couponUtils', 'tipAmt', 'loyaltyUtils'])
        expect(world.persistentData.has(key), key).toBe(false);
      // Storage alone is not enough, as a value left in the controller could be shown again or
      // saved with the next bill.
      expect(ctrl.billingInfo.couponUtils).toBeUndefined();
      expect(ctrl.billingInfo.loyaltyUtils).toBeUndefined();
      expect(ctrl.tipField).toBe('');
      expect(ctrl.couponInfo.coupon_code).toBe('');
    },
  );

  // Replies are functions so that one of them can throw, which stands for a request that got no
  // answer. A plain string in the last column has to occur in the message; a pattern has to match
  // it.
  it.each<[string, () => unknown, string | RegExp]>([
    [
      'refused with a message',
      () => ({ result: 'invalid_total', msg: 'Prices have changed.' }),
      'Prices have changed.',
    ],
    ['refused without one', () => ({ result: 'failed' }), /could not take your order/],
    [
      'not answered',
      () => {
        throw new Error('down');
      },
      NO_ANSWER,
    ],
  ])('%s: the buttons come back, the customer is told why, the cart stays', async (_n, reply, why) => {
    const { world, ctrl } = signedIn();
    await vi.advanceTimersByTimeAsync(0);
    world.replies.set('placeOrder', reply);
    await ctrl.placeOrder('cash');
    await settle();
    expect(ctrl.orderPlaced).toBe(false);
    expect(ctrl.placeError).toMatch(why);
    // Compared as text with the original, so even a rewritten cart with the same dish would have
    // to come out identical.
    expect(world.persistentData.get('cartItem')).toBe(CART);
    expect(world.reloads).toBe(0);
  });

  it('stops at the delivery minimum without sending, and says so', async () => {
    const { world, ctrl } = signedIn();
    await vi.advanceTimersByTimeAsync(0);
    ctrl.chooseStatus = { ...DELIVERY };
    world.persistentData.set('chooseStatus', JSON.stringify(DELIVERY));
    await ctrl.placeOrder('cash');
    expect(actions(world)).not.toContain('placeOrder');
    expect(ctrl.orderPlaced).toBe(false);
    // The 7.50 cart is below the configured minimum of 10, and the message has to name that
    // amount.
    expect(ctrl.placeError).toContain('$10.00');
  });

  const LATER_PAST = {
    status: 'pickup',
    pickupStatus: 'later',
    laterOrder: true,
    customTime: '01-01-2020 12:00 PM',
  };
  // A null type leaves the pickup for now in place, and a null tip leaves storage without one. The
  // last row fails because 100 exceeds the 7.50 subtotal, which the message gives as the limit.
  it.each<[string, Record<string, unknown> | null, string | null, RegExp]>([
    ['a later pickup in the past', LATER_PAST, null, /pickup time has passed/],
    ['a later pickup that cannot be read', { ...LATER_PAST, customTime: 'soon' }, null, /could not be read/],
    ['a tip of a tenth of a cent', null, '2.555', /amount such as 2\.50/],
    ['a tip above the subtotal', null, '100', /at most \$7\.50/],
  ])('stops at %s without sending or charging, and says so', async (_n, type, tip, why) => {
    const { world, ctrl } = signedIn();
    await vi.advanceTimersByTimeAsync(0);
    if (type) {
      ctrl.chooseStatus = { ...(type as typeof PICKUP) };
      world.persistentData.set('chooseStatus', JSON.stringify(type));
    }
    if (tip) world.persistentData.set('tipAmt', tip);
    await ctrl.placeOrder('cash');
    expect(ctrl.placeError).toMatch(why);
    // The same fault is tried on all three ways to order, and each reports it in its own place:
    // placeError for cash, payError for the card form and an alert for the card page.
    await ctrl.payNow();
    expect(ctrl.payError).toMatch(why);
    await ctrl.showPaymentPage();
    // Leaving for the card page happens after 300 ms, so an empty list of departures means
    // something only once that time has passed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.alerts.at(-1)?.message).toMatch(why);
    expect(world.left).toEqual([]);
    expect(actions(world)).not.toContain('placeOrder');
    expect(sent(world, PAY_URL)).toHaveLength(0);
  });

  it('sends one order for a double tap', async () => {
    const { world, ctrl } = signedIn();
    await vi.advanceTimersByTimeAsync(0);
    // Holding the answers keeps the first call in progress while the second arrives, which is the
    // moment a double tap has to be caught.
    world.holdAnswers = true;
    world.replies.set('placeOrder', { result: 'failed' });
    void ctrl.placeOrder('cash');
    void ctrl.placeOrder('cash');
    await world.release();
    await settle();
    // A second release covers requests that are sent only after the first answers have come in.
    await world.release();
    // Counts the settings request rather than the order, so the second tap must have been turned
    // away before it asked the server for settings.
    expect(actions(world).filter((a) => a === 'getConstant')).toHaveLength(1);
  });

  it('asks for the ZIP code of a delivery before the checkout sheet opens', async () => {
    const { world, ctrl } = signedIn();
    await vi.advanceTimersByTimeAsync(0);
    ctrl.chooseStatus = { ...DELIVERY };
    world.persistentData.set('chooseStatus', JSON.stringify(DELIVERY));
    await ctrl.showCheckout();
    expect(world.alerts.map((a) => a.message)).toEqual([ZIP_MISSING]);
    expect(ctrl.sheets.checkout).toBeUndefined();
    // A counter, not a flag, so a repeated request for focus is a new value too.
    expect(ctrl.zipFocusAsked).toBe(1);
    ctrl.billingInfo.zip = '10001';
    await ctrl.showCheckout();
    expect(ctrl.sheets.checkout).toBe(true);
    expect(ctrl.pay).toMatchObject({ name: 'Ada', email: 'ada@example.com', mobile: '9165550123' });
  });

  it('fills the billing address of a delivery from it, keeping what the customer changed', async () => {
    const { world, ctrl } = signedIn();
    await vi.advanceTimersByTimeAsync(0);
    const delivery = { ...DELIVERY, address: '2115 K Street, Sacramento, CA 95811' };
    ctrl.chooseStatus = delivery;
    world.persistentData.set('chooseStatus', JSON.stringify(delivery));
    ctrl.cartDeliveryAddress = delivery.address;
    ctrl.billingInfo.zip = '95811';
    await ctrl.showCheckout();
    expect(ctrl.pay).toMatchObject({
      address: '2115 K Street',
      city: 'Sacramento',
      state: 'CA',
      zip: '95811',
    });
    // Only the city is edited by hand. After the second address the street and ZIP code follow it,
    // while the city stays "West Sacramento" and does not become "Davis".
    ctrl.pay.city = 'West Sacramento';
    ctrl.hideCheckout();
    // another address accepted since: the fields the customer left as they were follow it
    ctrl.cartDeliveryAddress = '10 Main St, Davis, CA 95616';
    ctrl.billingInfo.zip = '95616';
    await ctrl.showCheckout();
    expect(ctrl.pay).toMatchObject({
      address: '10 Main St',
      city: 'West Sacramento',
      state: 'CA',
      zip: '95616',
    });
  });

  it('leaves the billing address of a pickup for the customer', async () => {
    const { ctrl } = signedIn();
    await vi.advanceTimersByTimeAsync(0);
    // An address left over from an earlier delivery is present, yet the order is a pickup, so it
    // must not reach the billing fields.
    ctrl.cartDeliveryAddress = '2115 K Street, Sacramento, CA 95811';
    await ctrl.showCheckout();
    expect(ctrl.pay).toMatchObject({ address: '', city: '', state: '', zip: '' });
  });
});

describe('the card form', () => {
  // Every field here passes, so whatever a row below reports comes from the one value it changes.
  const good: PayRecord = {
    ...emptyPay(),
    name: 'Ada',
    email: 'ada@example.com',
    address: '1 Oak St',
    state: 'NY',
    city: 'Velmora',
    zip: '10001',
    card_no: '4242424242424242',
    cvv: '123',
    expr: '1230',
  };
  // The expiry rows stand on both sides of the accepted four digits, with three and five. The name
  // row shows that blanks alone do not count as filled in.
  it.each<[Partial<PayRecord>, string[]]>([
    [{}, []],
    [{ email: 'ada@' }, ['email']],
    [{ name: '  ' }, ['name']],
    [{ expr: '123' }, ['expr']],
    [{ expr: '12300' }, ['expr']],
    [{ cvv: '12345' }, ['cvv']],
    [{ zip: '12345678901' }, ['zip']],
    [{ card_no: '' }, ['card_no']],
  ])('with %j the fields in error are %j', (change, fields) => {
    expect(payFieldsWrong({ ...good, ...change })).toEqual(fields);
  });
});

describe('paying by card', () => {
  it('an approved payment reports the unrounded amount, then places the order as paid', async () => {
    const { world, ctrl } = signedIn();
    await vi.advanceTimersByTimeAsync(0);
    world.replies.set(PAY_URL, {
      result: 'success',
      data: { transaction_id: 'T1', transaction_status: 'approved' },
    });
    world.replies.set('placeOrder', { result: 'success', data: { order_id: 5 } });
    await ctrl.payNow();
    await settle();
    // The amount is the number 7.5 here and in the report after approval, whereas a declined
    // payment reports the text "7.50"; the two forms are not interchangeable in these comparisons.
    expect(sent(world, PAY_URL)[0].parameter).toMatchObject({ amount: 7.5 });
    expect(sent(world, 'savePaymentInfo')[0].parameter).toEqual({
      txnid: 'T1',
      amount: 7.5,
      payment_status: 'approved',
    });
    expect(
      (sent(world, 'placeOrder')[0].parameter as { orders: { payment_mode: string } }).orders.payment_mode,
    ).toBe('paid');
    // The payment has to be reported before the order that relies on it is sent.
    expect(actions(world).indexOf('savePaymentInfo')).toBeLessThan(actions(world).indexOf('placeOrder'));
  });

  it('a declined payment reports two decimals and the status, alerts, and places nothing', async () => {
    const { world, ctrl } = signedIn();
    await vi.advanceTimersByTimeAsync(0);
    world.replies.set(PAY_URL, {
      result: 'payment_not_approved',
      msg: 'Card declined.',
      data: { transaction_id: 'T2', transaction_status: 'declined' },
    });
    await ctrl.payNow();
    // A refused payment still carries a transaction in its data, and that is reported with its
    // status even though no order follows.
    expect(sent(world, 'savePaymentInfo')[0].parameter).toEqual({
      txnid: 'T2',
      amount: '7.50',
      payment_status: 'declined',
    });
    expect(world.alerts.map((a) => a.message)).toEqual([PAY_ERROR]);
    expect(actions(world)).not.toContain('placeOrder');
    expect(ctrl.payLoader).toBe(false);
  });

  it('a payment without an answer clears the waiting and says its state is unknown', async () => {
    const { world, ctrl } = signedIn();
    // No reply is registered for the payment address, which is how this test gets a payment
    // without an answer.
    await ctrl.payNow();
    expect(ctrl.payLoader).toBe(false);
    expect(ctrl.payError).toBe(PAY_UNKNOWN);
    // the wallet and the settings are read again first, so the charge is the total the order will carry
    expect(actions(world)).toEqual(['getUserLoyalty', 'getConstant', PAY_URL]);
  });

  it('leaves for the card page with the grand total as the query, carrying the delivery fields', async () => {
    const { world, ctrl } = signedIn();
    // a 23.50 cart: the bill is worked out again before leaving
    world.persistentData.set('cartItem', CART.replace('"7.5"', '"23.5"'));
    ctrl.chooseStatus = { ...DELIVERY };
    world.persistentData.set('chooseStatus', JSON.stringify(DELIVERY));
    await vi.advanceTimersByTimeAsync(0);
    ctrl.billingInfo.house_no = '4B';
    ctrl.billingInfo.zip = '10001';
    // The promise is kept so the label can be checked at once: the redirect text has to appear
    // before the first wait is over.
    const leaving = ctrl.showPaymentPage();
    expect(ctrl.checkoutLabel).toBe(REDIRECT_TEXT);
    await leaving;
    // One millisecond short of the 300 ms delay nothing may have happened; the next step reaches
    // it exactly.
    await vi.advanceTimersByTimeAsync(299);
    expect(world.left).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.left).toEqual(['card-page/index.html?23.5']);
    // The app's memory does not survive leaving the page, so these fields wait in session storage,
    // where finishCardReturn reads them back.
    expect(JSON.parse(world.sessionData.get('payAddress') ?? '')).toEqual({ house_no: '4B', zip: '10001' });
  });
});

describe('the return from the card page', () => {
  // the return's own code is fetched when there is one; here it is in before the fake clock runs
  beforeAll(async () => void (await import('./cardReturn')));
  // Has the shape payWithNonce stores; a result with an empty txnid would be discarded without an
  // order.
  const RESULT = JSON.stringify({ payStatus: 1, txnid: 'CP9', capture_status: 'approved' });

  it('reports the payment and places the order once as paid, with the delivery fields, and removes the key', async () => {
    // With the result already in the session, the return starts by itself with the controller. The
    // test calls no checkout method.
    const { world, ctrl } = signedIn({
      payStatus: RESULT,
      payAddress: JSON.stringify({ house_no: '4B', zip: '10001' }),
    });
    // the bill is worked out again from the cart on return: a 23.50 cart, above the delivery minimum
    world.persistentData.set('cartItem', CART.replace('"7.5"', '"23.5"'));
    ctrl.chooseStatus = { ...DELIVERY };
    world.persistentData.set('chooseStatus', JSON.stringify(DELIVERY));
    // A refused order is the telling case: finishCardReturn removes the result once placing has
    // begun, whatever the outcome, so the payment cannot lead to a second order.
    world.replies.set('placeOrder', { result: 'failed' });
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(world, 'savePaymentInfo').map((r) => r.parameter)).toEqual([
      { txnid: 'CP9', amount: 23.5, payment_status: 'approved' },
    ]);
    const orders = sent(world, 'placeOrder').map(
      (r) => (r.parameter as { orders: Record<string, unknown> }).orders,
    );
    expect(orders).toHaveLength(1);
    // The house number and ZIP code were in no controller field before the return, so they can
    // only have come from the stored payAddress.
    expect(orders[0]).toMatchObject({ payment_mode: 'paid', delivery_house_no: '4B', zip: '10001' });
    expect(world.sessionData.has('payStatus')).toBe(false);
    expect(world.alerts.map((a) => a.message)).toEqual([expect.stringMatching(/could not take your order/)]);

    // A second start from exactly what the first left behind, as after a reload. With payStatus
    // gone, the return ends at its first check.
    const again = fakeWorld({
      persistent: Object.fromEntries(world.persistentData),
      session: Object.fromEntries(world.sessionData),
    });
    makeCtrl(again);
    await vi.advanceTimersByTimeAsync(0);
    expect(actions(again)).not.toContain('placeOrder');
  });
});

describe('the card page', () => {
  function page(answer: unknown, confirmAnswer = true) {
    const session = createStorage(memoryBackend());
    const posts: Array<{ url: string; body: URLSearchParams }> = [];
    const told: string[] = [];
    let home = 0;
    const w: CardPageWorld = {
      settings: { applicationId: 'app', locationId: 'loc', endpoint: '/payments/card-page' },
      address: 'https://store.example/card-page/index.html?23.5',
      session,
      // The comma expression records the call and then yields the prepared answer; confirm below
      // does the same, and shares one list of messages with alert.
      post: async (url, body) => (posts.push({ url, body: new URLSearchParams(body) }), answer),
      confirm: async (m) => (told.push(m), confirmAnswer),
      alert: async (m) => void told.push(m),
      show: () => undefined,
      goHome: () => void home++,
      log: () => undefined,
    };
    // The count is handed out through a function because a plain number would be copied now and
    // stay at 0.
    return { w, session, posts, told, home: () => home };
  }

  it('reads its amount from everything after the first "?"', () => {
    expect(cardPageAmount('https://x/card-page/index.html?23.5')).toBe(23.5);
    expect(cardPageAmount('https://x/card-page/index.html')).toBeNaN();
  });

  // Both answers to the confirmation must give the same result, since the money is already taken
  // when the customer is asked.
  it.each([true, false])(
    'posts the nonce with amt 23.5 and keeps the result (confirm answered %s)',
    async (ok) => {
      const p = page({ result: 'success', data: { txnid: 'CP1', status: 'approved' } }, ok);
      kitOptions(p.w).callbacks.cardNonceResponseReceived(null, 'nonce-1');
      // The callback starts the payment without returning its promise, so the test has to poll for
      // the last step, going home, before it looks at what was posted and stored.
      await vi.waitFor(() => expect(p.home()).toBe(1));
      expect(JSON.parse(p.posts[0].body.get('payment_data') ?? '')).toEqual({ nonce: 'nonce-1', amt: 23.5 });
      expect(JSON.parse(p.session.get('payStatus') ?? '')).toEqual({
        payStatus: 1,
        txnid: 'CP1',
        capture_status: 'approved',
      });
    },
  );

  // Any result other than "success" ends in this alert before the session is written, so the app
  // finds no payment to turn into an order.
  it('stays with an alert when the payment did not go through', async () => {
    const p = page({ result: 'invalid_nonce' });
    kitOptions(p.w).callbacks.cardNonceResponseReceived(null, 'nonce-2');
    await vi.waitFor(() => expect(p.told).toEqual([NOT_COMPLETED]));
    expect(p.session.has('payStatus')).toBe(false);
    expect(p.home()).toBe(0);
  });
});
