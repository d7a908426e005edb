/*
 * Drives the "placeOrder" call end to end against a demo server and checks the answer together
 * with what the database holds afterwards. Payloads come from a helper that bills a cart as the
 * app does; a test then sends them as they are, alters them, or sends them several times at once.
 * The first group shares one server, one clock and a customer, so a test that moves the clock must
 * put it back. The last two groups run their races on a fresh server for each database dialect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderPayload } from '../../../contract/orderPayload';
import { recordCharge } from '../payments/ledger';
import { CATERING_KEY, demoServer, DIALECTS, OPEN_MOMENT, RESTAURANT_KEY, type DemoServer } from '../testkit';
import {
  appOrder,
  callAs,
  cartOf,
  newShopper,
  PICKUP_NOW,
  type CartPick,
  type Shopper,
} from '../testkit/ordering';
import { moveOrder } from './status';

/**
 * Changes the payload in place. It may be async because some cases first look up a real id in the
 * database.
 */
type Tamper = (order: OrderPayload, shopper: Shopper) => void | Promise<void>;

/**
 * Sets the pickup status along with the time, so the order is judged as a later pickup whatever
 * the cart helper chose.
 */
const laterAt =
  (time: string): Tamper =>
  (o) => {
    o.orders.pickup_status = 'later';
    o.orders.pickup_custome_time = time;
  };

/**
 * The count is wrapped in Number because Kysely types it as number, string or bigint, depending on
 * the driver.
 */
const orderCount = async (server: DemoServer) =>
  Number(
    (
      await server.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Reads the balance through the API, as the customer would see it. It is a decimal string such as
 * "2.00", so exact comparisons work without rounding.
 */
const balanceOf = async (server: DemoServer, who: Shopper) =>
  ((await callAs(server, who.token, 'getUserLoyalty')).data as { loyalty_bal: string }).loyalty_bal;

describe('"placeOrder"', () => {
  let server: DemoServer;
  let maya: Shopper;
  let n = 0;
  // The counter gives each call a new email address, so customers made here share no wallet,
  // payments or earlier orders.
  const shopper = (balance = '0.00') => newShopper(server, `shopper${++n}@example.com`, balance);

  beforeAll(async () => {
    server = await demoServer();
    // Maya's 4.00 is far below the 50 that a refusal case further down tries to redeem.
    maya = await shopper('4.00');
  });
  afterAll(() => server.close());

  it('stores the order as the server bills it, mails both sides, and credits cashback once on completion', async () => {
    const cart = await cartOf(server, [
      { product: 'Butter Chicken', qty: 2, addons: ['Garlic Naan'] },
      { product: 'Aloo Tikki Chaat' },
    ]);
    // The tip is sent as "2.5" and expected back as "2.50": the server stores amounts with two
    // decimals.
    const payload = await appOrder(server, maya, { cart, tip: '2.5' });
    payload.orders_history[0].note = 'no onions';
    const answer = await callAs(server, maya.token, 'placeOrder', payload);
    expect(answer).toMatchObject({ result: 'success', data: { order_id: expect.any(Number) } });
    const id = (answer.data as { order_id: number }).order_id;

    const order = await server.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The order number follows from the row's id: id 12 gives VK1012.
    expect(order).toMatchObject({
      customer_id: maya.id,
      order_status: 'pending',
      sub_total: payload.orders.sub_total,
      total: payload.orders.total,
      tip_amt: '2.50',
      order_no: `VK${1000 + id}`,
    });
    const lines = await server.db.selectFrom('order_lines').selectAll().where('order_id', '=', id).execute();
    expect(lines.map((l) => [l.name, l.qty, l.note])).toEqual([
      ['Butter Chicken', 2, 'no onions'],
      ['Aloo Tikki Chaat', 1, ''],
    ]);

    const mails = await server.db
      .selectFrom('mail_outbox')
      .selectAll()
      .where('subject', 'like', `%${order.order_no}%`)
      .execute();
    // Both sides are sorted because the order in which the two mails are stored is no part of the
    // promise.
    expect(mails.map((m) => m.to_address).sort()).toEqual(
      ['hello@velmorakitchen.example', maya.email].sort(),
    );
    for (const part of [
      '2 x Butter Chicken',
      '+ 1 x Garlic Naan',
      'Note: no onions',
      'Pickup now',
      `$${order.total}`,
    ]) {
      // Either mail will do here, since the customer's and the store's copy contain the same order
      // text.
      expect(mails[0].body_text).toContain(part);
    }
    // The app's own request to mail the order succeeds but adds nothing: the count stays at the
    // two mails queued when the order was placed.
    expect((await callAs(server, maya.token, 'sendOrderToEmail', { orderId: id })).result).toBe('success');
    expect(
      await server.db
        .selectFrom('mail_outbox')
        .selectAll()
        .where('subject', 'like', `%${order.order_no}%`)
        .execute(),
    ).toHaveLength(2);

    // the redemption is spent at once, the cashback waits for completion
    const before = await balanceOf(server, maya);
    // Without a cashback above zero, the balance checks below would pass even if nothing were ever
    // credited.
    expect(Number(order.loyalty_discount_amt)).toBeGreaterThan(0);
    // The client claims to have earned 999. The balance must not move, because the amount credited
    // comes from the stored order and not from this call.
    await callAs(server, maya.token, 'saveUserLoyalty', {
      order_id: id,
      loyalty_earn_amt: 999,
      loyalty_redeem_amt: 0,
      status: '0',
    });
    expect(await balanceOf(server, maya)).toBe(before);
    // Accepting the order is not completing it, so the cashback still waits.
    await moveOrder(server.db, String(id), 'processing', server.clock.now);
    expect(await balanceOf(server, maya)).toBe(before);
    // Completes the order twice, first by order number and then by id. Both name the same order,
    // and the second move must not credit the cashback again.
    await moveOrder(server.db, order.order_no, 'success', server.clock.now);
    await moveOrder(server.db, String(id), 'success', server.clock.now);
    // A completed order cannot go back to pending; otherwise it could be completed, and credited,
    // once more.
    await expect(moveOrder(server.db, String(id), 'pending', server.clock.now)).rejects.toThrow(/stays/);
    // A late call from the app after completion must not add to the wallet either.
    await callAs(server, maya.token, 'saveUserLoyalty', { order_id: id, loyalty_redeem_amt: 0, status: '0' });
    // The expected sum is made with floating-point numbers, so it is compared to two decimals and
    // not exactly.
    expect(Number(await balanceOf(server, maya))).toBeCloseTo(
      Number(before) + Number(order.loyalty_discount_amt),
      2,
    );
  });

  it('debits a redemption with the order and takes the delivery charge it computes itself', async () => {
    const who = await shopper('5.00');
    const quote = await callAs(server, null, 'validateDeliveryAddress', {
      addressTo: '5600 H Street, Sacramento, CA 95819',
      restoAddress: '2630 Capitol Avenue, Sacramento, CA 95816',
    });
    // from the second location, which the order does not name
    const charge = (quote.data as { delivery_charge: string }).delivery_charge;
    expect(charge).toBe('3.99');
    const cart = await cartOf(server, [{ product: 'Butter Chicken', qty: 2 }]);
    const payload = await appOrder(server, who, {
      cart,
      orderType: {
        status: 'delivery',
        address: '5600 H Street, Sacramento, CA 95819',
        deliveryCharge: charge,
      },
      redemption: { redeem: 1, redeem_amt: 3 },
      zip: '95819',
    });
    const answer = await callAs(server, who.token, 'placeOrder', payload);
    expect(answer.result).toBe('success');
    // The wallet held 5.00 and the order redeemed 3, so 2.00 is left as soon as the order is
    // placed, before the kitchen touches it.
    expect(await balanceOf(server, who)).toBe('2.00');
    // the address already ends in the ZIP code: the mail does not repeat it
    const mail = await server.db
      .selectFrom('mail_outbox')
      .select('body_text')
      .where('to_address', '=', who.email)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The newline in the expected text proves that nothing follows the ZIP code on that line.
    expect(mail.body_text).toContain('Delivery to: 5600 H Street, Sacramento, CA 95819\n');

    // the same order with a cheaper delivery charge is billed differently on the server
    const cheap = await appOrder(server, who, {
      cart,
      orderType: { status: 'delivery', address: '5600 H Street, Sacramento, CA 95819', deliveryCharge: 0 },
    });
    // The payload's total agrees with its own charge of 0, but the server adds the charge it
    // worked out itself, so the two totals differ.
    expect(await callAs(server, who.token, 'placeOrder', cheap)).toMatchObject({ result: 'amount_mismatch' });
  });

  // This product is priced through its add-ons: by itself it costs 0.00 and needs one mandatory
  // choice, which makes it the test for the add-on rules.
  const POT = 'Family Biryani Pot';
  // Each entry holds a label, the change, the expected result, and optionally another cart and a
  // pattern for the message. The table is built while tests are collected, before the server
  // exists, so changes may use the server inside their functions but not in the table itself.
  const tampered: [string, Tamper, string, CartPick[]?, RegExp?][] = [
    [
      'a total lowered by a cent',
      (o) => void (o.orders.total = (Number(o.orders.total) - 0.01).toFixed(2)),
      'amount_mismatch',
    ],
    ['a sub total lowered', (o) => void (o.orders.sub_total = '1.00'), 'amount_mismatch'],
    ['a tax left out', (o) => void (o.orders.tax_amt = '0.00'), 'amount_mismatch'],
    ['a total that is no amount', (o) => void (o.orders.total = 'free'), 'invalid_parameter'],
    ['a lower line price', (o) => void (o.orders_history[0].price = '1.00'), 'price_changed'],
    ['a lower add-on price', (o) => void (o.orders_history[0].addons[0].price = '0.01'), 'price_changed'],
    ["another customer's user_id", (o) => void (o.orders.user_id = 1), 'not_allowed'],
    ['an unknown product', (o) => void (o.orders_history[0].item_id = 999999), 'unknown_item'],
    [
      'an add-on of another product',
      async (o) => {
        // Takes the id of an add-on that does exist, so the refusal is about which product it
        // belongs to and not about an id nobody knows.
        const other = await server.db
          .selectFrom('addons')
          .innerJoin('addon_groups', 'addon_groups.id', 'addons.group_id')
          .select(['addons.id'])
          .where('addons.name', '=', 'Cucumber Raita')
          .executeTakeFirstOrThrow();
        o.orders_history[0].addons[0].id = other.id;
      },
      'unknown_item',
    ],
    [
      'a product of the catering menu',
      async (o) => {
        // The tray is a real product, but of another vendor. An id alone must not be enough to
        // order it from this store.
        const tray = await server.db
          .selectFrom('products')
          .innerJoin('vendors', 'vendors.id', 'products.vendor_id')
          .select('products.id')
          .where('vendors.public_key', '=', CATERING_KEY)
          .executeTakeFirstOrThrow();
        o.orders_history[0].item_id = tray.id;
      },
      'unknown_item',
    ],
    ['a coupon used up', (o) => void (o.orders.coupon_code = 'FIRST50'), 'coupon_refused'],
    ['an expired coupon', (o) => void (o.orders.coupon_code = 'SUMMER25'), 'coupon_refused'],
    ['a redemption beyond the wallet', (o) => void (o.orders.loyalty_redeem_amt = 50), 'redeem_refused'],
    [
      '"coupon" payment without a covering coupon',
      (o) => void (o.orders.payment_mode = 'coupon'),
      'not_allowed',
    ],
    ['an unknown payment mode', (o) => void (o.orders.payment_mode = 'free'), 'invalid_parameter'],
    // the add-on rules of the sheet: these carts are billed by the app's own bill, amounts all agree
    [
      'a pot priced 0.00 without its mandatory choice',
      () => {},
      'addon_refused',
      [{ product: POT }],
      /please select mandatory addon\./,
    ],
    [
      'two single choices of one pot',
      () => {},
      'addon_refused',
      [{ product: POT, addons: ['Chicken Biryani Pot', 'Goat Biryani Pot'] }],
    ],
    [
      'an add-on twice on one line',
      (o) => void o.orders_history[0].addons.push({ ...o.orders_history[0].addons[0] }),
      'addon_refused',
    ],
    [
      "another product's add-on at its own price",
      async (o) => {
        // Bills a real pot with this add-on and takes the entry from there, so its id and price
        // are both genuine and a price check cannot be what refuses it.
        const [pot] = await cartOf(server, [{ product: POT, addons: ['Cucumber Raita'] }]).then(
          (c) => c.items,
        );
        o.orders_history[0].addons.push(pot.addons[0]);
      },
      'unknown_item',
    ],
    // a later pickup is taken only at a time that can be: the store's clock shows 03-10-2026 2:00 PM
    [
      'a later pickup at "not a time"',
      laterAt('not a time'),
      'pickup_time_refused',
      undefined,
      /could not be read/,
    ],
    ['a later pickup with no time', laterAt(''), 'pickup_time_refused'],
    ['a later pickup in 2020', laterAt('01-01-2020 12:00 PM'), 'pickup_time_refused', undefined, /passed/],
    ['a later pickup an hour ago', laterAt('2026-03-10 1:0 PM'), 'pickup_time_refused', undefined, /passed/],
    ['a later pickup in 2099', laterAt('12-30-2099 12:00 PM'), 'pickup_time_refused', undefined, /60 days/],
    [
      'a later pickup at 3 in the night',
      laterAt('03-11-2026 03:00 AM'),
      'pickup_time_refused',
      undefined,
      /11:00 am/,
    ],
    ['a later pickup on no calendar day', laterAt('02-30-2026 12:00 PM'), 'pickup_time_refused'],
    // one reader of amounts: plain decimals, two places, bounded
    ['a tip of "1e9"', (o) => void (o.orders.tip_amt = '1e9' as unknown as number), 'tip_refused'],
    ['a tip of 100000', (o) => void (o.orders.tip_amt = 100000), 'tip_refused', undefined, /at most \$/],
    ['a tip of a tenth of a cent', (o) => void (o.orders.tip_amt = 1.001), 'tip_refused'],
    ['a total in exponent form', (o) => void (o.orders.total = '1e1'), 'invalid_parameter'],
    ['a sub total with a separator', (o) => void (o.orders.sub_total = '1,000.00'), 'invalid_parameter'],
    ['a line price of "1e9"', (o) => void (o.orders_history[0].price = '1e9'), 'invalid_parameter'],
    [
      'a line price beyond any bound',
      (o) => void (o.orders_history[0].price = '1' + '0'.repeat(30)),
      'invalid_parameter',
    ],
  ];
  it.each(tampered)('refuses %s and stores nothing', async (_label, tamper, result, picks, msg) => {
    // The default cart includes an add-on because several changes reach for the first add-on of
    // the first line.
    const cart = await cartOf(server, picks ?? [{ product: 'Butter Chicken', addons: ['Garlic Naan'] }]);
    const payload = await appOrder(server, maya, { cart });
    // The change comes after billing, so the payload is consistent except for the altered field
    // and the result points to that field alone.
    await tamper(payload, maya);
    // Counted just before the call, so orders left by earlier tests on the shared server do not
    // matter.
    const before = await orderCount(server);
    const answer = await callAs(server, maya.token, 'placeOrder', payload);
    expect(answer.result).toBe(result);
    // A refusal has to carry a message for the customer, even in cases that do not check its
    // wording.
    expect(answer.msg).toEqual(expect.any(String));
    if (msg) expect(answer.msg).toMatch(msg);
    expect(await orderCount(server)).toBe(before);
  });

  it('takes a later pickup in both forms the field writes, and a tip up to the subtotal', async () => {
    const cart = await cartOf(server, [{ product: 'Samosa Chaat' }]);
    // The first time has unpadded parts, the second a 24-hour hour with a suffix. The second is
    // also the store's present minute, which does not count as passed. The third lies exactly 60
    // days ahead: 21 days left in March, 30 in April and 9 in May.
    for (const customTime of ['2026-03-10 7:5 PM', '03-10-2026 14:00 PM', '05-09-2026 11:00 AM']) {
      const payload = await appOrder(server, maya, {
        cart,
        orderType: { status: 'pickup', pickupStatus: 'later', laterOrder: true, customTime },
      });
      // The time is passed as the assertion's message, so a failure inside the loop tells which
      // form was refused.
      expect((await callAs(server, maya.token, 'placeOrder', payload)).result, customTime).toBe('success');
    }
    // Bills the cart once without a tip to learn its subtotal, then offers that same amount as the
    // tip: the upper bound itself is allowed.
    const subTotal = (await appOrder(server, maya, { cart })).orders.sub_total;
    const payload = await appOrder(server, maya, { cart, tip: subTotal });
    expect((await callAs(server, maya.token, 'placeOrder', payload)).result).toBe('success');
  });

  it('refuses without a valid token, and a delivery below the minimum', async () => {
    const cart = await cartOf(server, [{ product: 'Samosa Chaat' }]);
    const payload = await appOrder(server, maya, { cart });
    expect((await callAs(server, null, 'placeOrder', payload)).result).toBe('invalid_token');
    const small = await appOrder(server, maya, {
      cart,
      orderType: {
        status: 'delivery',
        address: '5600 H Street, Sacramento, CA 95819',
        deliveryCharge: '3.99',
      },
    });
    // The delivery charge is the right one, so the small cart is what stops this order.
    expect(await callAs(server, maya.token, 'placeOrder', small)).toMatchObject({
      result: 'below_minimum',
      msg: 'Delivery Order Minimum: $20',
    });
  });

  it('takes only later pickups while the store is closed', async () => {
    // This is 2:00 PM in Sacramento, the same time of day as the open moment, so the weekday is
    // what closes the store.
    server.clock.now = new Date('2026-03-09T21:00:00Z'); // Monday: closed all day
    try {
      const cart = await cartOf(server, [{ product: 'Samosa Chaat' }]);
      const now = await appOrder(server, maya, { cart, orderType: PICKUP_NOW });
      expect((await callAs(server, maya.token, 'placeOrder', now)).result).toBe('store_closed');
      // The same cart is taken for Tuesday evening: what counts is whether the store is open at
      // pickup, not at the time of ordering.
      const later = await appOrder(server, maya, {
        cart,
        orderType: {
          status: 'pickup',
          pickupStatus: 'later',
          laterOrder: true,
          customTime: '03-10-2026 18:30 PM',
        },
      });
      expect((await callAs(server, maya.token, 'placeOrder', later)).result).toBe('success');
    } finally {
      // The clock belongs to the whole group. It is put back even when an assertion fails, or the
      // following tests would meet a closed store.
      server.clock.now = OPEN_MOMENT;
    }
  });

  it('answers a double submission with the first order', async () => {
    const cart = await cartOf(server, [{ product: 'Pani Puri', qty: 3 }]);
    const payload = await appOrder(server, maya, { cart, tip: '1' });
    const before = await orderCount(server);
    // Two submissions race and a third follows when both are done, so the repeat has to be
    // recognised in either situation.
    const [a, b] = await Promise.all([
      callAs(server, maya.token, 'placeOrder', payload),
      callAs(server, maya.token, 'placeOrder', payload),
    ]);
    const again = await callAs(server, maya.token, 'placeOrder', payload);
    expect(a.data).toEqual(b.data);
    expect(again.data).toEqual(a.data);
    // Equal answers alone would not show that one row was written; the count does.
    expect(await orderCount(server)).toBe(before + 1);
    // after the window the same cart is a new order
    server.clock.now = new Date(OPEN_MOMENT.getTime() + 5 * 60_000);
    // Five minutes on, the unchanged payload gets a different order id.
    try {
      expect((await callAs(server, maya.token, 'placeOrder', payload)).data).not.toEqual(a.data);
    } finally {
      server.clock.now = OPEN_MOMENT;
    }
  });

  describe('paid by card', () => {
    let vendorId: number;
    beforeAll(async () => {
      vendorId = (
        await server.db
          .selectFrom('vendors')
          .select('id')
          .where('public_key', '=', RESTAURANT_KEY)
          .executeTakeFirstOrThrow()
      ).id;
    });
    // Writes a charge straight into the payment ledger, as if the card form had just finished. It
    // resolves to the transaction id, and a null customer leaves the charge unassigned.
    const charge = (who: Shopper | null, amount: string, status: 'approved' | 'declined' = 'approved') =>
      recordCharge(server.db, {
        vendorId,
        source: 'card_form',
        amount,
        status,
        brand: 'visa',
        last4: '4242',
        customerId: who?.id ?? null,
        now: server.clock.now,
      });

    type Pay = (who: Shopper, total: string) => Promise<unknown>;
    // Each case records at most one charge that is wrong in a single respect: its status, one cent
    // too little, or its owner.
    it.each<[string, Pay]>([
      ['no payment', () => Promise.resolve()],
      ['a declined payment', (who, total) => charge(who, total, 'declined')],
      ['an underpaid payment', (who, total) => charge(who, (Number(total) - 0.01).toFixed(2))],
      ["another customer's payment", (_who, total) => charge(maya, total)],
    ])('refuses a paid order with %s', async (_label, pay) => {
      const who = await shopper();
      const payload = await appOrder(server, who, {
        cart: await cartOf(server, [{ product: 'Papdi Chaat' }]),
        mode: 'paid',
      });
      // The charge is recorded before the order is sent, since placing a paid order looks for a
      // payment that is already there.
      await pay(who, payload.orders.total);
      expect(await callAs(server, who.token, 'placeOrder', payload)).toMatchObject({
        result: 'payment_refused',
      });
      // Marks all payments as used, with no filter, so a charge left over from a refused case
      // cannot pay for a later test's order.
      await server.db.updateTable('payments').set({ used: 1 }).execute();
    });

    it('makes a second order of a second charge for the same cart, and one order of one charge sent twice', async () => {
      const who = await shopper();
      const cart = await cartOf(server, [{ product: 'Onion Bhaji', qty: 2 }]);
      const payload = await appOrder(server, who, { cart, mode: 'paid' });
      const first = await charge(who, payload.orders.total);
      const a = await callAs(server, who.token, 'placeOrder', payload);
      // No unused charge is left at this point, so the same payload is answered with the first
      // order and not refused for lack of payment.
      const tapped = await callAs(server, who.token, 'placeOrder', payload);
      expect(tapped.data).toEqual(a.data);

      // A new charge is what turns the identical payload into a new order. The retry after it has
      // no charge of its own and gets that second order back.
      const second = await charge(who, payload.orders.total);
      const b = await callAs(server, who.token, 'placeOrder', payload);
      const retried = await callAs(server, who.token, 'placeOrder', payload);
      expect(b).toMatchObject({ result: 'success' });
      expect(b.data).not.toEqual(a.data);
      expect(retried.data).toEqual(b.data);

      const paid = await server.db
        .selectFrom('payments')
        .select(['txnid', 'used', 'order_id'])
        .where('txnid', 'in', [first, second])
        .orderBy('id')
        .execute();
      // Checks the link as well as the count: the first charge must belong to the first order and
      // the second charge to the second.
      const ids = [a, b].map((answer) => (answer.data as { order_id: number }).order_id);
      expect(paid).toEqual([
        { txnid: first, used: 1, order_id: ids[0] },
        { txnid: second, used: 1, order_id: ids[1] },
      ]);
    });

    it('consumes an approved payment once: a replay for another order is refused', async () => {
      const who = await shopper();
      const cart = await cartOf(server, [{ product: 'Bhel Puri' }]);
      const payload = await appOrder(server, who, { cart, mode: 'paid' });
      await charge(who, payload.orders.total);
      expect((await callAs(server, who.token, 'placeOrder', payload)).result).toBe('success');
      const another = await appOrder(server, who, { cart, mode: 'paid' });
      // The new note makes this a different order, so it is not answered as a repeat. It needs a
      // payment of its own, and the only charge is already spent.
      another.orders_history[0].note = 'a second one';
      expect(await callAs(server, who.token, 'placeOrder', another)).toMatchObject({
        result: 'payment_refused',
      });
    });
  });
});

describe.each(DIALECTS)('a double tap of a paid order on %s', (dialect) => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await demoServer({ dialect });
  });
  afterAll(() => server.close());

  it('makes one order of each charge, however the identical submissions race', async () => {
    const who = await newShopper(server, 'tapper@example.com');
    const vendor = await server.db
      .selectFrom('vendors')
      .select('id')
      .where('public_key', '=', RESTAURANT_KEY)
      .executeTakeFirstOrThrow();
    // One payload serves all the taps, so the charges are the only thing that can tell the two
    // orders apart.
    const payload = await appOrder(server, who, {
      cart: await cartOf(server, [{ product: 'Vada Pav', qty: 2 }]),
      mode: 'paid',
    });
    const charge = () =>
      recordCharge(server.db, {
        vendorId: vendor.id,
        source: 'card_form',
        amount: payload.orders.total,
        status: 'approved',
        brand: 'visa',
        last4: '4242',
        customerId: who.id,
        now: server.clock.now,
      });
    const tapTwice = async () => {
      // The array just sets the number of calls. Both must succeed with the same order id, so the
      // tap that loses the race is not shown an error.
      const answers = await Promise.all([1, 2].map(() => callAs(server, who.token, 'placeOrder', payload)));
      expect(answers.map((a) => a.result)).toEqual(['success', 'success']);
      expect(answers[0].data).toEqual(answers[1].data);
      return (answers[0].data as { order_id: number }).order_id;
    };
    const before = await orderCount(server);
    await charge();
    const first = await tapTwice();
    // the second charge meets the first order's fingerprint: one of the racing taps moves it on
    await charge();
    const second = await tapTwice();
    expect(second).not.toBe(first);
    expect(await orderCount(server)).toBe(before + 2);
    // An unused charge here would mean the customer had paid without getting an order for it.
    const waiting = await server.db
      .selectFrom('payments')
      .select('id')
      .where('customer_id', '=', who.id)
      .where('used', '=', 0)
      .execute();
    expect(waiting).toEqual([]);
  });
});

describe.each(DIALECTS)('the last use of a coupon on %s', (dialect) => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await demoServer({ dialect });
  });
  afterAll(() => server.close());

  it('goes to one of three customers ordering at once', async () => {
    const vendor = await server.db
      .selectFrom('vendors')
      .select('id')
      .where('public_key', '=', RESTAURANT_KEY)
      .executeTakeFirstOrThrow();
    // One use in total and no limit per customer: with three different customers, the total is the
    // limit that can refuse.
    await server.db
      .insertInto('coupons')
      .values({
        vendor_id: vendor.id,
        code: 'LAST1',
        kind: '1',
        amount: '2.00',
        valid_from: null,
        valid_until: null,
        per_customer_limit: null,
        total_limit: 1,
        use_count: 0,
        active: 1,
        created_at: OPEN_MOMENT.toISOString(),
      })
      .execute();
    const cart = await cartOf(server, [{ product: 'Samosa Chaat', qty: 2 }]);
    const shoppers = await Promise.all([1, 2, 3].map((i) => newShopper(server, `c${i}@example.com`)));
    // The payloads are finished before any is sent, so all three customers have billed the
    // discount while the coupon was still free.
    const payloads = await Promise.all(
      shoppers.map((who) =>
        appOrder(server, who, {
          cart,
          coupon: { coupon_code: 'LAST1', coupon_amt: '2.00', coupon_type: '1' },
        }),
      ),
    );
    const before = await orderCount(server);
    const answers = await Promise.all(
      shoppers.map((who, i) => callAs(server, who.token, 'placeOrder', payloads[i])),
    );
    // Which customer wins is left open, so the results are sorted and only their number is
    // checked.
    expect(answers.map((a) => a.result).sort()).toEqual(['coupon_refused', 'coupon_refused', 'success']);
    const coupon = await server.db
      .selectFrom('coupons')
      .selectAll()
      .where('code', '=', 'LAST1')
      .executeTakeFirstOrThrow();
    // Refused orders must leave no trace in the coupon's counter, nor a row among the orders.
    expect(coupon.use_count).toBe(1);
    expect(await orderCount(server)).toBe(before + 1);
  });

  it('goes once to a customer sending two orders with a once-per-customer coupon at once', async () => {
    const who = await newShopper(server, 'twice@example.com');
    const coupon = { coupon_code: 'WELCOME10', coupon_amt: '10', coupon_type: '0' };
    // Quantities of 1 and 2 make two different orders. With equal ones, the second would be
    // answered as a repeat of the first and the coupon rule would not be tested.
    const payloads = await Promise.all(
      [1, 2].map(async (qty) =>
        appOrder(server, who, { cart: await cartOf(server, [{ product: 'Samosa Chaat', qty }]), coupon }),
      ),
    );
    const answers = await Promise.all(payloads.map((p) => callAs(server, who.token, 'placeOrder', p)));
    expect(answers.map((a) => a.result).sort()).toEqual(['coupon_refused', 'success']);
  });
});
