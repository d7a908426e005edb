import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { demoServer, type DemoServer } from '../testkit';

const PASSWORD = 'kitchen-staff-2026';

const post = (server: DemoServer, fields: Record<string, string>) =>
  server.app.inject({
    method: 'POST',
    url: '/staff',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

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
    server = await demoServer({ settings: { staffPassword: PASSWORD } });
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
    expect((await post(server, { password: PASSWORD, order: 'VK1004', status: 'shipped' })).statusCode).toBe(
      400,
    );
  });
});
