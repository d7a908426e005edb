/*
 * Checks how order status travels from raw stream text to what the customer reads. The parser is
 * given one text of mixed events, and the two status helpers are given plain records, so no
 * connection is needed.
 */
import { describe, expect, it } from 'vitest';
import { liveStatusOf, readyInText } from './liveStatus';
import { readStreamEvents } from './orderStream';

describe('the order stream as the app reads it', () => {
  it('takes complete events, skips heartbeats and damaged data, and keeps the unfinished rest', () => {
    const text = [
      'retry: 2000\n: open\n\n',
      'event: order\ndata: {"id":7,"order_status":"processing","ready_in_minutes":20}\n\n',
      ': beat\n\n',
      'event: order\ndata: {not json}\n\n',
      'event: order\r\ndata: {"id":"8","order_status":"success","ready_in_minutes":null}\r\n\r\n',
      'event: order\ndata: {"id":9,',
    ].join('');
    // Ids keep the type they were sent with, 7 and '8'. The cut-off event for order 9 stays in
    // rest, to be completed by later text.
    expect(readStreamEvents(text)).toEqual({
      events: [
        { id: 7, order_status: 'processing', ready_in_minutes: 20 },
        { id: '8', order_status: 'success', ready_in_minutes: null },
      ],
      rest: 'event: order\ndata: {"id":9,',
    });
  });

  it.each([
    [{ order_status: 'processing', ready_in_minutes: 20 }, 'Ready in about 20 min'],
    [{ order_status: 'processing', ready_in_minutes: null }, ''],
    [{ order_status: 'success', ready_in_minutes: 20 }, ''],
  ])('says the estimate of %j as "%s"', (status, text) => {
    expect(readyInText(status)).toBe(text);
  });

  it("prefers the stream's word over the order's own fields", () => {
    const order = { id: 7, order_status: 'pending', ready_in_minutes: null };
    expect(liveStatusOf({}, order)).toEqual({ order_status: 'pending', ready_in_minutes: null });
    // Live entries are keyed by the id as text, so the order's numeric 7 finds '7'.
    const live = { '7': { order_status: 'processing', ready_in_minutes: 15 } };
    expect(liveStatusOf(live, order)).toEqual(live['7']);
  });
});
