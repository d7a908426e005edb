import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type DemoServer } from '../testkit';

describe('the outbox page', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await testServer({ settings: { devPages: true } });
    await server.call('bookAtable', {
      datetime: '12-30-2099 7:30 PM',
      guest: '2',
      mobile: '9165550100',
      name: 'Ann <b>Lee</b>',
      email: 'ann@example.com',
    });
  });
  afterAll(() => server.close());

  const open = (remoteAddress: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress, headers });

  it('lists the mails, escaped, to a browser on this machine', async () => {
    const res = await open('127.0.0.1');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Ann &lt;b&gt;Lee&lt;/b&gt;');
    expect(res.body).not.toContain('<b>Lee</b>');
  });

  it.each([
    ['another machine', '10.0.0.7', {}],
    ['this machine through a proxy', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }],
  ])('shows nothing to %s', async (_case, address, headers) => {
    const res = await open(address, headers);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('Ann');
  });
});
