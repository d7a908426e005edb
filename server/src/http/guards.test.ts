import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { registerRateLimit } from './guards';

describe('the rate limit', () => {
  it('counts each address on its own, only where it applies, and starts afresh with the next window', async () => {
    const clock = { now: 0 };
    const app = Fastify();
    registerRateLimit(
      app,
      2,
      60_000,
      (url) => url.startsWith('/api'),
      () => clock.now,
    );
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

    clock.now = 60_000;
    expect((await from('10.0.0.1')).statusCode).toBe(200);
    await app.close();
  });
});
