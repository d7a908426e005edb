/*
 * Runs the coupon claim and the standing check against a demo server for each SQL dialect, so both
 * must agree on when a coupon is used up. The two tests share one server per dialect and write to
 * it, so they work on different coupons.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimCouponUse, couponByCode } from '../db/queries/coupons';
import { DIALECTS, demoServer, OPEN_MOMENT, type DemoServer } from '../testkit';
import { couponStanding } from './standing';

describe.each(DIALECTS)('coupon uses on %s', (dialect) => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await demoServer({ dialect });
  });
  afterAll(() => server.close());

  const vendor = () =>
    server.db.selectFrom('vendors').selectAll().where('kind', '=', 'restaurant').executeTakeFirstOrThrow();

  it('of three orders racing for the last use, one gets it and the coupon is then used up', async () => {
    const v = await vendor();
    const coupon = (await couponByCode(server.db, v.id, 'SAVE5'))!;
    // The coupon object was read before this update, so the claims below receive one whose
    // use_count predates it.
    await server.db.updateTable('coupons').set({ use_count: 499 }).where('id', '=', coupon.id).execute();
    const claims = await Promise.all(
      [1, 2, 3].map((n) =>
        server.db
          .transaction()
          .execute((tx) =>
            claimCouponUse(tx, coupon, { orderId: n, customerId: n, at: OPEN_MOMENT.toISOString() }),
          ),
      ),
    );
    expect(claims.filter(Boolean)).toHaveLength(1);
    // A null customer skips the per-customer check, so coupon_use here can only come from
    // use_count having reached total_limit.
    expect(await couponStanding(server.db, v, 'SAVE5', null, OPEN_MOMENT)).toMatchObject({
      usable: false,
      reason: 'coupon_use',
    });
    const uses = await server.db
      .selectFrom('coupon_uses')
      .selectAll()
      .where('coupon_id', '=', coupon.id)
      .execute();
    // The two losing claims must leave no row behind.
    expect(uses).toHaveLength(1);
  });

  it('holds a customer to the per-customer limit, and only that customer', async () => {
    const v = await vendor();
    const coupon = (await couponByCode(server.db, v.id, 'WELCOME10'))!;
    expect(
      await claimCouponUse(server.db, coupon, { orderId: 10, customerId: 7, at: OPEN_MOMENT.toISOString() }),
    ).toBe(true);
    expect(await couponStanding(server.db, v, 'WELCOME10', 7, OPEN_MOMENT)).toMatchObject({
      reason: 'coupon_use',
    });
    // Customer 8 passes with the same coupon, so the refusal above came from customer 7's own
    // uses, not the overall limit.
    expect(await couponStanding(server.db, v, 'WELCOME10', 8, OPEN_MOMENT)).toMatchObject({ usable: true });
  });
});
