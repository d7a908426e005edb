/**
 * The bill: what the customer pays for a cart, worked out the same way by the app (to show it) and by
 * the server (to check an order against it), so the two agree to the cent by construction.
 *
 * Amounts in the bill are exact decimal texts; nothing is rounded while the bill is computed. The
 * order of the steps matters: the thresholds of the later steps are compared with the running total
 * left by the earlier ones, while every percentage is taken of the subtotal.
 */
import Big from 'big.js';
import { cartTotals, itemDiscountTotal, type CartRecord } from './cart';
import { flagOn } from './flags';
import { money, percentOf, toSend, ZERO, type Money } from './money';
import type { ConfigAnswer, Loose } from './records';
import type { OrderTypeRecord, RedemptionRecord } from './billRecords';

export { orderTypeOf, redemptionOf, type OrderTypeRecord, type RedemptionRecord } from './billRecords';

/** An exact decimal text such as "27" or "2.125". */
export type Amount = string;

/** A delivery whose grand total is below the store's delivery minimum. */
export function belowDeliveryMinimum(
  orderType: Pick<OrderTypeRecord, 'status'> | null,
  grandTotal: unknown,
  deliveryMinimum: unknown,
): boolean {
  return orderType?.status === 'delivery' && money(grandTotal).lt(money(deliveryMinimum));
}

/** The applied coupon, stored under "couponUtils". */
export interface CouponRecord {
  coupon_code: string;
  /** kind "0": a percentage; kind "1": an amount of money, as the server answered it */
  coupon_amt: Loose;
  /** "0" percentage of the subtotal, "1" fixed amount */
  coupon_type: string;
  applied?: number;
  coupon_applied_amt?: Amount;
}

/** The cashback the order earns. */
export interface CashbackRecord {
  applied: 0 | 1;
  applied_amt: Amount;
  applied_msg: string;
}

/** The store configuration fields the bill reads, as the configuration record holds them. */
export interface BillConfig {
  CURRENCY?: unknown;
  TAX?: unknown;
  LOYALTY_MODULE?: unknown;
  LOYALTY_CASHBACK?: unknown;
  LOYALTY_DISCOUNT?: unknown;
  LOYALTY_DISCOUNT_MINIMUM?: unknown;
  LOYALTY_REDEEM_MAX?: unknown;
  FLAT_DISCOUNT_MODULE?: unknown;
  FLAT_DISCOUNT_TYPE?: unknown;
  FLAT_DISCOUNT_VALUE?: unknown;
  FLAT_DISCOUNT_MINIMUM?: unknown;
}

export interface BillInput {
  cart: CartRecord | null;
  /** null when no order type has been chosen */
  orderType: OrderTypeRecord | null;
  /** the text stored under "tipAmt"; null when nothing was ever entered */
  tipText: string | null;
  coupon: CouponRecord | null;
  redemption: RedemptionRecord | null;
  /** the wallet's `loyalty_bal`; null when no balance is known (signed out) */
  walletBalance: Loose | null;
  config: BillConfig;
  /** empty for a plain recalculation; any other value ("redeemed") keeps the redemption as chosen */
  flag?: string;
  /** the delivery fields typed in the cart sheet, carried with the bill to the order */
  house_no?: string;
  zip?: string;
}

export interface BillingInfo {
  deliveryCharge: Amount;
  /** unset while the tip field is empty */
  tip?: Amount;
  subTotal: Amount;
  tax: Amount;
  itemDiscountTotal: Amount;
  /** the running total just before the coupon */
  tempGrandTotal: Amount;
  /** the coupon with the discount worked out; absent without a coupon */
  couponUtils?: CouponRecord;
  /** the part of the coupon discount taken off this bill: all of it, or 0 when it exceeds what is left */
  couponSubtracted: Amount;
  loyalty: CashbackRecord;
  /** the redemption in force; absent when nothing is redeemed */
  loyaltyUtils?: RedemptionRecord;
  /** the part of the redemption taken off this bill (never more than what was left to pay) */
  redeemedAmt: Amount;
  /** true when this calculation chose the redemption by itself, so the app stores it */
  autoRedeemed: boolean;
  flatDiscAmt: Amount;
  grandTotal: Amount;
  house_no?: string;
  zip?: string;
}

const exact = (m: Money): Amount => m.toFixed();
const atLeastZero = (m: Money): Money => (m.lt(0) ? ZERO : m);
const smaller = (a: Money, b: Money): Money => (a.lt(b) ? a : b);
/** Rates and amounts of the configuration or of a stored record below 0 count as 0. */
const nonNegative = (v: unknown): Money => atLeastZero(money(v));
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The coupon's discount in money against a subtotal: a percentage of it, or the fixed amount. */
export function couponValue(
  coupon: Pick<CouponRecord, 'coupon_amt' | 'coupon_type'> | null,
  subTotal: unknown,
): Money {
  if (!coupon) return ZERO;
  if (String(coupon.coupon_type) === '0') return percentOf(subTotal, nonNegative(coupon.coupon_amt));
  if (String(coupon.coupon_type) === '1') return nonNegative(coupon.coupon_amt);
  return ZERO;
}

/**
 * Whether an offered coupon is worth more than the order: its value in money (not its percentage)
 * against the grand total, so a 10 % coupon on an 8.00 order is accepted.
 */
export function couponExceedsOrder(
  coupon: Pick<CouponRecord, 'coupon_amt' | 'coupon_type'>,
  bill: Pick<BillingInfo, 'subTotal' | 'grandTotal'>,
): boolean {
  return couponValue(coupon, bill.subTotal).gt(money(bill.grandTotal));
}

/** The coupon pays the whole bill: checkout turns into "Place Order" and no redemption is offered. */
export function couponCoversBill(bill: Pick<BillingInfo, 'couponUtils' | 'tempGrandTotal'>): boolean {
  const applied = bill.couponUtils?.coupon_applied_amt;
  return isSet(applied) && money(applied).eq(money(bill.tempGrandTotal));
}

/** The most a wallet may pay of an order: the whole-number part of the percentage, of the subtotal. */
export function redeemMaximum(config: BillConfig, subTotal: unknown): Money | null {
  if (!isSet(config.LOYALTY_REDEEM_MAX)) return null;
  const rate = money(config.LOYALTY_REDEEM_MAX).round(0, Big.roundDown);
  return percentOf(subTotal, atLeastZero(rate));
}

/** The bill of a cart, from scratch. */
export function computeBill(input: BillInput): BillingInfo {
  const { config } = input;

  const deliveryCharge =
    input.orderType?.status === 'delivery' ? nonNegative(input.orderType.deliveryCharge) : ZERO;

  const tipText = input.tipText ?? '';
  // a negative tip would be a discount the customer grants himself
  const tip = tipText.trim() !== '' ? nonNegative(tipText) : undefined;

  const subTotal = money(cartTotals(input.cart)?.totalAmt ?? 0);
  const discount = couponValue(input.coupon, subTotal);
  const tax = percentOf(subTotal, nonNegative(config.TAX));

  let running = subTotal
    .plus(tax)
    .plus(deliveryCharge)
    .plus(tip ?? ZERO);
  const itemDiscounts = money(itemDiscountTotal(input.cart));
  if (!itemDiscounts.eq(0)) running = atLeastZero(running.minus(itemDiscounts));
  const tempGrandTotal = running;

  let couponUtils: CouponRecord | undefined = input.coupon ? { ...input.coupon } : undefined;
  let couponSubtracted = ZERO;
  if (couponUtils && !discount.eq(0)) {
    couponUtils = { ...couponUtils, applied: 1, coupon_applied_amt: exact(discount) };
    // a larger discount stays recorded and shown, but does not lower the total
    if (discount.lte(running)) {
      couponSubtracted = discount;
      running = running.minus(discount);
    }
  }

  const loyalty: CashbackRecord = { applied: 0, applied_amt: '0', applied_msg: '' };
  const minimum = money(config.LOYALTY_DISCOUNT_MINIMUM);
  if (flagOn(config.LOYALTY_CASHBACK) && isSet(config.LOYALTY_DISCOUNT_MINIMUM) && !minimum.eq(0)) {
    if (running.gte(minimum)) {
      const cashback = percentOf(subTotal, nonNegative(config.LOYALTY_DISCOUNT));
      if (!cashback.eq(0)) {
        loyalty.applied = 1;
        loyalty.applied_amt = exact(cashback);
        loyalty.applied_msg = `Hi, you will get ${String(config.CURRENCY ?? '')}${toSend(cashback)} Cashback into your loyalty wallet, after your order completion, and you will able to redeem loyalty in future order.)`;
      }
    }
  }

  // the wallet only pays while the store runs its loyalty module
  const loyaltyOn = flagOn(config.LOYALTY_MODULE);
  let loyaltyUtils = loyaltyOn && input.redemption ? { ...input.redemption } : undefined;
  let autoRedeemed = false;
  if (loyaltyOn && !input.flag && isSet(input.walletBalance)) {
    const max = redeemMaximum(config, subTotal);
    if (max && max.gt(0) && money(input.walletBalance).gte(max)) {
      loyaltyUtils = { redeem: 1, redeem_amt: exact(max) };
      autoRedeemed = true;
    }
  }
  let redeemed = ZERO;
  if (loyaltyUtils) {
    redeemed = smaller(nonNegative(loyaltyUtils.redeem_amt), running);
    running = running.minus(redeemed);
  }

  let flat = ZERO;
  if (flagOn(config.FLAT_DISCOUNT_MODULE) && running.gte(money(config.FLAT_DISCOUNT_MINIMUM))) {
    const wanted =
      config.FLAT_DISCOUNT_TYPE === 'percent'
        ? percentOf(subTotal, nonNegative(config.FLAT_DISCOUNT_VALUE))
        : nonNegative(config.FLAT_DISCOUNT_VALUE);
    flat = smaller(wanted, running);
    running = running.minus(flat);
  }

  const bill: BillingInfo = {
    deliveryCharge: exact(deliveryCharge),
    subTotal: exact(subTotal),
    tax: exact(tax),
    itemDiscountTotal: exact(itemDiscounts),
    tempGrandTotal: exact(tempGrandTotal),
    couponSubtracted: exact(couponSubtracted),
    loyalty,
    redeemedAmt: exact(redeemed),
    autoRedeemed,
    flatDiscAmt: exact(flat),
    grandTotal: exact(running),
  };
  if (tip !== undefined) bill.tip = exact(tip);
  if (couponUtils) bill.couponUtils = couponUtils;
  if (loyaltyUtils) bill.loyaltyUtils = loyaltyUtils;
  if (input.house_no !== undefined) bill.house_no = input.house_no;
  if (input.zip !== undefined) bill.zip = input.zip;
  return bill;
}

/** The redemption limit as the app's configuration record keeps it: the leading whole number, or empty. */
export function wholeRate(value: unknown): number | '' {
  const n = parseInt(value === null || value === undefined ? '' : String(value), 10);
  return Number.isNaN(n) ? '' : n;
}

/** The bill's configuration from a "getConstant" answer, named as the app's configuration record names it. */
export function billConfigOf(answer: Partial<ConfigAnswer>, currency = '$'): BillConfig {
  return {
    CURRENCY: currency,
    TAX: answer.tax,
    LOYALTY_MODULE: answer.loyalty,
    LOYALTY_CASHBACK: answer.loyalty_cashback,
    LOYALTY_DISCOUNT: answer.loyalty_discount,
    LOYALTY_DISCOUNT_MINIMUM: answer.loyalty_minimum,
    LOYALTY_REDEEM_MAX: wholeRate(answer.loyalty_redeem_max),
    FLAT_DISCOUNT_MODULE: answer.flat_discount,
    FLAT_DISCOUNT_TYPE: answer.flat_disc_type,
    FLAT_DISCOUNT_VALUE: answer.flat_disc_value,
    FLAT_DISCOUNT_MINIMUM: answer.flat_disc_minimum,
  };
}
