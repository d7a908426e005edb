import { customerIdOfToken } from '../account/session';
import type { Answer } from '../../../contract/envelope';
import { flagOn } from '../../../contract/flags';
import { couponStanding } from '../coupons/standing';
import type { ActionContext, ActionRegistry } from './context';
import { couponParameter } from './parameters';

/** The signed-in customer of the request, or null for a guest: a guest may check a code too. */
export function customerIdOf(
  context: Pick<ActionContext, 'accessToken' | 'db' | 'now' | 'vendor'>,
): Promise<number | null> {
  return customerIdOfToken(context.db, context.accessToken, context.now);
}

/** "checkCoupon": the typed code's kind and amount, or why it cannot be used; all at the top level. */
export const couponActions: ActionRegistry = {
  async checkCoupon(context): Promise<Answer> {
    const { db, vendor, parameter, services, now } = context;
    const typed = couponParameter(parameter).coupon_code;
    const { settings } = await services.storeConfig(vendor);
    if (!flagOn(settings.coupon_discount)) return { result: 'success', not_valid: 1 };

    const standing = await couponStanding(db, vendor, String(typed), await customerIdOf(context), now);
    if (!standing.usable) return { result: 'success', [standing.reason]: 1 };
    const { coupon } = standing;
    return {
      result: 'success',
      coupon_amt: coupon.amount,
      coupon_code: coupon.code,
      coupon_type: coupon.kind,
    };
  },
};
