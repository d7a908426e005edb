/*
 * Tests the staff page through injected HTTP requests, checking response codes, page text and the
 * stored order status. The cases share one server with a staff password and a general request
 * limit of 2, and run in order: the wrong-password case expects VK1004 still pending, and the next
 * one moves it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { demoServer, type DemoServer } from '../testkit';

const PASSWORD = 'kitchen-staff-2026';

/**
 * The address is a parameter because wrong passwords are counted per address; a test can play
 * several clients by changing it.
 */
const post = (server: DemoServer, fields: Record<string, string>, remoteAddress = '127.0.0.1') =>
  server.app.inject({
    method: 'POST',
    url: '/staff',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

/**
 * Reads the status from the database, so a test proves what was stored and not just what the page
 * says.
 */
const statusOf = async (server: DemoServer, orderNo: string) =>
  (
    await server.db
      .selectFrom('orders')
      .select('order_status')
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
  ).order_status;

describe('the staff page', () => {
  let server: DemoServer;
  beforeAll(async () => {
    // The general limit is set this low so that the three quick posts in the last test would run
    // into it if it counted this page.
    server = await demoServer({ settings: { staffPassword: PASSWORD, rateLimitMax: 2 } });
  });
  afterAll(() => server.close());

  it('is not served without a staff password, and refuses a short one', async () => {
    const plain = await demoServer();
    try {
      expect((await plain.app.inject({ method: 'GET', url: '/staff' })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
    expect(() => readSettings({ STAFF_PASSWORD: 'short' })).toThrow(/12 characters/);
  });

  it('asks for the password, and moves nothing with a wrong one', async () => {
    const form = await server.app.inject({ method: 'GET', url: '/staff' });
    expect(form.body).toContain('type="password"');
    const wrong = await post(server, { password: 'guess', order: 'VK1004', status: 'processing' });
    expect(wrong.statusCode).toBe(403);
    expect(await statusOf(server, 'VK1004')).toBe('pending');
  });

  it('moves an order with the right password and lists the orders, never echoing the password', async () => {
    const moved = await post(server, { password: PASSWORD, order: 'VK1004', status: 'processing' });
    expect(moved.statusCode).toBe(200);
    expect(moved.body).toContain('Order VK1004 is now processing.');
    expect(moved.body).toContain('VK1001');
    expect(moved.body).not.toContain(PASSWORD);
    expect(await statusOf(server, 'VK1004')).toBe('processing');
    // The password is right here, so the 400 comes from the unknown status and not from the
    // password check.
    expect((await post(server, { password: PASSWORD, order: 'VK1004', status: 'shipped' })).statusCode).toBe(
      400,
    );
  });

  it('has a limit of its own per address, and lets the right password in past a flood of wrong ones', async () => {
    // The guesses are sent together, so the limit has to hold for overlapping requests too. With a
    // limit of N, exactly N of the 30 are answered 403 and the other 30 - N get 429.
    const flood = await Promise.all(
      Array.from({ length: 30 }, (_, i) => post(server, { password: `guess-${i}` }, '203.0.113.50')),
    );
    const codes = flood.map((r) => r.statusCode).sort();
    expect(codes.filter((c) => c === 403)).toHaveLength(server.settings.staffTriesPerAddress);
    expect(codes.filter((c) => c === 429)).toHaveLength(30 - server.settings.staffTriesPerAddress);
    // the general request limit (2 here) does not count the page: staff elsewhere get in
    for (let i = 0; i < 3; i++) expect((await post(server, { password: PASSWORD })).statusCode).toBe(200);
    // the guesser's address waits out its window, whatever it types
    const stopped = await post(server, { password: PASSWORD }, '203.0.113.50');
    expect(stopped.statusCode).toBe(429);
    expect(stopped.body).toContain('Too many wrong staff passwords');
    // The page takes its time from the server's clock, so moving that 31 minutes on ends the wait
    // without a real delay.
    server.clock.now = new Date(server.clock.now.getTime() + 31 * 60_000);
    expect((await post(server, { password: PASSWORD }, '203.0.113.50')).statusCode).toBe(200);
  });
});
