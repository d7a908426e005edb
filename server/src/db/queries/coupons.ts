import { sql, type Insertable } from 'kysely';
import type { Db } from '../connect';
import { changed, prepared } from '../prepared';
import type { Coupon, CouponUseTable } from '../schema';

/** Codes are kept upper-case, so a typed code matches whatever its case. */
export const normalCode = (typed: string): string => typed.trim().toUpperCase();

const byCode = prepared((db: Db, vendorId: number, code: string) =>
  db.selectFrom('coupons').selectAll().where('vendor_id', '=', vendorId).where('code', '=', code),
);

export async function couponByCode(db: Db, vendorId: number, code: string): Promise<Coupon | undefined> {
  return (await byCode(db, vendorId, normalCode(code))).rows[0];
}

const usesUpTo = prepared((db: Db, couponId: number, customerId: number, atMost: number) =>
  db
    .selectFrom((eb) =>
      eb
        .selectFrom('coupon_uses')
        .select('id')
        .where('coupon_id', '=', couponId)
        .where('customer_id', '=', customerId)
        .limit(atMost)
        .as('uses'),
    )
    .select((eb) => eb.fn.countAll().as('n')),
);

const raiseUseCount = prepared((db: Db, couponId: number) =>
  db
    .updateTable('coupons')
    .set({ use_count: sql<number>`use_count + 1` })
    .where('id', '=', couponId)
    .where((eb) => eb.or([eb('total_limit', 'is', null), eb('use_count', '<', eb.ref('total_limit'))])),
);

const insertUse = prepared((db: Db, row: Insertable<CouponUseTable>) =>
  db.insertInto('coupon_uses').values(row),
);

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
  const { rows } = await usesUpTo(db, couponId, customerId, atMost);
  return Number(rows[0].n);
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
  if (changed(await raiseUseCount(db, coupon.id)) !== 1) return false;
  await insertUse(db, {
    coupon_id: coupon.id,
    order_id: use.orderId,
    customer_id: use.customerId,
    created_at: use.at,
  });
  return true;
}
