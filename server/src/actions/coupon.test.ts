import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Parameter } from '../../../contract/envelope';
import { claimCouponUse, couponByCode } from '../db/queries/coupons';
import { CATERING_KEY, DIALECTS, demoServer, OPEN_MOMENT, type DemoServer } from '../testkit';
import { couponStanding } from './coupon';

describe('"checkCoupon"', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await demoServer();
  });
  afterAll(() => server.close());

  it.each([
    ['a percentage coupon', 'WELCOME10', { coupon_amt: '10', coupon_code: 'WELCOME10', coupon_type: '0' }],
    [
      'an amount, typed in any case',
      ' save5 ',
      { coupon_amt: '5.00', coupon_code: 'SAVE5', coupon_type: '1' },
    ],
    ['a coupon used up', 'FIRST50', { coupon_use: 1 }],
    ['an expired coupon', 'SUMMER25', { not_valid: 1 }],
    ['an unknown code', 'NOPE', { not_valid: 1 }],
    ['an empty code', '', { not_valid: 1 }],
    ['an overlong code', 'W'.repeat(500), { not_valid: 1 }],
  ])('answers %s at the top level', async (_name, code, fields) => {
    expect(await server.call('checkCoupon', { coupon_code: code })).toEqual({ result: 'success', ...fields });
  });

  it("does not take another vendor's coupon", async () => {
    expect(await server.call('checkCoupon', { coupon_code: 'WELCOME10' }, CATERING_KEY)).toEqual({
      result: 'success',
      not_valid: 1,
    });
  });

  it('counts the validity days in the store time zone', async () => {
    // 21:00 on 31 December in Sacramento, the day before WELCOME10 starts
    server.clock.now = new Date('2026-01-01T05:00:00Z');
    expect(await server.call('checkCoupon', { coupon_code: 'WELCOME10' })).toEqual({
      result: 'success',
      not_valid: 1,
    });
    server.clock.now = new Date('2026-01-01T08:00:00Z');
    expect((await server.call('checkCoupon', { coupon_code: 'WELCOME10' })).coupon_type).toBe('0');
    server.clock.now = OPEN_MOMENT;
  });

  it.each<[Parameter]>([[''], [{}], [{ coupon_code: { $ne: '' } }]])(
    'refuses a malformed parameter %j',
    async (parameter) => {
      const answer = await server.call('checkCoupon', parameter);
      expect(answer.result).toBe('invalid_parameter');
      expect(answer.msg).toContain('coupon_code');
    },
  );
});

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
    expect(await couponStanding(server.db, v, 'SAVE5', null, OPEN_MOMENT)).toMatchObject({
      usable: false,
      reason: 'coupon_use',
    });
    const uses = await server.db
      .selectFrom('coupon_uses')
      .selectAll()
      .where('coupon_id', '=', coupon.id)
      .execute();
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
    expect(await couponStanding(server.db, v, 'WELCOME10', 8, OPEN_MOMENT)).toMatchObject({ usable: true });
  });
});
