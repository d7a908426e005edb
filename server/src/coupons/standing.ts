import { couponByCode, usesByCustomer } from '../db/queries/coupons';
import type { Db } from '../db/connect';
import type { Coupon, Vendor } from '../db/schema';
import { storeDay } from '../clock/storeClock';

export type CouponStanding =
  { usable: true; coupon: Coupon } | { usable: false; reason: 'not_valid' | 'coupon_use'; coupon?: Coupon };

const MAX_CODE = 40;

/**
 * Whether a typed code may be used now by this customer: it must exist for the vendor, be active,
 * be within its days, not be used up overall, and not be used up by the customer when known.
 */
export async function couponStanding(
  db: Db,
  vendor: Vendor,
  code: string,
  customerId: number | null,
  now: Date,
): Promise<CouponStanding> {
  if (code.trim() === '' || code.length > MAX_CODE) return { usable: false, reason: 'not_valid' };
  const coupon = await couponByCode(db, vendor.id, code);
  if (!coupon || coupon.active !== 1 || (coupon.kind !== '0' && coupon.kind !== '1')) {
    return { usable: false, reason: 'not_valid' };
  }
  const today = storeDay(now, vendor.time_zone);
  if (
    (coupon.valid_from && today < coupon.valid_from) ||
    (coupon.valid_until && today > coupon.valid_until)
  ) {
    return { usable: false, reason: 'not_valid', coupon };
  }
  if (coupon.total_limit !== null && coupon.use_count >= coupon.total_limit) {
    return { usable: false, reason: 'coupon_use', coupon };
  }
  if (customerId !== null && coupon.per_customer_limit !== null) {
    const limit = coupon.per_customer_limit;
    if ((await usesByCustomer(db, coupon.id, customerId, limit)) >= limit) {
      return { usable: false, reason: 'coupon_use', coupon };
    }
  }
  return { usable: true, coupon };
}
