/**
 * The bill as the app holds it, the stored records it reads back, and the coupon check's answer read
 * into a verdict. Pure: the slice feeds them the controller's state and storage.
 */
import {
  couponExceedsOrder,
  type Amount,
  type BillingInfo,
  type CouponRecord,
  type RedemptionRecord,
} from '../../../contract/bill';
import { isSuccess } from '../../../contract/envelope';
import { money } from '../../../contract/money';
import { isRecord } from '../../../contract/records';
export { redemptionOf } from '../../../contract/bill';

/**
 * The bill record on the controller: every field of the computed bill once a calculation has run,
 * plus what other features write into it between calculations (the delivery charge of an accepted
 * address, a redemption from the loyalty sheet, the delivery fields typed in the cart sheet).
 */
export interface BillRecord extends Partial<
  Omit<BillingInfo, 'deliveryCharge' | 'itemDiscountTotal' | 'couponUtils' | 'loyaltyUtils'>
> {
  deliveryCharge?: number | Amount;
  itemDiscountTotal?: number | Amount;
  couponUtils?: CouponRecord;
  loyaltyUtils?: RedemptionRecord;
}

export const COUPON_USED = 'Sorry! this coupon is already used.';
export const COUPON_NOT_VALID = 'Not a valid coupon code!';
export const COUPON_EXCEEDS = 'Sorry! coupon amount exceeded to order amount';

const isLoose = (v: unknown): v is string | number =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/** A coupon record read back from storage, or null when it is not one. */
export function couponRecordOf(raw: unknown): CouponRecord | null {
  if (!isRecord(raw) || !isLoose(raw.coupon_code) || !isLoose(raw.coupon_amt) || !isLoose(raw.coupon_type))
    return null;
  const coupon: CouponRecord = {
    coupon_code: String(raw.coupon_code),
    coupon_amt: raw.coupon_amt,
    coupon_type: String(raw.coupon_type),
  };
  if (raw.applied === 1) coupon.applied = 1;
  if (isLoose(raw.coupon_applied_amt)) coupon.coupon_applied_amt = String(raw.coupon_applied_amt);
  return coupon;
}

/** Set in an answer: present, and neither empty nor zero. */
const marked = (v: unknown) =>
  v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0' && v !== false;

export type CouponVerdict = { error: string } | { coupon: CouponRecord } | null;

/**
 * What the coupon check's answer means for the bill on show: a refusal with its message, the coupon
 * to apply, or null (no usable answer: nothing changes, nothing is shown).
 *
 * The offered coupon is compared with the order by its value in money, so a 10 % coupon fits an
 * 8.00 order. The order it is compared with is the grand total without the coupon now applied,
 * since the new code replaces that one.
 */
export function couponVerdict(
  answer: unknown,
  bill: Pick<BillRecord, 'subTotal' | 'grandTotal' | 'couponSubtracted'>,
): CouponVerdict {
  if (!isSuccess(answer)) return null;
  if (marked(answer.coupon_use)) return { error: COUPON_USED };
  if (marked(answer.not_valid)) return { error: COUPON_NOT_VALID };
  const coupon = couponRecordOf(answer);
  if (!coupon) return { error: COUPON_NOT_VALID };
  const before = money(bill.grandTotal).plus(money(bill.couponSubtracted));
  if (couponExceedsOrder(coupon, { subTotal: bill.subTotal ?? '0', grandTotal: before.toFixed() }))
    return { error: COUPON_EXCEEDS };
  return {
    coupon: {
      coupon_code: coupon.coupon_code,
      coupon_amt: coupon.coupon_amt,
      coupon_type: coupon.coupon_type,
    },
  };
}
