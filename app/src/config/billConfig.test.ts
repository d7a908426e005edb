/*
 * Property test that feeds one random configuration answer through two readings, applyConfig and
 * billConfigOf, and hands both results to the same computeBill with an identical cart, tip, coupon
 * and wallet. Only the config differs between the two calls, so a mismatch means the two readings
 * of the answer have drifted apart, not that the arithmetic is off.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { billConfigOf, computeBill } from '../../../contract/bill';
import type { ConfigAnswer } from '../../../contract/records';
import { applyConfig } from './constant';

// The app bills from its configuration record, the server from the configuration answer it sends:
// both must come to the same bill to the cent, or the server refuses honest orders.
describe('the bill on the app and on the server', () => {
  // Mixes plain numbers with texts on which number parsers disagree: parseInt reads '12abc' as 12
  // and '1e1' as 1, while Number gives NaN and 10.
  const value = fc.oneof(
    fc.integer({ min: 0, max: 60 }),
    fc.integer({ min: 0, max: 6000 }).map((n) => String(n / 100)),
    fc.constantFrom('', null, '1e1', '12abc', ' 7', '7.9', 'percent'),
  );
  const flag = fc.constantFrom('1', 1, '0', 0, '', null);
  const answer = fc.record({
    tax: value,
    loyalty: flag,
    loyalty_cashback: flag,
    loyalty_discount: value,
    loyalty_minimum: value,
    loyalty_redeem_max: value,
    flat_discount: flag,
    flat_disc_type: fc.constantFrom('percent', 'flat', ''),
    flat_disc_value: value,
    flat_disc_minimum: value,
  });
  // Drawn as whole cents and then formatted, so 1234 becomes '12.34' and each amount has exactly
  // two decimals.
  const cents = fc.integer({ min: 0, max: 20_000 }).map((c) => (c / 100).toFixed(2));

  it('agree for any configuration, cart, coupon and wallet', () => {
    fc.assert(
      fc.property(
        answer,
        cents,
        fc.option(cents),
        fc.constantFrom('0', '1'),
        cents,
        (data, price, tip, kind, amt) => {
          const { CONSTANT } = applyConfig(
            data as Record<string, unknown>,
            { IMAGE_PATH: '', CURRENCY: '$' },
            ' min',
          );
          const input = {
            cart: { items: [{ id: 1, name: 'Dal', description: '', price, qty: 2, addons: [], line: 'a' }] },
            orderType: { status: 'delivery', address: 'x', deliveryCharge: '3.99' },
            tipText: tip,
            coupon: { coupon_code: 'C', coupon_amt: amt, coupon_type: kind },
            redemption: null,
            walletBalance: '40',
          };
          const onApp = computeBill({ ...input, config: CONSTANT });
          const onServer = computeBill({ ...input, config: billConfigOf(data as Partial<ConfigAnswer>) });
          expect(onServer).toEqual(onApp);
        },
      ),
    );
  });
});
