/*
 * Checks the request limit per client address, first on a bare Fastify app with a clock set by
 * hand, then on the demo server with forwarding headers. Whose count a request uses depends on
 * which address the server believes, so the proxy cases send the same forwarded addresses from an
 * unknown peer and from the local proxy.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { API_PATH } from '../../../contract/envelope';
import { demoServer, envelopeText } from '../testkit';
import { limiterKey, registerRateLimit } from './guards';

describe('the rate limit', () => {
  it('counts each address on its own, only where it applies, and starts afresh with the next window', async () => {
    const clock = { now: 0 };
    const app = Fastify();
    // With a maximum of 2 the largest block is 1, so each request reserves singly: the third
    // brings the stored total to 3, is granted 0 and gets 429.
    registerRateLimit(app, 2, 60_000, { counted: (url) => url.startsWith('/api'), clock: () => clock.now });
    app.get('/api', async () => 'ok');
    app.get('/picture', async () => 'ok');
    const from = (remoteAddress: string, url = '/api') => app.inject({ method: 'GET', url, remoteAddress });

    const codes = [];
    for (const address of ['10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.2'])
      codes.push((await from(address)).statusCode);
    expect(codes).toEqual([200, 200, 429, 200]);

    // pictures and the app's files are not counted: a restaurant's guests may share one address
    expect((await from('10.0.0.1', '/picture')).statusCode).toBe(200);

    const refused = await from('10.0.0.1');
    expect(refused.json()).toMatchObject({ result: 'rate_limited' });
    expect(refused.headers['retry-after']).toBe('60');

    // The window covers 0 to 59,999 ms, so 60,000 is the first moment of the next one and the
    // address starts from zero.
    clock.now = 60_000;
    expect((await from('10.0.0.1')).statusCode).toBe(200);
    await app.close();
  });
});

describe('behind a proxy', () => {
  it('believes forwarding only from the configured proxies, and refuses an overlong one', async () => {
    const server = await demoServer({ settings: { trustProxy: true, rateLimitMax: 2 } });
    const send = (remoteAddress: string, forwardedFor: string) =>
      server.app.inject({
        method: 'POST',
        url: API_PATH,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
        payload: new URLSearchParams({ data: envelopeText('getConstant') }).toString(),
      });
    // a client at the port itself: every invented address is still its own
    const direct = [];
    // This peer is not a configured proxy, so its three requests share one count and the third is
    // refused.
    for (const spoof of ['198.51.100.1', '198.51.100.2', '198.51.100.3'])
      direct.push((await send('203.0.113.7', spoof)).statusCode);
    expect(direct).toEqual([200, 200, 429]);
    // the proxy on this machine speaks for many clients
    const proxied = [];
    for (const client of ['198.51.100.1', '198.51.100.2', '198.51.100.3'])
      proxied.push((await send('127.0.0.1', client)).statusCode);
    expect(proxied).toEqual([200, 200, 200]);

    // 200 addresses of 12 characters with 199 separators of 2 make 2798 characters, well over the
    // 512 allowed.
    const long = await send('127.0.0.1', Array(200).fill('198.51.100.9').join(', '));
    expect(long.statusCode).toBe(400);
    expect(long.json()).toMatchObject({ result: 'bad_request' });
    await server.close();
  });

  it('keeps the counting table bounded: newcomers past the bound share one count', () => {
    // Two entries under a bound of 2 make the table full: a known address keeps its key, and a new
    // one falls to the shared "*".
    const counts = new Map([
      ['10.0.0.1', 1],
      ['10.0.0.2', 1],
    ]);
    expect(limiterKey('10.0.0.1', counts, 2)).toBe('10.0.0.1');
    expect(limiterKey('10.0.0.3', counts, 2)).toBe('*');
    expect(limiterKey('x'.repeat(5000), new Map(), 2)).toHaveLength(64);
  });
});
