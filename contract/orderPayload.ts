/**
 * What "placeOrder" sends (the header `orders` and the lines `orders_history`) and what
 * "saveUserLoyalty" sends after it, built from the bill, the cart and the order type. Fields are
 * written in a fixed order; those that only apply under a condition are left out otherwise.
 */
import type { BillConfig, BillingInfo, OrderTypeRecord } from './bill';
import type { AddonEntry, CartRecord } from './cart';
import { noteOf, type NoteRecord } from './notes';
import { flagOn } from './flags';
import { money, times, toSend } from './money';
import type { Loose } from './records';

export type PaymentMode = 'cash' | 'coupon' | 'paid';

/** The signed-in customer, as the user record holds it. */
export interface OrderCustomer {
  id: Loose;
  name: string;
  email: string;
  mobile: Loose;
}

export interface OrderHeader {
  user_id: Loose;
  name: string;
  email: string;
  mobile: Loose;
  payment_mode: string;
  order_status: 'pending';
  order_type: string;
  delivery_address: string;
  delivery_house_no?: string;
  zip?: string;
  pickup_status: string;
  pickup_custome_time: string;
  coupon_code: string;
  coupon_amt: number | '';
  coupon_type: string;
  flat_disc_percent?: unknown;
  flat_disc_value: number;
  delivery_charges: number;
  tip_amt: number | null;
  tax_amt: string;
  tax: string;
  loyalty_discount?: string;
  loyalty_discount_amt?: number;
  loyalty_redeem_amt?: number | '';
  item_discount_total_amt: number;
  sub_total: string;
  total: string;
}

export interface OrderLine {
  item_id: Loose;
  name: string;
  spicy_level: Loose;
  spicy_level_msg: string;
  note: string;
  description: string;
  price: Loose;
  qty: number;
  addons: AddonEntry[];
  /** the item's own price times its quantity; the add-ons are not in it */
  total: number;
}

export interface OrderPayload {
  orders: OrderHeader;
  orders_history: OrderLine[];
}

export interface OrderPayloadInput {
  mode: PaymentMode | '';
  customer: OrderCustomer;
  orderType: OrderTypeRecord;
  bill: BillingInfo;
  cart: CartRecord;
  /** the item note record "tempUtils" */
  notes: NoteRecord | null;
  config: BillConfig;
}

const num = (v: unknown): number => Number(money(v).toFixed());
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The order lines, one per cart item in the cart's order, each with its own note. */
export function orderLines(cart: CartRecord, notes: NoteRecord | null): OrderLine[] {
  return cart.items.map((item) => {
    const level = text(item.spicyLevelMsg);
    return {
      item_id: item.id,
      name: item.name,
      spicy_level: item.spicy_level ?? 0,
      spicy_level_msg: level,
      note: noteOf(notes, item),
      description: item.description,
      price: item.price,
      qty: item.qty,
      addons: item.addons.map((a) => ({ ...a, spicyLevelMsg: level })),
      total: num(times(item.qty, item.price)),
    };
  });
}

/** The parameter of "placeOrder". */
export function orderPayload(input: OrderPayloadInput): OrderPayload {
  const { bill, orderType, customer, config } = input;
  const delivery = orderType.status === 'delivery';
  const pickupStatus =
    orderType.pickupStatus === 'now' || orderType.pickupStatus === 'later' ? orderType.pickupStatus : '';
  // a coupon worth more than what was left took nothing off, so the order does not claim it
  const coupon = bill.couponUtils && money(bill.couponSubtracted).gt(0) ? bill.couponUtils : null;
  const loyaltyOn = flagOn(config.LOYALTY_MODULE);

  const orders: OrderHeader = {
    user_id: customer.id,
    name: customer.name,
    email: customer.email,
    mobile: customer.mobile,
    payment_mode: input.mode,
    order_status: 'pending',
    order_type: orderType.status,
    delivery_address: delivery ? text(orderType.address) : '',
  } as OrderHeader;
  if (delivery) {
    orders.delivery_house_no = text(bill.house_no);
    orders.zip = text(bill.zip);
  }
  orders.pickup_status = pickupStatus;
  orders.pickup_custome_time = pickupStatus === 'later' ? text(orderType.customTime) : '';
  orders.coupon_code = coupon ? text(coupon.coupon_code) : '';
  orders.coupon_amt = coupon ? num(bill.couponSubtracted) : '';
  orders.coupon_type = coupon ? text(coupon.coupon_type) : '';
  if (config.FLAT_DISCOUNT_TYPE === 'percent') orders.flat_disc_percent = config.FLAT_DISCOUNT_VALUE;
  orders.flat_disc_value = num(bill.flatDiscAmt);
  orders.delivery_charges = num(bill.deliveryCharge);
  orders.tip_amt = bill.tip === undefined ? null : num(bill.tip);
  orders.tax_amt = toSend(bill.tax);
  orders.tax = `${text(config.TAX)}%`;
  if (loyaltyOn && flagOn(config.LOYALTY_CASHBACK)) {
    orders.loyalty_discount = `${text(config.LOYALTY_DISCOUNT)}%`;
    orders.loyalty_discount_amt = num(bill.loyalty.applied_amt);
  }
  if (loyaltyOn) orders.loyalty_redeem_amt = bill.loyaltyUtils ? num(bill.redeemedAmt) : '';
  orders.item_discount_total_amt = num(bill.itemDiscountTotal);
  orders.sub_total = toSend(bill.subTotal);
  orders.total = toSend(bill.grandTotal);

  return { orders, orders_history: orderLines(input.cart, input.notes) };
}

/** The parameter of "saveUserLoyalty" for a placed order; sent whatever the loyalty settings are. */
export interface LoyaltyMovement {
  order_id: Loose;
  loyalty_earn_amt?: number;
  loyalty_discount?: string;
  loyalty_redeem_amt: number;
  status: '0';
}

export function loyaltyMovement(
  bill: Pick<BillingInfo, 'loyalty' | 'loyaltyUtils' | 'redeemedAmt'>,
  orderId: Loose,
  config: BillConfig,
): LoyaltyMovement {
  const movement = { order_id: orderId } as LoyaltyMovement;
  if (bill.loyalty.applied === 1) {
    movement.loyalty_earn_amt = num(bill.loyalty.applied_amt);
    movement.loyalty_discount = `${text(config.LOYALTY_DISCOUNT)}%`;
  }
  movement.loyalty_redeem_amt = bill.loyaltyUtils ? num(bill.redeemedAmt) : 0;
  movement.status = '0';
  return movement;
}
