import { describe, expect, it } from 'vitest';
import { computeBill, type BillConfig, type BillInput } from './bill';
import type { CartItem } from './cart';
import { invoiceRows } from './invoice';
import { money, sum, toSend } from './money';

const item = (price: string, qty = 1, discount?: string): CartItem => ({
  id: price,
  name: 'Dish',
  description: '',
  price,
  qty,
  addons: [],
  line: `${price}x${qty}`,
  ...(discount ? { item_discount: discount } : {}),
});

const TAX: BillConfig = { TAX: '8.5' };
const FLAT_PERCENT: BillConfig = {
  FLAT_DISCOUNT_MODULE: '1',
  FLAT_DISCOUNT_TYPE: 'percent',
  FLAT_DISCOUNT_VALUE: '10',
  FLAT_DISCOUNT_MINIMUM: '20',
};
const FLAT_AMOUNT: BillConfig = { ...FLAT_PERCENT, FLAT_DISCOUNT_TYPE: 'flat', FLAT_DISCOUNT_VALUE: '4' };
const LOYALTY: BillConfig = { LOYALTY_MODULE: '1', LOYALTY_REDEEM_MAX: '10' };
const delivery = (charge: string) => ({
  status: 'delivery',
  address: '2115 K Street',
  deliveryCharge: charge,
});
const pickup = { status: 'pickup', pickupStatus: 'now' };

/** The order as the server stores it from a verified bill: each amount rounded to the cent on its own. */
function storedOrder(input: BillInput) {
  const bill = computeBill(input);
  return {
    sub_total: toSend(bill.subTotal),
    tax: `${String(input.config.TAX ?? 0)}%`,
    tax_amt: toSend(bill.tax),
    delivery_charges: toSend(bill.deliveryCharge),
    tip_amt: toSend(bill.tip ?? 0),
    item_discount_total_amt: toSend(bill.itemDiscountTotal),
    coupon_code: bill.couponUtils?.coupon_code ?? '',
    coupon_amt: toSend(bill.couponSubtracted),
    loyalty_redeem_amt: toSend(bill.redeemedAmt),
    flat_disc_percent: input.config.FLAT_DISCOUNT_TYPE === 'percent' ? '10' : '',
    flat_disc_value: toSend(bill.flatDiscAmt),
    total: toSend(bill.grandTotal),
  };
}

const base = { tipText: null, coupon: null, redemption: null, walletBalance: null, orderType: pickup };
const cases: Array<[string, Partial<BillInput> & { config: BillConfig }]> = [
  [
    'the reported bill: 38.75, WELCOME10, $5 redeemed, $5 tip, delivery, 10 % flat',
    {
      cart: { items: [item('12.25'), item('13.25', 2)] },
      config: { ...TAX, ...FLAT_PERCENT, ...LOYALTY },
      coupon: { coupon_code: 'WELCOME10', coupon_amt: '10', coupon_type: '0' },
      redemption: { redeem: 1, redeem_amt: '5' },
      tipText: '5',
      orderType: delivery('4.99'),
      flag: 'redeemed',
    },
  ],
  ['tax only', { cart: { items: [item('9.99', 3)] }, config: TAX }],
  [
    'fixed coupon and a tip',
    {
      cart: { items: [item('19.95')] },
      config: TAX,
      coupon: { coupon_code: 'FIVE', coupon_amt: '5', coupon_type: '1' },
      tipText: '2.5',
    },
  ],
  [
    'coupon worth more than the bill: recorded, not taken off',
    {
      cart: { items: [item('3.10')] },
      config: TAX,
      coupon: { coupon_code: 'BIG', coupon_amt: '50', coupon_type: '1' },
    },
  ],
  [
    'item discounts and a flat amount',
    {
      cart: { items: [item('11.11', 2, '15'), item('7.77', 1, '12.5')] },
      config: { ...TAX, ...FLAT_AMOUNT },
      orderType: delivery('3.33'),
    },
  ],
  [
    'automatic redemption from the wallet and a percentage flat discount',
    {
      cart: { items: [item('24.99'), item('1.05', 3)] },
      config: { ...TAX, ...LOYALTY, ...FLAT_PERCENT },
      walletBalance: '100',
      tipText: '1.01',
    },
  ],
  [
    'a coupon that pays all',
    {
      cart: { items: [item('10')] },
      config: { TAX: '0' },
      coupon: { coupon_code: 'FREE', coupon_amt: '10', coupon_type: '1' },
    },
  ],
];

describe('invoice rows', () => {
  it.each(cases)('add up to the total: %s', (_name, input) => {
    const order = storedOrder({ ...base, ...input } as BillInput);
    const { rows, total } = invoiceRows(order);
    expect(total).toBe(order.total);
    const parts = rows.filter((r) => r.kind !== 'rounding');
    // the parts miss the total by no more than their own rounding
    expect(
      money(total)
        .minus(sum(parts.map((r) => r.amount)))
        .abs()
        .lte(money('0.005').times(parts.length)),
    ).toBe(true);
    expect(toSend(sum(rows.map((r) => r.amount)))).toBe(total);
    for (const r of rows) {
      const off = ['itemDiscount', 'coupon', 'redeem', 'flat'].includes(r.kind);
      if (off) expect(r.amount.startsWith('-')).toBe(true);
    }
  });

  it('names every discount that made the reported total, the flat one too', () => {
    const order = storedOrder({ ...base, ...cases[0][1] } as BillInput);
    const { rows } = invoiceRows(order);
    expect(rows.map((r) => [r.label, r.amount])).toEqual([
      ['Subtotal', '38.75'],
      ['Tax(8.5%)', '3.29'],
      ['Delivery Charges', '4.99'],
      ['Tip', '5.00'],
      ['Coupon Applied WELCOME10', '-3.88'],
      ['Loyalty Redeem', '-5.00'],
      ['Flat Disc. (10%)', '-3.88'],
      ['Rounding', '0.01'],
    ]);
  });

  it('leaves a gap larger than rounding unexplained', () => {
    const { rows } = invoiceRows({ sub_total: '10', tax: '0%', tax_amt: '0', total: '12' });
    expect(rows.map((r) => r.kind)).toEqual(['subtotal', 'tax']);
  });
});
