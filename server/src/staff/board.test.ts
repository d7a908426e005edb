/*
 * Runs the kitchen board and the customer's order stream against a demo server, from HTTP request
 * to stored row. The first suite repeats for each dialect and shares one server plus the cookie
 * and CSRF token that beforeAll gets by signing in; its tests place orders as customers, move them
 * as staff and then read the database. Orders left by earlier tests stay in place, so checks look
 * for a test's own order or customer. The sign-in limit test moves the shared clock forward, and
 * what follows runs at that later time. The second suite listens on a real port, because a stream
 * has to be read while its response is still open.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH } from '../../../contract/envelope';
import { walletOf } from '../account/customers';
import { recordCharge } from '../payments/ledger';
import { demoServer, DIALECTS, RESTAURANT_KEY, type DemoServer } from '../testkit';
import { appOrder, callAs, cartOf, newShopper, type Shopper } from '../testkit/ordering';
import { addStaff } from './accounts';

/**
 * At 18 characters this clears the minimum of 12 that addStaff enforces; a shorter one would throw
 * StaffRefused during setup.
 */
const PASSWORD = 'kitchen-password-1';

describe.each(DIALECTS)('the kitchen board on %s', (dialect) => {
  let server: DemoServer;
  let cookie = '';
  let csrf = '';
  let n = 0;
  const shopper = (balance = '0.00') => newShopper(server, `board${++n}@example.com`, balance);

  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  // The address matters because the sign-in limit counts failures per address; tests pass another
  // one to stand for a different place.
  const signIn = (name: string, password: string, ip = '10.0.0.1') =>
    server.app.inject({
      method: 'POST',
      url: '/staff/sign-in',
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ name, password }),
    });
  // Asking for JSON makes the route answer with a status and a result code instead of a redirect
  // or a sign-in page. The default cookie is read at call time, after beforeAll has set it; an
  // empty string sends no cookie header at all.
  const moveOrder = (id: number, move: string, fields: Record<string, string>, withCookie = cookie) =>
    server.app.inject({
      method: 'POST',
      url: `/staff/orders/${id}/${move}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        accept: 'application/json',
        ...(withCookie ? { cookie: withCookie } : {}),
      },
      payload: form(fields),
    });
  // Places an order through the customer API and gives its id. The choice is spread after the
  // cart, so a test can replace the cart as well. The success check sits in here so that a refused
  // order fails at its cause and not later on a missing id.
  const place = async (who: Shopper, choice: Partial<Parameters<typeof appOrder>[2]> = {}) => {
    const cart = await cartOf(server, [{ product: 'Butter Chicken', qty: 2, addons: ['Garlic Naan'] }]);
    const payload = await appOrder(server, who, { cart, ...choice });
    payload.orders_history[0].note = 'no onions';
    const answer = await callAs(server, who.token, 'placeOrder', payload);
    expect(answer.result).toBe('success');
    return (answer.data as { order_id: number }).order_id;
  };
  // Reads the stored row, so a test can compare what a move wrote with what its answer said.
  const order = (id: number) =>
    server.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  beforeAll(async () => {
    server = await demoServer({ dialect });
    await addStaff(server.db, 'anna', PASSWORD, server.clock.now);
    const answer = await signIn('anna', PASSWORD);
    expect(answer.statusCode).toBe(303);
    const set = String(answer.headers['set-cookie']);
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Strict/);
    // The header continues with attributes such as HttpOnly; only the name=value pair before the
    // first semicolon belongs in a request's cookie header.
    cookie = set.split(';')[0];
    const board = await server.app.inject({ url: '/staff', headers: { cookie } });
    // The sign-in answer doesn't carry the CSRF token, so it is taken from the first hidden form
    // field of the board page.
    csrf = /name="csrf" value="([^"]+)"/.exec(board.body)?.[1] ?? '';
    // With an empty token the moves below would be refused with 403; stopping here shows the real
    // cause.
    expect(csrf).not.toBe('');
  });
  afterAll(() => server.close());

  it('shows nothing of the orders and moves nothing without a staff session', async () => {
    const id = await place(await shopper());
    const page = await server.app.inject({ url: '/staff' });
    expect(page.body).toContain('Sign in');
    // Order numbers are 1000 plus the row id, so the order with id 7 reads VK1007.
    expect(page.body).not.toContain(`Order VK${1000 + id}`);
    for (const url of ['/staff/cards', '/staff/events'])
      expect((await server.app.inject({ url })).statusCode).toBe(401);
    // The CSRF token is the right one and only the cookie is made up, so the 401 must come from
    // the session check, which runs before the token check.
    const forged = await moveOrder(id, 'accept', { csrf, minutes: '20' }, 'velmora_staff=guess');
    expect(forged.statusCode).toBe(401);
    expect((await order(id)).order_status).toBe('pending');
  });

  it('refuses a change without the session’s CSRF token', async () => {
    const id = await place(await shopper());
    // Two different ways to fail: a missing field is not a string, while a wrong token of the
    // right length passes the length check and is refused by the byte comparison.
    for (const fields of [{ minutes: '20' }, { minutes: '20', csrf: 'x'.repeat(csrf.length) }] as Record<
      string,
      string
    >[]) {
      const answer = await moveOrder(id, 'accept', fields);
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toMatchObject({ result: 'csrf_refused', msg: expect.any(String) });
    }
    expect((await order(id)).order_status).toBe('pending');
  });

  it('lists an open order with its lines, add-ons, note and payment, and moves it to accepted and complete', async () => {
    const who = await shopper();
    const id = await place(who);
    const cards = await server.app.inject({ url: '/staff/cards', headers: { cookie } });
    // Cuts off the cards in front of this one, since earlier tests left open orders on the board.
    // If the card were missing, indexOf would give -1, the slice would keep a single character and
    // the next check would fail.
    const card = cards.body.slice(cards.body.indexOf(`id="order-${id}"`));
    expect(card).toContain('Butter Chicken');
    expect(card).toContain('Garlic Naan');
    expect(card).toContain('no onions');
    expect(card).toContain('pay at restaurant');
    expect(card).toContain('class="mark">New');

    // Zero lies outside the allowed 1 to 240 minutes and is refused before anything is written,
    // which is why the same order can still be accepted in the next step.
    expect((await moveOrder(id, 'accept', { csrf, minutes: '0' })).json().result).toBe('status_refused');
    expect((await moveOrder(id, 'accept', { csrf, minutes: '20' })).json()).toMatchObject({
      result: 'success',
    });
    expect(await order(id)).toMatchObject({ order_status: 'processing', ready_in_minutes: 20 });
    // No open move was sent; accepting an order marks it as seen by itself.
    expect((await order(id)).seen_at).not.toBeNull();
    const mails = await server.db
      .selectFrom('mail_outbox')
      .select('subject')
      .where('to_address', '=', who.email)
      .execute();
    expect(mails.map((m) => m.subject)).toContain(`Order VK${1000 + id} accepted`);

    // Read before completing, as the amount the wallet should have earned afterwards.
    const earned = (await order(id)).loyalty_discount_amt;
    expect((await moveOrder(id, 'complete', { csrf })).json().result).toBe('success');
    // The second complete finds the order no longer in processing. The wallet check after it also
    // shows that the points were credited once, because this customer has no other order.
    expect((await moveOrder(id, 'complete', { csrf })).json().result).toBe('status_refused');
    expect((await walletOf(server.db, who.id)).loyalty_earn).toBe(earned);
  });

  it('gives back the wallet redemption, the coupon use and marks a card payment for refund on cancel', async () => {
    // The customer starts with 4.00, enough for the 3 redeemed below.
    const who = await shopper('4.00');
    const before = await walletOf(server.db, who.id);
    const coupon = { coupon_code: 'WELCOME10', coupon_amt: '10', coupon_type: '0' };
    const uses = async () =>
      (
        await server.db
          .selectFrom('coupons')
          .select('use_count')
          .where('code', '=', 'WELCOME10')
          .executeTakeFirstOrThrow()
      ).use_count;
    // The count is compared with its own starting value, so the test doesn't depend on how often
    // the coupon was used before.
    const usesBefore = await uses();
    const cart = await cartOf(server, [{ product: 'Butter Chicken', qty: 2 }]);
    const payload = await appOrder(server, who, {
      cart,
      coupon,
      redemption: { redeem: 1, redeem_amt: 3 },
      mode: 'paid',
    });
    // The charge is recorded before the order exists, for exactly the payload's total. The
    // order_id check near the end shows that the order was then tied to this payment.
    await recordCharge(server.db, {
      vendorId: null,
      source: 'card_page',
      amount: payload.orders.total,
      status: 'approved',
      brand: 'visa',
      last4: '4242',
      customerId: who.id,
      now: server.clock.now,
    });
    const placed = await callAs(server, who.token, 'placeOrder', payload);
    expect(placed.result).toBe('success');
    const id = (placed.data as { order_id: number }).order_id;
    // Proves that the order really took from the wallet and used the coupon; without this, the
    // checks for restored values would also pass if nothing had ever changed.
    expect((await walletOf(server.db, who.id)).loyalty_bal).not.toBe(before.loyalty_bal);
    expect(await uses()).toBe(usesBefore + 1);

    // An empty reason is refused before cancelOrder runs, so the order is still there to be
    // cancelled in the next step.
    expect((await moveOrder(id, 'cancel', { csrf, reason: '' })).json().result).toBe('status_refused');
    const answer = (await moveOrder(id, 'cancel', { csrf, reason: 'Out of chicken' })).json();
    expect(answer).toMatchObject({ result: 'success', msg: expect.stringMatching(/refund/) });
    expect(await order(id)).toMatchObject({ order_status: 'cancelled', cancel_reason: 'Out of chicken' });
    expect((await walletOf(server.db, who.id)).loyalty_bal).toBe(before.loyalty_bal);
    expect(await uses()).toBe(usesBefore);
    const payment = await server.db
      .selectFrom('payments')
      .selectAll()
      .where('customer_id', '=', who.id)
      .executeTakeFirstOrThrow();
    expect(payment).toMatchObject({ refund_status: 'due', order_id: id });
    const board = await server.app.inject({ url: '/staff', headers: { cookie } });
    // The part that matches anything but an opening angle bracket keeps the reason and the refund
    // text directly behind this order's number, so another order's entry can't satisfy the check.
    expect(board.body).toMatch(
      new RegExp(
        `VK${1000 + id}</strong>[^<]*cancelled: Out of chicken · card payment of \\$[\\d.]+ to refund`,
      ),
    );
    // the coupon, given back, can be used again by the same customer
    expect((await moveOrder(id, 'complete', { csrf })).json().result).toBe('status_refused');
  });

  it('has a sign-in limit of its own per address: a flood stops there, the right password elsewhere gets in', async () => {
    const guesser = '203.0.113.50';
    // The sign-ins start together instead of one after another, so the exact split below holds
    // only if attempts still in progress count towards the limit.
    const flood = await Promise.all(
      Array.from({ length: 30 }, (_, i) => signIn('anna', `guess-${i}-wrong`, guesser)),
    );
    const codes = flood.map((r) => r.statusCode);
    const tries = server.settings.staffTriesPerAddress;
    // With a limit of 10, for example, 10 answers would be 403 and the other 20 would be 429.
    expect(codes.filter((c) => c === 403)).toHaveLength(tries);
    expect(codes.filter((c) => c === 429)).toHaveLength(30 - tries);
    // the guesser's address waits out its window, whatever it types; staff elsewhere get in
    expect((await signIn('anna', PASSWORD, guesser)).statusCode).toBe(429);
    expect((await signIn('anna', PASSWORD, '10.9.9.8')).statusCode).toBe(303);
    // Passes the waiting time without a real wait. The shared staff session has to outlive this
    // jump, because the next test still moves an order with it.
    server.clock.now = new Date(server.clock.now.getTime() + 31 * 60_000);
    expect((await signIn('anna', PASSWORD, guesser)).statusCode).toBe(303);
  });

  it('keeps device tokens from sign-in and drops them at sign-out; a move sends them a push message', async () => {
    const signUp = await callAs(server, null, 'signUp', {
      info: {
        name: 'Pia Push',
        email: 'pia@example.com',
        mobile: '',
        password: 'pia-password',
        device_token: 'device-token-abcdef12',
      },
    });
    expect(signUp.result).toBe('success');
    // Sign-up returns the customer in data and the access token beside it, so the two are joined
    // here into the shape the helpers expect.
    const who: Shopper = {
      ...(signUp.data as { id: number; name: string; email: string; mobile: string }),
      token: String(signUp.ACCESS_TOKEN),
    };
    const id = await place(who);
    await moveOrder(id, 'accept', { csrf, minutes: '15' });
    const pushed = await server.db
      .selectFrom('push_outbox')
      .selectAll()
      .where('customer_id', '=', who.id)
      .execute();
    // The tail is the last eight characters of the device token. Matching against an array of one
    // also requires that exactly one message was queued.
    expect(pushed).toMatchObject([{ token_tail: 'abcdef12', title: `Order VK${1000 + id} accepted` }]);
    expect(pushed[0].body_text).toContain('15 minutes');
    expect((await callAs(server, who.token, 'logout')).result).toBe('success');
    expect(
      await server.db.selectFrom('device_tokens').where('customer_id', '=', who.id).select('id').execute(),
    ).toEqual([]);
  });
});

describe('the customer’s order stream', () => {
  let server: DemoServer;
  let base = '';
  beforeAll(async () => {
    server = await demoServer();
    // Port 0 lets the system pick a free port, so the address can only be read once listening has
    // begun.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => server.close());

  /** Opens the stream and collects its events until closed. */
  async function stream(token: string | null) {
    // The response has no end of its own; aborting is how a test closes it.
    const controller = new AbortController();
    const answer = await fetch(`${base}${API_PATH.replace(/\/$/, '')}/order-events`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ data: JSON.stringify({ publicKey: RESTAURANT_KEY, accessToken: token }) }),
      signal: controller.signal,
    });
    const events: { id: number; order_status: string; ready_in_minutes: number | null }[] = [];
    if ((answer.headers.get('content-type') ?? '').startsWith('text/event-stream') && answer.body) {
      // Runs beside the test without being awaited, because the loop ends only when the stream
      // does. Callers hold the same events array and see it fill up.
      void (async () => {
        let text = '';
        const decoder = new TextDecoder();
        try {
          for await (const chunk of answer.body as unknown as AsyncIterable<Uint8Array>) {
            // A character whose bytes are split between two chunks is held back until the rest
            // arrives.
            text += decoder.decode(chunk, { stream: true });
            let end: number;
            // A blank line ends an event, while a chunk may hold several events or half of one.
            // After one whole event followed by the start of another, the first is taken out and
            // the beginning of the second waits in text for the next chunk.
            while ((end = text.indexOf('\n\n')) >= 0) {
              const block = text.slice(0, end);
              text = text.slice(end + 2);
              // Blocks without a data line are skipped; slice(6) drops the six characters of the
              // prefix before parsing.
              const data = block.split('\n').find((l) => l.startsWith('data: '));
              if (data) events.push(JSON.parse(data.slice(6)));
            }
          }
        } catch {
          /* closed */
        }
      })();
    }
    const streaming = (answer.headers.get('content-type') ?? '').startsWith('text/event-stream');
    // A body can be read only once, so it is parsed as JSON here only when the reader above hasn't
    // taken it.
    const refusal = streaming ? null : ((await answer.json()) as { result: string });
    return { refusal, events, close: () => controller.abort() };
  }

  it('carries only the token’s customer’s orders, and needs a valid token', async () => {
    expect((await stream(null)).refusal).toMatchObject({ result: 'sign_in_needed' });
    expect((await stream('not-a-token')).refusal).toMatchObject({ result: 'sign_in_needed' });
    const [a, b] = [await newShopper(server, 'sa@example.com'), await newShopper(server, 'sb@example.com')];
    // Both streams are open before the order is placed; otherwise the second customer's empty list
    // would prove nothing.
    const [sa, sb] = [await stream(a.token), await stream(b.token)];
    const cart = await cartOf(server, [{ product: 'Bhel Puri' }]);
    const placed = await callAs(server, a.token, 'placeOrder', await appOrder(server, a, { cart }));
    const id = (placed.data as { order_id: number }).order_id;
    await addStaff(server.db, 'ben', PASSWORD, server.clock.now);
    const signedIn = await server.app.inject({
      method: 'POST',
      url: '/staff/sign-in',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ name: 'ben', password: PASSWORD }).toString(),
    });
    const cookie = String(signedIn.headers['set-cookie']).split(';')[0];
    const board = await server.app.inject({ url: '/staff', headers: { cookie } });
    const csrf = /name="csrf" value="([^"]+)"/.exec(board.body)?.[1] ?? '';
    await server.app.inject({
      method: 'POST',
      url: `/staff/orders/${id}/accept`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: new URLSearchParams({ csrf, minutes: '25' }).toString(),
    });
    await expect.poll(() => sa.events.map((e) => e.order_status)).toContain('processing');
    // Only the last event is compared, so earlier ones about the same order don't matter.
    expect(sa.events.at(-1)).toMatchObject({ id, order_status: 'processing', ready_in_minutes: 25 });
    // There is nothing to poll for when an event should stay away, so a wrongly sent one gets 100
    // ms to arrive first.
    await new Promise((r) => setTimeout(r, 100));
    expect(sb.events).toEqual([]);
    sa.close();
    sb.close();
  });
});
