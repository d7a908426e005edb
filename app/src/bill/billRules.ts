/**
 * The bill as the app holds it and the stored records it reads back (the coupon check's answer is
 * read in couponCheck.ts). Pure: the slice feeds them the controller's state and storage.
 */
import {
  type Amount,
  type BillingInfo,
  type CouponRecord,
  type RedemptionRecord,
} from '../../../contract/bill';
import { isRecord } from '../../../contract/records';
export { redemptionOf } from '../../../contract/billRecords';

/** The optional parts of the bill: absent from a new calculation means absent from the record. */
export const OPTIONAL: Array<keyof BillingInfo> = ['tip', 'couponUtils', 'loyaltyUtils'];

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
export const COUPON_APPLIED = 'Coupon applied to your bill.';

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
