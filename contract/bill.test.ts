/*
 * Checks the arithmetic of computeBill and two coupon checks, first on fixed examples and then on
 * random carts and settings. The examples go through bill, which fills in defaults, and
 * expectAmounts, which looks only at the fields an example names. The random part turns generated
 * values into a BillInput with toInput and holds the result to rules that need no expected
 * figures: amounts not below 0, parts that add up, percentages taken of the subtotal.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  computeBill,
  couponCoversBill,
  couponExceedsOrder,
  type BillConfig,
  type BillInput,
  type BillingInfo,
} from './bill';
import type { CartItem, CartRecord } from './cart';
import { money } from './money';

/**
 * The line is built from price and quantity, as in "l20.00x1", so two items alike in both would
 * share it; such a cart has to pass each item's line in over.
 */
const item = (price: string, qty = 1, over: Partial<CartItem> = {}): CartItem => ({
  id: 1,
  name: 'Dal',
  description: '',
  price,
  qty,
  addons: [],
  line: `l${price}x${qty}`,
  ...over,
});
const cartOf = (...items: CartItem[]): CartRecord => ({ items });

const DELIVERY_3 = { address: '12 Elm St', status: 'delivery', deliveryCharge: '3.00' };
const PICKUP_NOW = { status: 'pickup', pickupStatus: 'now' };
/**
 * On the default 20.00 cart these settings earn 5 % cashback, 1.00, and redeem 10 %, 2.00, by
 * themselves once the balance covers it. The cashback minimum of 15 is held against the total
 * after the coupon.
 */
const LOYALTY: BillConfig = {
  LOYALTY_MODULE: '1',
  LOYALTY_CASHBACK: '1',
  LOYALTY_DISCOUNT: 5,
  LOYALTY_DISCOUNT_MINIMUM: '15',
  LOYALTY_REDEEM_MAX: 10,
};
/**
 * Takes 10 % of the subtotal once the total left after coupon and redemption reaches 20: 27 - 5 -
 * 2 leaves exactly 20 and 2.00 comes off, while 22 - 1 - 2 leaves 19 and nothing does.
 */
const FLAT_10_PERCENT: BillConfig = {
  FLAT_DISCOUNT_MODULE: 1,
  FLAT_DISCOUNT_TYPE: 'percent',
  FLAT_DISCOUNT_VALUE: '10',
  FLAT_DISCOUNT_MINIMUM: 20,
};

/**
 * config has to stand after the spread of over: it merges over.config into the defaults, where the
 * spread alone would drop the 10 % tax from a case that names only other settings.
 */
const bill = (over: Partial<BillInput>): BillingInfo =>
  computeBill({
    cart: cartOf(item('20.00')),
    orderType: null,
    tipText: null,
    coupon: null,
    redemption: null,
    walletBalance: null,
    ...over,
    config: { CURRENCY: '$', TAX: 10, ...over.config },
  });

/** Compares amounts by value, so "2" and "2.00" are the same. */
function expectAmounts(actual: BillingInfo, expected: Record<string, unknown>) {
  for (const [path, want] of Object.entries(expected)) {
    // A missing object along the path gives undefined instead of throwing, so an expected
    // undefined at "couponUtils.applied" holds both without couponUtils and for one that lacks the
    // mark.
    const got = path
      .split('.')
      .reduce<unknown>((v, k) => (v as Record<string, unknown> | undefined)?.[k], actual);
    // Only text starting with a digit, or a minus and a digit, is compared as an amount.
    // Everything else has to match as it is, so an expected 1 is not met by "1".
    if (typeof want === 'string' && /^-?\d/.test(want))
      expect(money(got).eq(money(want)), `${path}: ${String(got)}`).toBe(true);
    else expect(got, path).toEqual(want);
  }
}

describe('the bill', () => {
  // Each row holds a title, what differs from the default bill of 20.00 plus 2.00 tax, and the
  // fields to check. The worked example adds 20 + 2 tax + 3 delivery + 2 tip = 27, then takes off
  // coupon 5, redemption 2 and flat discount 2, which leaves 18. The order matters because the
  // minimums look at running totals: a 14.00 cart with 1.40 tax and 0.30 tip reaches 15.70 and
  // earns cashback, though its subtotal is below 15.
  const cases: Array<[string, Partial<BillInput>, Record<string, unknown>]> = [
    [
      'the worked example: coupon, cashback, automatic redemption and flat discount',
      {
        orderType: DELIVERY_3,
        tipText: '2.00',
        coupon: { coupon_code: 'FIVE', coupon_amt: '5', coupon_type: '1' },
        walletBalance: '3.50',
        config: { ...LOYALTY, ...FLAT_10_PERCENT },
      },
      {
        subTotal: '20',
        tax: '2',
        deliveryCharge: '3',
        tip: '2',
        tempGrandTotal: '27',
        'couponUtils.applied': 1,
        'couponUtils.coupon_applied_amt': '5',
        'loyalty.applied': 1,
        'loyalty.applied_amt': '1',
        'loyalty.applied_msg':
          'Hi, you will get $1.00 Cashback into your loyalty wallet, after your order completion, and you will able to redeem loyalty in future order.)',
        'loyaltyUtils.redeem_amt': '2',
        autoRedeemed: true,
        flatDiscAmt: '2',
        grandTotal: '18',
      },
    ],
    [
      'no tip ever entered: the tip counts 0 and stays unset',
      { tipText: '' },
      { tip: undefined, grandTotal: '22' },
    ],
    ['a negative tip counts 0', { tipText: '-5' }, { tip: '0', grandTotal: '22' }],
    [
      'pickup drops the delivery charge',
      { orderType: PICKUP_NOW },
      { deliveryCharge: '0', grandTotal: '22' },
    ],
    [
      'item discounts come off before the coupon; a percentage coupon is of the subtotal',
      {
        cart: cartOf(item('10.00', 2, { item_discount: '10' })),
        coupon: { coupon_code: 'TEN', coupon_amt: 10, coupon_type: '0' },
      },
      {
        itemDiscountTotal: '2',
        tempGrandTotal: '20',
        'couponUtils.coupon_applied_amt': '2',
        grandTotal: '18',
      },
    ],
    [
      'a coupon larger than what is left is recorded but not subtracted',
      { coupon: { coupon_code: 'BIG', coupon_amt: '30', coupon_type: '1' } },
      {
        'couponUtils.applied': 1,
        'couponUtils.coupon_applied_amt': '30',
        couponSubtracted: '0',
        grandTotal: '22',
      },
    ],
    [
      'a coupon of another kind gives nothing and is not marked applied',
      { coupon: { coupon_code: 'ODD', coupon_amt: '5', coupon_type: '2' } },
      { 'couponUtils.applied': undefined, grandTotal: '22' },
    ],
    [
      'cashback minimum is compared with the total after the coupon, not the subtotal',
      { cart: cartOf(item('14.00')), tipText: '0.30', config: LOYALTY },
      { subTotal: '14', grandTotal: '15.70', 'loyalty.applied': 1, 'loyalty.applied_amt': '0.7' },
    ],
    [
      'cashback below its minimum after the coupon is not earned',
      { coupon: { coupon_code: 'C', coupon_amt: '8', coupon_type: '1' }, config: LOYALTY },
      { 'loyalty.applied': 0, 'loyalty.applied_amt': '0', grandTotal: '14' },
    ],
    [
      'a cashback minimum of 0 earns nothing',
      { config: { ...LOYALTY, LOYALTY_DISCOUNT_MINIMUM: 0 } },
      { 'loyalty.applied': 0 },
    ],
    [
      'a balance below the maximum keeps the redemption chosen by hand',
      { walletBalance: 1, redemption: { redeem: 1, redeem_amt: '1.50' }, config: LOYALTY },
      { autoRedeemed: false, 'loyaltyUtils.redeem_amt': '1.50', grandTotal: '20.50' },
    ],
    [
      'the flag keeps a manual redemption even when the balance covers the maximum',
      { walletBalance: 50, redemption: { redeem: 1, redeem_amt: '0.50' }, flag: 'redeemed', config: LOYALTY },
      { autoRedeemed: false, 'loyaltyUtils.redeem_amt': '0.50', grandTotal: '21.50' },
    ],
    [
      'only the whole-number part of the redemption maximum counts',
      { walletBalance: 50, config: { ...LOYALTY, LOYALTY_REDEEM_MAX: '10.9' } },
      { 'loyaltyUtils.redeem_amt': '2', grandTotal: '20' },
    ],
    [
      'signed out (no balance): nothing is redeemed',
      { walletBalance: null, config: LOYALTY },
      { loyaltyUtils: undefined, grandTotal: '22' },
    ],
    [
      'with the loyalty module off nothing is redeemed, by itself or from storage',
      {
        walletBalance: 50,
        redemption: { redeem: 1, redeem_amt: 2 },
        config: { ...LOYALTY, LOYALTY_MODULE: '0' },
      },
      { loyaltyUtils: undefined, redeemedAmt: '0', grandTotal: '22' },
    ],
    [
      'the flat minimum is compared after the coupon and the redemption',
      {
        walletBalance: 50,
        coupon: { coupon_code: 'C', coupon_amt: '1', coupon_type: '1' },
        config: { ...LOYALTY, ...FLAT_10_PERCENT },
      },
      { grandTotal: '19', flatDiscAmt: '0' },
    ],
    [
      'a flat discount of type "flat" (or any other) is an amount',
      { config: { FLAT_DISCOUNT_MODULE: '1', FLAT_DISCOUNT_TYPE: 'flat', FLAT_DISCOUNT_VALUE: '3' } },
      { flatDiscAmt: '3', grandTotal: '19' },
    ],
    [
      'a coupon covering the bill exactly leaves 0 and no redemption or flat discount can go below it',
      {
        coupon: { coupon_code: 'ALL', coupon_amt: '22', coupon_type: '1' },
        redemption: { redeem: 1, redeem_amt: 5 },
        config: { ...LOYALTY, FLAT_DISCOUNT_MODULE: 1, FLAT_DISCOUNT_TYPE: 'flat', FLAT_DISCOUNT_VALUE: 4 },
      },
      { couponSubtracted: '22', redeemedAmt: '0', flatDiscAmt: '0', grandTotal: '0' },
    ],
    [
      'a redemption larger than what is left takes off only what is left',
      {
        coupon: { coupon_code: 'C', coupon_amt: '20', coupon_type: '1' },
        redemption: { redeem: 1, redeem_amt: 5 },
        config: LOYALTY,
      },
      { redeemedAmt: '2', 'loyaltyUtils.redeem_amt': 5, grandTotal: '0' },
    ],
    [
      'money is never rounded while computed',
      { cart: cartOf(item('0.05', 3)), config: { TAX: '8.25' } },
      { subTotal: '0.15', tax: '0.012375', grandTotal: '0.162375' },
    ],
    ['an empty cart is a bill of 0', { cart: null }, { subTotal: '0', tax: '0', grandTotal: '0' }],
  ];

  it.each(cases)('%s', (_name, input, expected) => {
    expectAmounts(bill(input), expected);
  });

  // The default bill is 22 with tax, so a coupon of 22.00 covers it and one of 5 leaves 17. A bill
  // without a coupon has to give false as well.
  it('tells when a coupon covers the bill exactly', () => {
    const covered = bill({ coupon: { coupon_code: 'ALL', coupon_amt: '22.00', coupon_type: '1' } });
    expect(couponCoversBill(covered)).toBe(true);
    expect(couponCoversBill(bill({ coupon: { coupon_code: 'C', coupon_amt: '5', coupon_type: '1' } }))).toBe(
      false,
    );
    expect(couponCoversBill(bill({}))).toBe(false);
  });

  // For type "0" the number is a percentage: 10 on an order of 8.00 is worth 0.80, and comparing
  // the bare 10 with 8 would refuse it.
  it.each([
    ['a 10 % coupon on an 8.00 order is accepted', { coupon_amt: '10', coupon_type: '0' }, false],
    ['an amount above the order is refused', { coupon_amt: '8.01', coupon_type: '1' }, true],
    ['an amount equal to the order is accepted', { coupon_amt: '8', coupon_type: '1' }, false],
  ])('%s', (_name, coupon, exceeds) => {
    expect(couponExceedsOrder(coupon, { subTotal: '8', grandTotal: '8.00' })).toBe(exceeds);
  });
});

describe('the bill over random carts and settings', () => {
  // Drawn in whole cents and divided afterwards, so a price runs from "0.00" to "1000.00" with
  // exactly two decimals.
  const price = fc.integer({ min: 0, max: 100_000 }).map((c) => (c / 100).toFixed(2));
  const rate = fc.oneof(
    fc.constant(''),
    fc.integer({ min: 0, max: 10_000 }).map((r) => String(r / 100)),
  );
  const flag = fc.constantFrom('0', '1', 1, '');
  // fc.option mixes in null, which brings up pickup, signed-out and coupon-free bills. A coupon's
  // number ends up between 0 and 200 in toInput, so percentage coupons above 100 % occur too.
  const input = fc.record({
    cart: fc.array(fc.tuple(price, fc.integer({ min: 1, max: 9 }), rate), { minLength: 1, maxLength: 6 }),
    delivery: fc.option(price),
    tipText: fc.option(fc.oneof(price, fc.constant(''), fc.constant('-3'))),
    coupon: fc.option(fc.tuple(fc.constantFrom('0', '1'), fc.integer({ min: 0, max: 20_000 }))),
    redemption: fc.option(price),
    walletBalance: fc.option(price),
    config: fc.record({
      TAX: rate,
      LOYALTY_MODULE: flag,
      LOYALTY_CASHBACK: flag,
      LOYALTY_DISCOUNT: rate,
      LOYALTY_DISCOUNT_MINIMUM: rate,
      LOYALTY_REDEEM_MAX: rate,
      FLAT_DISCOUNT_MODULE: flag,
      FLAT_DISCOUNT_TYPE: fc.constantFrom('percent', 'flat', 'other'),
      FLAT_DISCOUNT_VALUE: rate,
      FLAT_DISCOUNT_MINIMUM: rate,
    }),
    flag: fc.constantFrom('', 'redeemed'),
  });
  type Raw = typeof input extends fc.Arbitrary<infer T> ? T : never;
  // Lines are numbered by position because random items can be equal in price and quantity.
  const toInput = (r: Raw): BillInput => ({
    cart: cartOf(...r.cart.map(([p, q, d], i) => item(p, q, { item_discount: d, line: `l${i}` }))),
    orderType:
      r.delivery === null ? PICKUP_NOW : { status: 'delivery', address: 'x', deliveryCharge: r.delivery },
    tipText: r.tipText,
    coupon: r.coupon && { coupon_code: 'R', coupon_type: r.coupon[0], coupon_amt: String(r.coupon[1] / 100) },
    redemption: r.redemption === null ? null : { redeem: 1, redeem_amt: r.redemption },
    walletBalance: r.walletBalance,
    config: { CURRENCY: '$', ...r.config },
    flag: r.flag,
  });

  it('never asks for less than 0 and never takes off more than was there', () => {
    fc.assert(
      fc.property(input, (r) => {
        const b = computeBill(toInput(r));
        for (const v of [
          b.grandTotal,
          b.tempGrandTotal,
          b.flatDiscAmt,
          b.redeemedAmt,
          b.couponSubtracted,
          b.tax,
        ])
          expect(money(v).gte(0)).toBe(true);
        // Exact equality holds only while nothing is rounded on the way. redeemedAmt is what
        // really came off; loyaltyUtils.redeem_amt can be larger, such as 5 where only 2 was left.
        // Item discounts are already out of tempGrandTotal and need no term here.
        const parts = money(b.tempGrandTotal)
          .minus(b.couponSubtracted)
          .minus(b.redeemedAmt)
          .minus(b.flatDiscAmt);
        expect(parts.eq(money(b.grandTotal))).toBe(true);
      }),
    );
  });

  it('takes every percentage of the subtotal', () => {
    fc.assert(
      fc.property(input, (r) => {
        const i = toInput(r);
        const b = computeBill(i);
        const sub = money(b.subTotal);
        // The subtotal is the sum before item discounts: two items of 10.00 with 10 % off are
        // still taxed on 20.
        const pct = (v: unknown) => sub.times(money(v)).div(100);
        expect(money(b.tax).eq(pct(i.config.TAX))).toBe(true);
        if (b.loyalty.applied === 1)
          expect(money(b.loyalty.applied_amt).eq(pct(i.config.LOYALTY_DISCOUNT))).toBe(true);
        // Compares the recorded amount, not couponSubtracted, which is 0 when the coupon is larger
        // than what is left to pay.
        if (i.coupon?.coupon_type === '0' && b.couponUtils?.applied === 1)
          expect(money(b.couponUtils.coupon_applied_amt).eq(pct(i.coupon.coupon_amt))).toBe(true);
        // The maximum is cut to its whole part first, so "10.9" redeems 10 %, or 2.00 of 20.00.
        if (b.autoRedeemed)
          expect(
            money(b.loyaltyUtils?.redeem_amt).eq(pct(Math.trunc(Number(i.config.LOYALTY_REDEEM_MAX)))),
          ).toBe(true);
        // The percentage is checked only when a discount was given and the total stayed above 0.
        // At a total of 0 the discount may have been held to what was left, which is less than the
        // full percentage.
        const flatPercent = i.config.FLAT_DISCOUNT_TYPE === 'percent' && money(b.flatDiscAmt).gt(0);
        if (flatPercent && money(b.grandTotal).gt(0))
          expect(money(b.flatDiscAmt).eq(pct(i.config.FLAT_DISCOUNT_VALUE))).toBe(true);
      }),
    );
  });
});
