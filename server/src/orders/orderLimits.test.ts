/*
 * Sends bursts of orders at once against a server with low hourly limits, 3 per customer and 5 per
 * address, and checks who is refused and how many mails are queued. The steps share one server and
 * build on each other: the second customer's result depends on what the first has used up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoServer, DIALECTS, type DemoServer } from '../testkit';
import { appOrder, callAs, cartOf, newShopper, type Shopper } from '../testkit/ordering';

describe.each(DIALECTS)('an order flood on %s', (dialect) => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await demoServer({
      dialect,
      settings: { ordersPerCustomerPerHour: 3, ordersPerAddressPerHour: 5 },
    });
  });
  afterAll(() => server.close());

  // a new note each time, so no order is the repeat of another
  let n = 0;
  // Builds the payloads one by one but sends them together, so the limits have to hold for
  // concurrent calls too.
  async function orders(who: Shopper, count: number) {
    const cart = await cartOf(server, [{ product: 'Aloo Tikki Chaat' }]);
    const payloads = [];
    for (let i = 0; i < count; i++) {
      const payload = await appOrder(server, who, { cart });
      payload.orders_history[0].note = `flood ${++n}`;
      payloads.push(payload);
    }
    return Promise.all(payloads.map((p) => callAs(server, who.token, 'placeOrder', p)));
  }
  const mailCount = async () => (await server.db.selectFrom('mail_outbox').select('id').execute()).length;

  it('stops at the customer’s and then the address’s hourly limit, with a message, and mails no more', async () => {
    const first = await newShopper(server, 'office@example.com');
    const second = await newShopper(server, 'neighbour@example.com');
    const mailsBefore = await mailCount();

    const own = await orders(first, 5);
    expect(own.filter((a) => a.result === 'success')).toHaveLength(3);
    const refused = own.filter((a) => a.result !== 'success');
    expect(refused).toHaveLength(2);
    for (const answer of refused) {
      expect(answer.result).toBe('rate_limited');
      expect(answer.msg).toMatch(/too many orders .* last hour/);
    }
    // the same address's other customer has what is left of the address's five
    expect((await orders(second, 3)).map((a) => a.result).sort()).toEqual([
      'rate_limited',
      'success',
      'success',
    ]);
    // two mails per order placed (the customer's and the store's), none for a refused one
    expect((await mailCount()) - mailsBefore).toBe(5 * 2);

    // Two hours later the earlier orders lie outside the hour, so the first customer can order
    // again.
    server.clock.now = new Date(server.clock.now.getTime() + 2 * 3_600_000);
    expect((await orders(first, 1))[0].result).toBe('success');
  });
});
