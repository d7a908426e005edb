/*
 * Drives the batching, splitting and parsing of order events without a database: a stub stands in
 * for the notifying call and records its payloads, which are then read back with readEvents and
 * compared with the events that went in.
 */
import { describe, expect, it } from 'vitest';
import { batchedSender, payloadsOf, readEvents, type OrderEvent } from './bus';

const event = (orderId: number, orderNo = `VK${1000 + orderId}`): OrderEvent => ({
  kind: 'placed',
  vendorId: 1,
  orderId,
  customerId: 7,
  orderNo,
  status: 'pending',
  readyInMinutes: null,
});

describe('order events through notifications', () => {
  it('sends a lone event at once, and the events published meanwhile together in the next payload', async () => {
    const sent: string[] = [];
    let release: () => void = () => {};
    const send = batchedSender(async (payload) => {
      sent.push(payload);
      await new Promise<void>((resolve) => (release = resolve));
    });
    // The payload is recorded before `send` returns, because the flush runs synchronously up to
    // its first await; no tick is needed before the next check.
    const first = send(event(1));
    expect(sent).toEqual([JSON.stringify(event(1))]);
    const later = [send(event(2)), send(event(3))];
    expect(sent).toHaveLength(1);
    release();
    await first;
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toHaveLength(2);
    expect(readEvents(sent[1])).toEqual([event(2), event(3)]);
    // Each stub call replaces `release`, so this one ends the second call; without it the `later`
    // promises would never settle.
    release();
    await Promise.all(later);
  });

  it('rejects every publish of a failed payload, and sends the next one anew', async () => {
    let fail = true;
    const sent: string[] = [];
    const send = batchedSender(async (payload) => {
      if (fail) throw new Error('connection lost');
      sent.push(payload);
    });
    await expect(send(event(1))).rejects.toThrow('connection lost');
    fail = false;
    await send(event(2));
    // Event 1 is dropped once its publish rejects, so only 2 appears.
    expect(sent.map((p) => readEvents(p).map((e) => e.orderId))).toEqual([[2]]);
  });

  it('splits events into payloads under the database limit, and gives them back in order', () => {
    // Each event takes about 155 bytes, so 120 of them need three payloads.
    const many = Array.from({ length: 120 }, (_, i) => event(i, `VK${'9'.repeat(40)}${i}`));
    const payloads = payloadsOf(many);
    expect(payloads.length).toBeGreaterThan(1);
    for (const payload of payloads) expect(Buffer.byteLength(payload)).toBeLessThan(8000);
    expect(payloads.flatMap((p) => readEvents(p))).toEqual(many);
    // the limit is in bytes: characters of three bytes each fill a payload three times as fast
    const wide = Array.from({ length: 60 }, (_, i) => event(i, `VK${'€'.repeat(60)}${i}`));
    // An event here is about 174 characters but 294 bytes; counting characters would pack 45 into
    // one payload of over 13,000 bytes.
    for (const payload of payloadsOf(wide)) expect(Buffer.byteLength(payload)).toBeLessThan(8000);
  });

  it.each([
    ['not JSON', '{"vendorId":', []],
    ['no payload', undefined, []],
    ['a record without ids', '{"vendorId":"1","orderId":2}', []],
    ['an array with foreign entries', `[1,null,${JSON.stringify(event(4))},"x"]`, [event(4)]],
  ])('reads nothing but events from %s', (_, payload, expected) => {
    // Unparsable or undefined text gives an empty list, while foreign array entries are dropped
    // singly and event 4 survives.
    expect(readEvents(payload)).toEqual(expected);
  });
});
