import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductRecord } from '../../../contract/records';
import type { MainCtrl } from '../shell/ctrl';
import { fakeWorld, makeCtrl, settle, type FakeWorld } from '../testEnv';
import { COUPON_EXCEEDS, COUPON_NOT_VALID, COUPON_USED } from './billRules';
import { billView, type BillViewInput } from './billView';

const dal = { id: 7, name: 'dal', description: '', price: '8.00', qty: 1, addons: [], line: 'a' };
const cartOf = (...items: object[]) => JSON.stringify({ items });
const save5 = { coupon_code: 'SAVE5', coupon_amt: '5.00', coupon_type: '1' };

let world: FakeWorld;
let ctrl: MainCtrl;

function start(persistent: Record<string, string> = {}, config: Record<string, unknown> = {}) {
  world = fakeWorld({ persistent, path: '/category' });
  ctrl = makeCtrl(world);
  Object.assign(ctrl.CONSTANT, { TAX: 10, COUPON_DISCOUNT: 1, ...config });
  vi.runOnlyPendingTimers();
}
const stored = (key: string) => JSON.parse(world.persistentData.get(key) ?? 'null') as unknown;

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the bill follows what it depends on', () => {
  it('is computed at start-up from the cart, order type, tip and coupon of the last visit', () => {
    start({
      cartItem: cartOf({ ...dal, price: '20.00' }),
      chooseStatus: JSON.stringify({ status: 'delivery', address: 'x', deliveryCharge: '3.00' }),
      tipAmt: '2',
      couponUtils: JSON.stringify(save5),
    });
    expect(ctrl.billingInfo).toMatchObject({
      subTotal: '20',
      tax: '2',
      deliveryCharge: '3',
      tip: '2',
      tempGrandTotal: '27',
      grandTotal: '22',
      couponUtils: { ...save5, applied: 1, coupon_applied_amt: '5' },
    });
    expect(ctrl.tipField).toBe('2');
    expect(ctrl.pay.amount).toBe(22);
    expect(stored('couponUtils')).toEqual({ ...save5, applied: 1, coupon_applied_amt: '5' });
  });

  it('drops a stored coupon that is not one, and counts no tip until one is typed', () => {
    start({ cartItem: cartOf(dal), couponUtils: '{"coupon_code":"X"}' });
    expect(world.persistentData.has('couponUtils')).toBe(false);
    expect(ctrl.billingInfo.couponUtils).toBeUndefined();
    expect(ctrl.billingInfo.tip).toBeUndefined();
    expect(ctrl.billingInfo.grandTotal).toBe('8.8');
  });

  it('is recomputed by the tip field, cart changes, the sheet opening and its minus', () => {
    start({ cartItem: cartOf(dal, { ...dal, id: 8, line: 'b', price: '2.00' }) });
    ctrl.tipChanged('1.5');
    expect(world.persistentData.get('tipAmt')).toBe('1.5');
    expect(ctrl.billingInfo.grandTotal).toBe('12.5');
    // a cleared tip counts nothing and is no longer on the bill (the order would send it)
    ctrl.tipChanged('');
    expect(world.persistentData.get('tipAmt')).toBe('');
    expect([ctrl.billingInfo.tip, ctrl.billingInfo.grandTotal]).toEqual([undefined, '11']);

    ctrl.addCart({
      id: 9,
      items: { id: 9, name: 'naan', description: '', price: '1.00' } as ProductRecord,
      mode: 'add',
    });
    expect(ctrl.billingInfo.subTotal).toBe('11');

    // an order type chosen elsewhere is read at the next calculation
    world.persistent.setJSON('chooseStatus', { status: 'delivery', address: 'x', deliveryCharge: 4 });
    ctrl.showCart();
    expect(ctrl.billingInfo.deliveryCharge).toBe('0');
    vi.advanceTimersByTime(0);
    expect(ctrl.billingInfo.deliveryCharge).toBe('4');

    world.persistent.setJSON('chooseStatus', { status: 'pickup', pickupStatus: 'now' });
    ctrl.cartMinus({ id: 9, items: ctrl.cartList[2], mode: 'updateQty', line: ctrl.cartList[2].line });
    vi.advanceTimersByTime(0);
    expect([ctrl.billingInfo.subTotal, ctrl.billingInfo.deliveryCharge, ctrl.pay.amount]).toEqual([
      '10',
      '0',
      11,
    ]);
  });
});

it('keeps a redemption chosen by hand until the next plain calculation redeems the most by itself', () => {
  start({ cartItem: cartOf({ ...dal, price: '40.00' }) }, { LOYALTY_MODULE: '1', LOYALTY_REDEEM_MAX: 20 });
  ctrl.userLoyalty = { loyalty_bal: '10' };
  ctrl.billingInfo.loyaltyUtils = { redeem: 1, redeem_amt: 5 };
  ctrl.billingCalculation('redeemed');
  expect([ctrl.billingInfo.redeemedAmt, ctrl.billingInfo.grandTotal]).toEqual(['5', '39']);
  expect(world.persistentData.has('loyaltyUtils')).toBe(false);
  ctrl.tipChanged('');
  expect(ctrl.billingInfo.loyaltyUtils).toEqual({ redeem: 1, redeem_amt: '8' });
  expect(stored('loyaltyUtils')).toEqual({ redeem: 1, redeem_amt: '8' });
  expect(ctrl.billingInfo.grandTotal).toBe('36');
});

describe('the coupon sheet', () => {
  // an 8.00 order: 8.80 with tax
  const cases: Array<[string, unknown, { error?: string; applied?: string; total?: string }]> = [
    ['used before', { result: 'success', coupon_use: 1 }, { error: COUPON_USED }],
    [
      'used before wins over not valid',
      { result: 'success', coupon_use: 1, not_valid: 1 },
      { error: COUPON_USED },
    ],
    ['not valid', { result: 'success', not_valid: 1 }, { error: COUPON_NOT_VALID }],
    ['a success without a coupon', { result: 'success' }, { error: COUPON_NOT_VALID }],
    [
      'an amount above the order',
      { result: 'success', coupon_code: 'BIG', coupon_amt: '9', coupon_type: '1' },
      { error: COUPON_EXCEEDS },
    ],
    // 10 % of 8.00 is 0.80 in money: it fits, although 10 is more than 8.80
    [
      'a percentage by its value in money',
      { result: 'success', coupon_code: 'WELCOME10', coupon_amt: '10', coupon_type: '0' },
      { applied: '0.8', total: '8' },
    ],
    [
      'an amount that fits',
      { result: 'success', coupon_code: 'SAVE5', coupon_amt: '5.00', coupon_type: '1' },
      { applied: '5', total: '3.8' },
    ],
  ];

  it.each(cases)('%s', async (_name, answer, expected) => {
    start({ cartItem: cartOf(dal) });
    world.replies.set('checkCoupon', answer);
    ctrl.showCouponModal();
    ctrl.couponInfo.coupon_code = 'CODE';
    await ctrl.applyCoupon();
    expect(world.requests.at(-1)?.parameter).toEqual({ coupon_code: 'CODE' });
    expect(ctrl.loader).toBe(false);
    expect(ctrl.couponError).toBe(expected.error ?? '');
    expect(ctrl.sheets.coupon).toBe(expected.error === undefined ? false : true);
    if (expected.error) {
      expect(ctrl.billingInfo.grandTotal).toBe('8.8');
      expect(world.persistentData.has('couponUtils')).toBe(false);
    } else {
      expect(ctrl.billingInfo.couponUtils?.coupon_applied_amt).toBe(expected.applied);
      expect(ctrl.billingInfo.grandTotal).toBe(expected.total);
      expect(stored('couponUtils')).toMatchObject({ applied: 1, coupon_applied_amt: expected.applied });
    }
  });

  it('changes nothing and shows nothing without a usable answer', async () => {
    start({ cartItem: cartOf(dal) });
    ctrl.showCouponModal();
    ctrl.couponInfo.coupon_code = 'SAVE5';
    await ctrl.applyCoupon(); // no answer at all
    world.replies.set('checkCoupon', { result: 'failed', msg: 'x' });
    await ctrl.applyCoupon();
    expect([ctrl.couponError, ctrl.sheets.coupon, ctrl.loader, ctrl.billingInfo.grandTotal]).toEqual([
      '',
      true,
      false,
      '8.8',
    ]);
  });

  it('replaces the applied coupon, compared with the order it would come off', async () => {
    start({ cartItem: cartOf(dal), couponUtils: JSON.stringify(save5) });
    expect(ctrl.billingInfo.grandTotal).toBe('3.8');
    world.replies.set('checkCoupon', {
      result: 'success',
      coupon_code: 'SIX',
      coupon_amt: 6,
      coupon_type: '1',
    });
    world.holdAnswers = true;
    const first = ctrl.applyCoupon();
    void ctrl.applyCoupon(); // a second tap while the first is out sends nothing
    await world.release();
    await first;
    await settle();
    expect(world.requests.filter((r) => r.action === 'checkCoupon')).toHaveLength(1);
    expect([ctrl.billingInfo.couponUtils?.coupon_code, ctrl.billingInfo.grandTotal]).toEqual(['SIX', '2.8']);
  });

  it('takes an applied coupon off the bill and out of storage, for good', () => {
    start({ cartItem: cartOf(dal), couponUtils: JSON.stringify(save5) });
    ctrl.couponInfo.coupon_code = 'SAVE5';
    ctrl.removeCoupon();
    expect([ctrl.billingInfo.couponUtils, ctrl.billingInfo.grandTotal, ctrl.couponInfo.coupon_code]).toEqual([
      undefined,
      '8.8',
      '',
    ]);
    ctrl.billingCalculation();
    expect(world.persistentData.has('couponUtils')).toBe(false);
  });
});

describe('the bill rows', () => {
  const base: BillViewInput = {
    bill: {
      grandTotal: '18',
      tax: '0',
      deliveryCharge: '0',
      itemDiscountTotal: '0',
      flatDiscAmt: '0',
      tempGrandTotal: '27',
    },
    config: {
      CURRENCY: '$',
      TAX: 10,
      TAX_TEXT: 'Tax',
      COUPON_DISCOUNT: 1,
      LOYALTY_MODULE: '1',
      LOYALTY_CASHBACK: '1',
    },
    cartTotal: '1234.5',
    signedIn: true,
    delivery: false,
    walletBalance: '3.5',
  };
  const covering = {
    coupon_code: 'C',
    coupon_amt: 27,
    coupon_type: '1',
    applied: 1,
    coupon_applied_amt: '27',
  };
  const rows: Array<[string, Partial<BillViewInput>, Record<string, unknown>]> = [
    [
      'amounts with separators; no tax, delivery or discount rows at 0',
      {},
      { subTotal: '$1,234.50', tax: null, deliveryCharge: null, itemDiscount: null, flatDiscount: null },
    ],
    [
      'tax with its rate',
      { bill: { ...base.bill, tax: '2' } },
      { tax: { label: 'Tax(10)%', amount: '$2.00' } },
    ],
    [
      'delivery charge for delivery only',
      { delivery: true, bill: { ...base.bill, deliveryCharge: '3' } },
      { deliveryCharge: '$3.00' },
    ],
    [
      'item discount with a minus, as it is taken off',
      { bill: { ...base.bill, itemDiscountTotal: '0.45' } },
      { itemDiscount: '-$0.45' },
    ],
    [
      'flat discount as an amount',
      {
        bill: { ...base.bill, flatDiscAmt: '2' },
        config: { ...base.config, FLAT_DISCOUNT_TYPE: 'flat', FLAT_DISCOUNT_VALUE: 2 },
      },
      { flatDiscount: { label: 'Flat Disc. ($2)', amount: '-$2.00' } },
    ],
    [
      'flat discount as a percentage',
      {
        bill: { ...base.bill, flatDiscAmt: '2' },
        config: { ...base.config, FLAT_DISCOUNT_TYPE: 'percent', FLAT_DISCOUNT_VALUE: 10 },
      },
      { flatDiscount: { label: 'Flat Disc. (10%)', amount: '-$2.00' } },
    ],
    [
      'another kind of flat discount has no row',
      { bill: { ...base.bill, flatDiscAmt: '2' }, config: { ...base.config, FLAT_DISCOUNT_TYPE: 'x' } },
      { flatDiscount: null },
    ],
    [
      'a guest is sent to sign in for a coupon; no loyalty',
      { signedIn: false },
      { coupon: { label: 'Coupon', link: 'Apply', opens: 'login', removes: null }, loyalty: null },
    ],
    [
      'no coupon rows when coupons are off',
      { config: { ...base.config, COUPON_DISCOUNT: '0' } },
      { coupon: null, loyalty: 'redeem' },
    ],
    [
      'an applied coupon shows its discount',
      { bill: { ...base.bill, couponUtils: { ...covering, coupon_applied_amt: '5' } } },
      {
        coupon: { label: 'Coupon Discount', link: '-$5.00', opens: 'coupon', removes: covering.coupon_code },
        loyalty: 'redeem',
      },
    ],
    [
      'a coupon paying the whole bill leaves nothing to redeem',
      { bill: { ...base.bill, couponUtils: covering } },
      { loyalty: null },
    ],
    [
      'a redemption shows what it takes off',
      { bill: { ...base.bill, loyaltyUtils: { redeem: 1, redeem_amt: 2 }, redeemedAmt: '2' } },
      { loyalty: '-$2.00' },
    ],
    ['no loyalty row without a balance', { walletBalance: '0' }, { loyalty: null }],
    [
      'the cashback note',
      { bill: { ...base.bill, loyalty: { applied: 1, applied_amt: '1', applied_msg: 'Hi)' } } },
      { cashback: '(Hi)' },
    ],
  ];
  it.each(rows)('%s', (_name, change, expected) => {
    expect(billView({ ...base, ...change })).toMatchObject(expected);
  });
});
