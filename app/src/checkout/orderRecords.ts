/**
 * The controller keeps the bill and the order type as the bill and order-type features last wrote
 * them; the order payload needs them as the shared records. These readers take whatever shape is
 * held (amounts as numbers or texts, fields missing) and give the shared record, missing amounts
 * counting as 0.
 */
import type { BillingInfo, CashbackRecord, CouponRecord, RedemptionRecord } from '../../../contract/bill';
import type { OrderCustomer } from '../../../contract/orderPayload';
import { money } from '../../../contract/money';
import { isRecord, type Loose } from '../../../contract/records';

/** any bill-like record: the shared bill, or one with some of its fields, as numbers or texts */
export type BillLike = { [K in keyof BillingInfo]?: unknown };

const amount = (v: unknown): string => money(v).toFixed();
const loose = (v: unknown): Loose => (typeof v === 'number' || typeof v === 'string' ? v : '');
const optionalText = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;

function coupon(v: unknown): CouponRecord | undefined {
  if (!isRecord(v)) return undefined;
  return {
    coupon_code: String(v.coupon_code ?? ''),
    coupon_amt: loose(v.coupon_amt),
    coupon_type: String(v.coupon_type ?? ''),
    applied: v.applied === 1 || v.applied === '1' ? 1 : 0,
    coupon_applied_amt: v.coupon_applied_amt === undefined ? undefined : amount(v.coupon_applied_amt),
  };
}

function cashback(v: unknown): CashbackRecord {
  const r = isRecord(v) ? v : {};
  return {
    applied: r.applied === 1 || r.applied === '1' ? 1 : 0,
    applied_amt: amount(r.applied_amt),
    applied_msg: String(r.applied_msg ?? ''),
  };
}

function redemption(v: unknown): RedemptionRecord | undefined {
  if (!isRecord(v)) return undefined;
  return { redeem: loose(v.redeem), redeem_amt: loose(v.redeem_amt) };
}

export function orderBill(b: BillLike): BillingInfo {
  const couponUtils = coupon(b.couponUtils);
  const loyaltyUtils = redemption(b.loyaltyUtils);
  return {
    deliveryCharge: amount(b.deliveryCharge),
    tip: b.tip === undefined || b.tip === null || b.tip === '' ? undefined : amount(b.tip),
    subTotal: amount(b.subTotal),
    tax: amount(b.tax),
    itemDiscountTotal: amount(b.itemDiscountTotal),
    tempGrandTotal: amount(b.tempGrandTotal),
    couponUtils,
    // a bill written before the coupon's share was known takes the whole applied amount off
    couponSubtracted: amount(b.couponSubtracted ?? couponUtils?.coupon_applied_amt),
    loyalty: cashback(b.loyalty),
    loyaltyUtils,
    redeemedAmt: amount(b.redeemedAmt ?? loyaltyUtils?.redeem_amt),
    autoRedeemed: b.autoRedeemed === true,
    flatDiscAmt: amount(b.flatDiscAmt),
    grandTotal: amount(b.grandTotal),
    house_no: optionalText(b.house_no),
    zip: optionalText(b.zip),
  };
}

/** The signed-in customer as the order names them, or null without a usable id. */
export function orderCustomer(user: Record<string, unknown>): OrderCustomer | null {
  const id = loose(user.id);
  if (id === '') return null;
  return {
    id,
    name: String(user.name ?? ''),
    email: String(user.email ?? ''),
    mobile: loose(user.mobile),
  };
}
