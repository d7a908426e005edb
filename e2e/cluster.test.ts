import { request } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, SERVICE_NAME, type Answer } from '../contract/envelope';
import { postgresDatabase, type Db } from '../server/src/db/connect';
import { migrations } from '../server/src/db/migrations';
import { recordCharge } from '../server/src/payments/ledger';
import { RESTAURANT_KEY } from '../server/src/testkit';
import { appOrder, callAs, cartOf, newShopper, type Server } from '../server/src/testkit/ordering';
import { nginxProgram } from '../server/src/testkit/programs';
import { startCluster, type Cluster } from './cluster';
import { maskCleared, openPhone, type PhoneSession } from './harness';
import { addButton, openMenu, pageFaults, settledOn, shown, tapCard, test } from './menu';

const REQUEST_LIMIT = 150;
/** the request limit's window; windows start on the clock's multiples of it */
const REQUEST_WINDOW_MS = 60_000;
const BOOKINGS_PER_ADDRESS = 6;
const ready = Boolean(process.env.TEST_POSTGRES_URL) && nginxProgram() !== null;

let cluster: Cluster;
let db: Db;

/**
 * One of the two servers as the helpers of the server's tests see one, reached over the network
 * with the client address the proxy would hand it (the servers believe this machine's proxy).
 */
function server(index: number, client = '203.0.113.1'): Server {
  const base = cluster.servers[index].url;
  const inject = async (o: {
    method: string;
    url: string;
    headers?: Record<string, string>;
    payload?: string;
  }) => {
    const res = await fetch(`${base}${o.url}`, {
      method: o.method,
      headers: { ...o.headers, 'x-forwarded-for': client },
      body: o.payload,
    });
    const body = await res.text();
    return { statusCode: res.status, body, json: () => JSON.parse(body) as unknown };
  };
  return { app: { inject } as unknown as FastifyInstance, db, clock: { now: new Date() } };
}

const envelope = (action: string, parameter: unknown = '', token: string | null = null) =>
  new URLSearchParams({
    data: JSON.stringify({
      publicKey: RESTAURANT_KEY,
      action,
      service: SERVICE_NAME,
      accessToken: token,
      parameter,
    }),
  }).toString();

/** A request through nginx from one of this machine's loopback addresses: the client nginx sees. */
function throughProxy(localAddress: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${cluster.url}${API_PATH}`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const orderCount = async () =>
  Number(
    (
      await db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

const vendorId = async () =>
  (
    await db
      .selectFrom('vendors')
      .select('id')
      .where('public_key', '=', RESTAURANT_KEY)
      .executeTakeFirstOrThrow()
  ).id;

let shoppers = 0;
const shopper = (on: Server) => newShopper(on, `cluster${++shoppers}@example.com`);

describe.skipIf(!ready)('two servers on one PostgreSQL behind nginx', () => {
  let phone: PhoneSession;
  beforeAll(async () => {
    cluster = await startCluster({
      servers: 2,
      adminUrl: process.env.TEST_POSTGRES_URL,
      env: {
        DEV_PAGES: '1',
        CONFIG_CACHE_MS: '0',
        RATE_LIMIT_MAX: String(REQUEST_LIMIT),
        RATE_LIMIT_WINDOW_MS: String(REQUEST_WINDOW_MS),
        BOOKINGS_PER_ADDRESS_PER_HOUR: String(BOOKINGS_PER_ADDRESS),
        // the growing wait after wrong passwords has tests of its own; here it would only slow the count
        ATTEMPT_DELAY_MS: '0',
      },
    });
    db = postgresDatabase(cluster.databaseUrl);
    // the journeys must not depend on the hour they run at
    await db.updateTable('opening_hours').set({ opens_at: '00:00', closes_at: '24:00' }).execute();
  });
  afterAll(async () => {
    await phone?.close();
    await db?.destroy();
    await cluster?.stop();
  });

  it('takes a delivery order with a coupon, paid by card, through the proxy', async () => {
    phone = await openPhone();
    const { page } = phone;
    const faults = pageFaults(page);
    const sheet = (name: string) => page.locator(test(`sheet-${name}`));
    const bill = (name: string) => page.locator(test('bill-section')).locator(test(name));
    const inCart = (name: string) => sheet('cart').locator(test(name));

    await page.goto(`${cluster.url}/#/app/dashboard`);
    await settledOn(page, 'screen-dashboard');
    await maskCleared(page);
    const orderType = sheet('orderType');
    await orderType.locator(test('order-delivery')).click({ timeout: 15_000 });
    await orderType.locator(test('delivery-address')).click();
    await page.locator(test('address-query')).fill('2115 K Street');
    await page.locator(test('address-suggestion')).filter({ hasText: '2115 K Street' }).first().click();
    await orderType.locator(test('location-chooser')).click();
    await page.locator('ion-alert button', { hasText: 'Done' }).click();
    await expect
      .poll(() => orderType.locator(test('location-chooser')).textContent())
      .toContain('1815 J Street');
    await orderType.locator(test('delivery-go')).click();
    await orderType.locator(test('order-type')).waitFor({ state: 'detached' });

    await openMenu(page, cluster.url);
    await tapCard(page, 'Tandoor', 'screen-products');
    await addButton(page, 'Tandoori Chicken').click();
    await sheet('addon').locator(test('addon-confirm')).click();
    await sheet('addon').locator(test('addon-price')).waitFor({ state: 'detached' });
    await shown(page, test('cart-icon')).click();
    await inCart('bill-section').waitFor();
    await inCart('line-plus').click();
    await expect.poll(() => bill('cart-subtotal').textContent()).toContain('$29.90');

    await inCart('continue').click();
    const login = sheet('login');
    await login.locator(test('sheet-login-user')).fill('demo@velmorakitchen.example');
    await login.locator(test('sheet-login-password')).fill('velmora-demo');
    await login.locator(test('sheet-login-submit')).click();
    await login.locator(test('sheet-login-user')).waitFor({ state: 'detached' });
    await bill('bill-coupon-link').click();
    await sheet('coupon').locator(test('coupon-code')).fill('SAVE5');
    await sheet('coupon').locator(test('coupon-apply')).click();
    await bill('bill-coupon-link').filter({ hasText: '-$5.00' }).waitFor();
    // the ZIP code is the one the accepted address ends in
    expect(await inCart('cart-zip').inputValue()).toBe('95811');
    await inCart('checkout').click();
    await placedAfterAlerts(page);
    const placed = await db
      .selectFrom('orders')
      .select(['payment_mode', 'coupon_code', 'order_type'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(placed).toMatchObject({ payment_mode: 'paid', coupon_code: 'SAVE5' });
    // the road was served by both servers, each seeing the proxy's requests as the browser's
    const served = new Set(cluster.proxy.upstreams());
    expect(served).toEqual(new Set(cluster.servers.map((s) => new URL(s.url).host)));
    expect(faults).toEqual([]);
  });

  const cases: Array<[string, () => Promise<void>]> = [
    [
      'the request limit counts one address across both servers, and the proxy hands on the address',
      async () => {
        const body = envelope('getConstant');
        // the count starts over with each window: the burst and the calls after it must share one
        const left = REQUEST_WINDOW_MS - (Date.now() % REQUEST_WINDOW_MS);
        if (left < 15_000) await new Promise((resolve) => setTimeout(resolve, left + 100));
        const codes = await Promise.all(
          Array.from({ length: 2 * REQUEST_LIMIT }, (_, i) =>
            server(i % 2, '127.0.0.3').app.inject({
              method: 'POST',
              url: API_PATH,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              payload: body,
            }),
          ),
        );
        expect(codes.filter((r) => r.statusCode === 200)).toHaveLength(REQUEST_LIMIT);
        expect(codes.filter((r) => r.statusCode === 429)).toHaveLength(REQUEST_LIMIT);
        // the same client through nginx is refused; another client is not
        expect(await throughProxy('127.0.0.3', body)).toBe(429);
        expect(await throughProxy('127.0.0.4', body)).toBe(200);
      },
    ],
    [
      'the sign-in limit counts one account from one address across both servers',
      async () => {
        const results = [];
        for (let i = 0; i < 12; i++) {
          const answer = await callAs(server(i % 2, '198.51.100.7'), null, 'login', {
            userId: i % 3 === 0 ? 'DEMO@velmorakitchen.example' : 'demo@velmorakitchen.example',
            password: `wrong-${i}`,
            device_token: '',
          });
          results.push(answer.result);
        }
        expect(results).toEqual([...Array(10).fill('invalid_credentials'), 'rate_limited', 'rate_limited']);
        // the owner, from an address that has not failed, still signs in on either server
        const owner = await callAs(server(1, '198.51.100.99'), null, 'login', {
          userId: 'demo@velmorakitchen.example',
          password: 'velmora-demo',
          device_token: '',
        });
        expect(owner.result).toBe('success');
      },
    ],
    [
      'the last use of a coupon goes to one of four customers ordering at once on both servers',
      async () => {
        await db
          .insertInto('coupons')
          .values({
            vendor_id: await vendorId(),
            code: 'ONELEFT',
            kind: '1',
            amount: '2.00',
            valid_from: null,
            valid_until: null,
            per_customer_limit: null,
            total_limit: 1,
            use_count: 0,
            active: 1,
            created_at: new Date().toISOString(),
          })
          .execute();
        const cart = await cartOf(server(0), [{ product: 'Samosa Chaat', qty: 2 }]);
        const who = await Promise.all([0, 1, 2, 3].map((i) => shopper(server(i % 2))));
        const payloads = await Promise.all(
          who.map((w, i) =>
            appOrder(server(i % 2), w, {
              cart,
              coupon: { coupon_code: 'ONELEFT', coupon_amt: '2.00', coupon_type: '1' },
            }),
          ),
        );
        const before = await orderCount();
        const answers = await Promise.all(
          who.map((w, i) => callAs(server(i % 2, `192.0.2.${i}`), w.token, 'placeOrder', payloads[i])),
        );
        expect(answers.map((a) => a.result).sort()).toEqual([
          'coupon_refused',
          'coupon_refused',
          'coupon_refused',
          'success',
        ]);
        expect(await orderCount()).toBe(before + 1);
      },
    ],
    [
      'one card payment pays one of two orders sent at once to the two servers',
      async () => {
        const who = await shopper(server(0));
        const cart = await cartOf(server(0), [{ product: 'Bhel Puri' }]);
        const first = await appOrder(server(0), who, { cart, mode: 'paid' });
        const second = await appOrder(server(1), who, { cart, mode: 'paid' });
        second.orders_history[0].note = 'the same again';
        await recordCharge(db, {
          vendorId: await vendorId(),
          source: 'card_form',
          amount: first.orders.total,
          status: 'approved',
          brand: 'visa',
          last4: '4242',
          customerId: who.id,
          now: new Date(),
        });
        const answers = await Promise.all([
          callAs(server(0), who.token, 'placeOrder', first),
          callAs(server(1), who.token, 'placeOrder', second),
        ]);
        expect(answers.map((a) => a.result).sort()).toEqual(['payment_refused', 'success']);
      },
    ],
    [
      'the same order sent to both servers at once is placed once, and both answer it alike',
      async () => {
        const who = await shopper(server(0));
        const payload = await appOrder(server(0), who, {
          cart: await cartOf(server(0), [{ product: 'Pani Puri', qty: 3 }]),
        });
        const before = await orderCount();
        const [a, b] = await Promise.all(
          [0, 1].map((i) => callAs(server(i), who.token, 'placeOrder', payload)),
        );
        expect(a.result).toBe('success');
        expect(b.data).toEqual(a.data);
        expect(await orderCount()).toBe(before + 1);
      },
    ],
    [
      'a flood of table requests from one address over both servers is held to the hourly limit',
      async () => {
        const next = new Date(Date.now() + 40 * 86_400_000);
        const day = `${String(next.getUTCMonth() + 1).padStart(2, '0')}-${String(next.getUTCDate()).padStart(2, '0')}-${next.getUTCFullYear()}`;
        const answers: Answer[] = await Promise.all(
          Array.from({ length: 3 * BOOKINGS_PER_ADDRESS }, (_, i) =>
            callAs(server(i % 2, '203.0.113.50'), null, 'bookAtable', {
              datetime: `${day} 7:30 PM`,
              guest: 2,
              mobile: 9165550200 + i,
              name: 'Asha Rao',
              email: `guest${i}@example.com`,
            }),
          ),
        );
        expect(answers.filter((a) => a.result === 'success')).toHaveLength(BOOKINGS_PER_ADDRESS);
        expect(answers.filter((a) => a.result === 'rate_limited')).toHaveLength(2 * BOOKINGS_PER_ADDRESS);
      },
    ],
    [
      'both servers starting at once on the empty database built it once and seeded it once',
      async () => {
        const ran = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
        expect(ran.rows.map((r) => r.name).sort()).toEqual(Object.keys(migrations).sort());
        expect(await db.selectFrom('vendors').select('kind').orderBy('kind').execute()).toEqual([
          { kind: 'catering' },
          { kind: 'restaurant' },
        ]);
        const demo = await db
          .selectFrom('customers')
          .select('id')
          .where('email_key', '=', 'demo@velmorakitchen.example')
          .execute();
        expect(demo).toHaveLength(1);
        for (const s of [0, 1]) expect((await callAs(server(s), null, 'getConstant')).result).toBe('success');
      },
    ],
  ];
  it.each(cases)('%s', async (_name, check) => {
    await check();
  });
});

/** The card form of the checkout: the test card, and the order placed once paid. */
async function placedAfterAlerts(page: Page): Promise<void> {
  const checkout = page.locator(test('sheet-checkout'));
  await checkout.locator(test('pay-online')).click();
  const fields: Array<[string, string]> = [
    ['address', '2115 K Street'],
    ['state', 'CA'],
    ['city', 'Sacramento'],
    ['zip', '95811'],
    ['card_no', '4242424242424242'],
    ['cvv', '123'],
    ['expr', '1230'],
  ];
  for (const [field, value] of fields) await checkout.locator(test(`pay-${field}`)).fill(value);
  await checkout.locator(test('pay-now')).click();
  const alert = page.locator('ion-alert .alert-message');
  await alert.waitFor({ timeout: 30_000 });
  expect(await alert.textContent()).toBe('Your Order has been placed successfully!');
}
