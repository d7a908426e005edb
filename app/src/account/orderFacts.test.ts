/*
 * Calls the order text functions directly with literal orders and a fixed date, so the results do
 * not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { fulfilmentText, paymentText, statusTone } from './orderFacts';

/**
 * Months count from zero, so 11 is December; the pickups below fall in the same year, so their
 * texts leave the year out.
 */
const NOW = new Date(2026, 11, 26);

describe('how an order reads', () => {
  // In the delivery rows, 4B gains "Apt." and a zip already in the address is not repeated, while
  // "Suite 2" stays as written and 95811 is appended.
  it.each([
    [
      { order_type: 'pickup', pickup_status: 'later', pickup_custome_time: '12-27-2026 19:00 PM' },
      'Pickup at: Dec 27, 7:00 PM',
    ],
    [
      { order_type: 'pickup', pickup_status: 'later', pickup_custome_time: '2026-12-27 12:5 AM' },
      'Pickup at: Dec 27, 12:05 AM',
    ],
    [{ order_type: 'pickup', pickup_status: 'now', pickup_custome_time: '' }, 'Pickup now'],
    [
      {
        order_type: 'delivery',
        delivery_address: '2115 K Street, Sacramento, CA 95816',
        delivery_house_no: '4B',
        zip: '95816',
      },
      'Delivery to: 2115 K Street, Sacramento, CA 95816, Apt. 4B',
    ],
    [
      { order_type: 'delivery', delivery_address: '12 Elm St', delivery_house_no: 'Suite 2', zip: '95811' },
      'Delivery to: 12 Elm St, Suite 2, 95811',
    ],
  ])('%j reads %s', (order, shown) => {
    expect(fulfilmentText(order, NOW)).toBe(shown);
  });

  it('names the payment and gives each status its own colour', () => {
    expect([paymentText('paid'), paymentText('cash')]).toEqual(['Paid by card', 'Pay at restaurant']);
    expect(new Set(['pending', 'processing', 'success'].map(statusTone)).size).toBe(3);
    expect(statusTone('cancelled')).toBe('');
  });
});
