import { couponExceedsOrder, type CouponRecord } from '../../../contract/bill';
import { isSuccess } from '../../../contract/envelope';
import { money } from '../../../contract/money';
import type { FeatureCtx } from '../shell/ctrl';
import {
  COUPON_APPLIED,
  COUPON_EXCEEDS,
  COUPON_NOT_VALID,
  COUPON_USED,
  couponRecordOf,
  type BillRecord,
} from './billRules';
import './billCalculation'; // the bill's calculation at once here, not on first use

type C = FeatureCtx<'bill'>;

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

async function applyCoupon({ ctrl, env }: C): Promise<void> {
  if (ctrl.couponChecking) return;
  ctrl.couponError = '';
  ctrl.loader = true;
  ctrl.couponChecking = true;
  const answer = await ctrl
    .sendRequest('checkCoupon', { coupon_code: ctrl.couponInfo.coupon_code })
    .finally(() => (ctrl.couponChecking = false));
  // cleared whatever the answer: a lost answer must not leave the app thinking a load is pending
  ctrl.loader = false;
  const verdict = couponVerdict(answer, ctrl.billingInfo);
  if (!verdict) return;
  if ('error' in verdict) {
    ctrl.couponError = verdict.error;
    return;
  }
  ctrl.closeCouponModal();
  ctrl.billingInfo.couponUtils = verdict.coupon;
  ctrl.billingCalculation();
  // the sheet closes on a bill that changed only a little: the customer is told it worked
  env.dialogs.toast(COUPON_APPLIED);
}

export const couponCheckOps = { applyCoupon };
