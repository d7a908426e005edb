import { describe, expect, it } from 'vitest';
import { computeBill, type BillConfig, type BillInput, type OrderTypeRecord } from './bill';
import type { AddonEntry, CartItem, CartRecord } from './cart';
import { loyaltyMovement, orderPayload, type OrderHeader, type PaymentMode } from './orderPayload';

const raita: AddonEntry = {
  id: 31,
  name: 'Raita',
  description: '',
  choice: 1,
  mandatory: 0,
  price: '1.50',
  flag: 'veg',
  prdName: 'Biryani',
  prdId: 7,
  qty: 2,
  spicyLevelMsg: '',
};
const biryani: CartItem = {
  id: 7,
  name: 'Biryani',
  description: 'Rice',
  price: '8.50',
  qty: 2,
  spicy_level: 1,
  spicyLevelMsg: 'Hot',
  addons: [raita],
  line: 'a',
};
const CART: CartRecord = { items: [biryani] }; // 17.00 + 3.00 = 20.00

const DELIVERY: OrderTypeRecord = { address: '12 Elm St', status: 'delivery', deliveryCharge: 3 };
const PICKUP_NOW: OrderTypeRecord = { status: 'pickup', pickupStatus: 'now' };
const PICKUP_LATER: OrderTypeRecord = {
  laterOrder: true,
  pickupStatus: 'later',
  status: 'pickup',
  customTime: '12-24-2026 7:30 PM',
};
const LOYALTY: BillConfig = {
  LOYALTY_MODULE: '1',
  LOYALTY_CASHBACK: '1',
  LOYALTY_DISCOUNT: 5,
  LOYALTY_DISCOUNT_MINIMUM: 15,
  LOYALTY_REDEEM_MAX: 10,
};
const CUSTOMER = { id: 42, name: 'Asha Rao', email: 'asha@example.com', mobile: '9165550100' };

function payload(over: Partial<BillInput> & { mode?: PaymentMode; orderType?: OrderTypeRecord }) {
  const config: BillConfig = { CURRENCY: '$', TAX: 10, ...over.config };
  const orderType = over.orderType ?? PICKUP_NOW;
  const bill = computeBill({
    cart: CART,
    tipText: null,
    coupon: null,
    redemption: null,
    walletBalance: null,
    house_no: '4B',
    zip: '95814',
    ...over,
    orderType,
    config,
  });
  const notes = { '7:a': { id: 7, line: 'a', note: 'no onions' } };
  return {
    bill,
    config,
    ...orderPayload({
      mode: over.mode ?? 'cash',
      customer: CUSTOMER,
      orderType,
      bill,
      cart: over.cart ?? CART,
      notes,
      config,
    }),
  };
}

describe('the order payload', () => {
  it('writes a delivery order with every field in order', () => {
    const { orders } = payload({
      orderType: DELIVERY,
      tipText: '2',
      coupon: { coupon_code: 'FIVE', coupon_amt: '5', coupon_type: '1' },
      walletBalance: '3.50',
      config: {
        ...LOYALTY,
        FLAT_DISCOUNT_MODULE: 1,
        FLAT_DISCOUNT_TYPE: 'percent',
        FLAT_DISCOUNT_VALUE: '10',
        FLAT_DISCOUNT_MINIMUM: 20,
      },
    });
    expect(Object.entries(orders)).toEqual(
      Object.entries({
        user_id: 42,
        name: 'Asha Rao',
        email: 'asha@example.com',
        mobile: '9165550100',
        payment_mode: 'cash',
        order_status: 'pending',
        order_type: 'delivery',
        delivery_address: '12 Elm St',
        delivery_house_no: '4B',
        zip: '95814',
        pickup_status: '',
        pickup_custome_time: '',
        coupon_code: 'FIVE',
        coupon_amt: 5,
        coupon_type: '1',
        flat_disc_percent: '10',
        flat_disc_value: 2,
        delivery_charges: 3,
        tip_amt: 2,
        tax_amt: '2.00',
        tax: '10%',
        loyalty_discount: '5%',
        loyalty_discount_amt: 1,
        loyalty_redeem_amt: 2,
        item_discount_total_amt: 0,
        sub_total: '20.00',
        total: '18.00',
      }),
    );
  });

  const cases: Array<
    [string, Parameters<typeof payload>[0], Partial<Record<keyof OrderHeader, unknown>>, string[]]
  > = [
    [
      'pickup now: no address, no delivery charge, no delivery fields',
      { orderType: PICKUP_NOW },
      {
        delivery_address: '',
        delivery_charges: 0,
        pickup_status: 'now',
        pickup_custome_time: '',
        tip_amt: null,
      },
      ['delivery_house_no', 'zip'],
    ],
    [
      'pickup later sends the picked time',
      { orderType: PICKUP_LATER },
      { pickup_status: 'later', pickup_custome_time: '12-24-2026 7:30 PM' },
      ['delivery_house_no', 'zip'],
    ],
    [
      'without a coupon the coupon fields are empty texts',
      {},
      { coupon_code: '', coupon_amt: '', coupon_type: '' },
      [],
    ],
    [
      'a percentage coupon sends its discount in money',
      { coupon: { coupon_code: 'TEN', coupon_amt: '10', coupon_type: '0' } },
      { coupon_code: 'TEN', coupon_amt: 2, coupon_type: '0', total: '20.00' },
      [],
    ],
    [
      'a coupon worth more than the bill took nothing off and is not claimed',
      { coupon: { coupon_code: 'BIG', coupon_amt: '99', coupon_type: '1' } },
      { coupon_code: '', coupon_amt: '', coupon_type: '', total: '22.00' },
      [],
    ],
    [
      'a coupon covering the bill is paid by coupon',
      { mode: 'coupon', coupon: { coupon_code: 'ALL', coupon_amt: '22', coupon_type: '1' } },
      { payment_mode: 'coupon', coupon_amt: 22, total: '0.00' },
      [],
    ],
    [
      'loyalty off: none of the loyalty fields',
      { walletBalance: 50, config: { ...LOYALTY, LOYALTY_MODULE: 0 } },
      { total: '22.00' },
      ['loyalty_discount', 'loyalty_discount_amt', 'loyalty_redeem_amt'],
    ],
    [
      'loyalty on without cashback or redemption: only an empty redemption',
      { config: { ...LOYALTY, LOYALTY_CASHBACK: '0' } },
      { loyalty_redeem_amt: '' },
      ['loyalty_discount', 'loyalty_discount_amt'],
    ],
    [
      'a flat discount of an amount has no percent field',
      { config: { FLAT_DISCOUNT_MODULE: '1', FLAT_DISCOUNT_TYPE: 'flat', FLAT_DISCOUNT_VALUE: '1.25' } },
      { flat_disc_value: 1.25, total: '20.75' },
      ['flat_disc_percent'],
    ],
    [
      'two-decimal texts round to the nearest cent, ties going up',
      { config: { TAX: '0.625' } }, // tax 0.125 on 20.00
      { tax_amt: '0.13', sub_total: '20.00', total: '20.13', tax: '0.625%' },
      [],
    ],
    [
      'a tie just below a cent goes up too',
      { tipText: '0.005', config: { TAX: 0 } },
      { tip_amt: 0.005, total: '20.01', tax_amt: '0.00' },
      [],
    ],
  ];

  it.each(cases)('%s', (_name, input, expected, absent) => {
    const { orders } = payload(input);
    expect(orders).toMatchObject(expected);
    for (const field of absent) expect(orders).not.toHaveProperty(field);
  });

  it('writes one line per cart item with its own note, its add-ons carrying its spice level', () => {
    const plain: CartItem = {
      id: 7,
      name: 'Biryani',
      description: 'Rice',
      price: '8.50',
      qty: 1,
      addons: [],
      line: 'b',
    };
    const { orders_history } = payload({ cart: { items: [biryani, plain] } });
    expect(orders_history).toEqual([
      {
        item_id: 7,
        name: 'Biryani',
        spicy_level: 1,
        spicy_level_msg: 'Hot',
        note: 'no onions',
        description: 'Rice',
        price: '8.50',
        qty: 2,
        addons: [{ ...raita, spicyLevelMsg: 'Hot' }],
        total: 17,
      },
      {
        item_id: 7,
        name: 'Biryani',
        spicy_level: 0,
        spicy_level_msg: '',
        note: '',
        description: 'Rice',
        price: '8.50',
        qty: 1,
        addons: [],
        total: 8.5,
      },
    ]);
  });
});

describe('the loyalty movement', () => {
  it.each([
    [
      'cashback earned and a redemption',
      { walletBalance: 50, config: LOYALTY },
      { order_id: 9, loyalty_earn_amt: 1, loyalty_discount: '5%', loyalty_redeem_amt: 2, status: '0' },
    ],
    [
      'loyalty off: nothing earned, nothing redeemed',
      { config: {} },
      { order_id: 9, loyalty_redeem_amt: 0, status: '0' },
    ],
  ])('%s', (_name, input, expected) => {
    const { bill, config } = payload(input);
    expect(Object.entries(loyaltyMovement(bill, 9, config))).toEqual(Object.entries(expected));
  });
});
