/*
 * Checks that the order mail's text gives both of its times on the store's 12-hour clock, using a
 * hand-built order and no server.
 */
import { describe, expect, it } from 'vitest';
import type { VendorSettings } from '../vendorConfig/config';
import { orderText } from './mail';

const order = {
  order_no: 'VK1012',
  name: 'Ann',
  email: 'ann@example.com',
  mobile: '',
  payment_mode: 'cash',
  order_type: 'pickup',
  delivery_address: '',
  delivery_house_no: '',
  zip: '',
  pickup_status: 'later',
  pickup_custome_time: '12-27-2026 19:00 PM',
  coupon_code: '',
  coupon_amt: '0.00',
  flat_disc_value: '0.00',
  delivery_charges: '0.00',
  tip_amt: '0.00',
  tax: '8.5%',
  tax_amt: '0.77',
  loyalty_discount_amt: '0.00',
  loyalty_redeem_amt: '0.00',
  item_discount_total_amt: '0.00',
  sub_total: '9.00',
  total: '9.77',
  // 00:05 in Sacramento
  created_at: '2026-12-27T08:05:00.000Z',
};

describe('the order mail', () => {
  it('gives the order time and the pickup time on the 12-hour clock, in the store’s time', () => {
    const text = orderText(order, [], { time_zone: 'America/Los_Angeles' }, {} as VendorSettings);
    // In December Los Angeles is eight hours behind UTC, so 08:05Z is 00:05 there, which the
    // 12-hour clock writes as 12:05.
    expect(text).toContain('Order VK1012 - Dec 27, 12:05 AM');
    // The stored "19:00 PM" carries a 24-hour hour with a suffix.
    expect(text).toContain('Pickup at: Dec 27, 7:00 PM');
  });
});
