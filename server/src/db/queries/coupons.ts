import { sql } from 'kysely';
import type { Db } from '../connect';
import type { Coupon } from '../schema';

/** Codes are kept upper-case, so a typed code matches whatever its case. */
export const normalCode = (typed: string): string => typed.trim().toUpperCase();

export function couponByCode(db: Db, vendorId: number, code: string): Promise<Coupon | undefined> {
  return db
    .selectFrom('coupons')
    .selectAll()
    .where('vendor_id', '=', vendorId)
    .where('code', '=', normalCode(code))
    .executeTakeFirst();
}

/**
 * The customer's uses of the coupon, counted up to `atMost` at most: a limit needs only to know
 * whether it is reached, and a regular's uses then cost no more to count than a newcomer's.
 */
export async function usesByCustomer(
  db: Db,
  couponId: number,
  customerId: number,
  atMost: number,
): Promise<number> {
  const row = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('coupon_uses')
        .select('id')
        .where('coupon_id', '=', couponId)
        .where('customer_id', '=', customerId)
        .limit(atMost)
        .as('uses'),
    )
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Counts one use of the coupon for an order, inside the caller's transaction. The overall limit is
 * checked by the same statement that raises the count, so of several orders racing for the last
 * use exactly one gets it. Gives false when the coupon is used up.
 */
export async function claimCouponUse(
  db: Db,
  coupon: Pick<Coupon, 'id'>,
  use: { orderId: number; customerId: number | null; at: string },
): Promise<boolean> {
  const raised = await db
    .updateTable('coupons')
    .set({ use_count: sql<number>`use_count + 1` })
    .where('id', '=', coupon.id)
    .where((eb) => eb.or([eb('total_limit', 'is', null), eb('use_count', '<', eb.ref('total_limit'))]))
    .executeTakeFirst();
  if (Number(raised.numUpdatedRows) !== 1) return false;
  await db
    .insertInto('coupon_uses')
    .values({ coupon_id: coupon.id, order_id: use.orderId, customer_id: use.customerId, created_at: use.at })
    .execute();
  return true;
}
