import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Parameter } from '../../../contract/envelope';
import { CATERING_KEY, demoServer, OPEN_MOMENT, type DemoServer } from '../testkit';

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
