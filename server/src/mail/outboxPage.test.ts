import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type DemoServer } from '../testkit';

describe('the outbox page', () => {
  let on: DemoServer;
  let off: DemoServer;
  beforeAll(async () => {
    [on, off] = await Promise.all([testServer({ settings: { devPages: true } }), testServer()]);
    for (const server of [on, off])
      await server.call('bookAtable', {
        datetime: '12-30-2099 7:30 PM',
        guest: '2',
        mobile: '9165550100',
        name: 'Ann <b>Lee</b>',
        email: 'ann@example.com',
      });
  });
  afterAll(() => Promise.all([on.close(), off.close()]));

  const open = (server: DemoServer, remoteAddress: string, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: 'GET',
      url: '/dev/outbox',
      remoteAddress,
      headers: { host: 'localhost:8080', ...headers },
    });

  it('lists the mails, escaped, to a browser on this machine', async () => {
    const res = await open(on, '127.0.0.1');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Ann &lt;b&gt;Lee&lt;/b&gt;');
    expect(res.body).not.toContain('<b>Lee</b>');
    for (const [address, host] of [
      ['::1', '[::1]:8080'],
      ['::ffff:127.0.0.1', '127.0.0.1'],
    ])
      expect((await open(on, address, { host })).statusCode).toBe(200);
  });

  it.each([
    ['the setting off', 'off', '127.0.0.1', {}],
    ['another machine', 'on', '10.0.0.7', {}],
    ['a foreign Host (DNS rebinding)', 'on', '127.0.0.1', { host: 'attacker.example:8080' }],
    ['a Host that only starts like loopback', 'on', '127.0.0.1', { host: 'localhost.attacker.example' }],
    ['a proxy with X-Forwarded-For', 'on', '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }],
    ['a proxy with Forwarded', 'on', '127.0.0.1', { forwarded: 'for=127.0.0.1' }],
    ['a proxy with X-Forwarded-Host only', 'on', '127.0.0.1', { 'x-forwarded-host': 'localhost' }],
    ['a proxy with Via only', 'on', '127.0.0.1', { via: '1.1 proxy' }],
  ])('shows nothing with %s', async (_case, setting, address, headers) => {
    const res = await open(setting === 'on' ? on : off, address, headers);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('Ann');
  });
});
