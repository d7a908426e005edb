/*
 * Checks that gallery picture addresses and password reset links start with the server's own base
 * address, whatever Host or forwarding headers a request carries. The first suite injects requests
 * into a demo server, once with a configured public address and once without, then reads the
 * gallery answer and the newest queued mail. The second opens a real port, since only a listening
 * server has an actual port to write into its links.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, type Answer } from '../../../contract/envelope';
import { DEMO_EMAIL } from '../../demo/customers';
import { demoServer, envelopeText, type DemoServer } from '../testkit';

const FOREIGN = [
  ['a foreign Host', { host: 'attacker.example' }],
  ['X-Forwarded-Host and -Proto', { 'x-forwarded-host': 'attacker.example', 'x-forwarded-proto': 'https' }],
  ['Forwarded', { forwarded: 'host=attacker.example;proto=https' }],
] as const;

async function ask(server: DemoServer, action: string, parameter: unknown, headers: Record<string, string>) {
  const res = await server.app.inject({
    method: 'POST',
    url: API_PATH,
    // through a proxy the server believes, so the forwarding headers would be read if anything read them
    remoteAddress: '127.0.0.1',
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ data: envelopeText(action, parameter as never) }).toString(),
  });
  return res.json<Answer>();
}

/**
 * Reads the newest queued mail, the one with the highest id. An empty outbox throws, so a reset
 * request that queued nothing fails here and not in a later match.
 */
async function lastMailText(server: DemoServer): Promise<string> {
  const mail = await server.db
    .selectFrom('mail_outbox')
    .select('body_text')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return mail.body_text;
}

// Injected requests open no port, so the 8080 expected in the second row comes from the settings
// and not from a socket.
describe.each([
  ['PUBLIC_BASE_URL', { publicBaseUrl: 'https://order.example.com' }, 'https://order.example.com'],
  ['no PUBLIC_BASE_URL', {}, 'http://localhost:8080'],
])('with %s, every absolute address', (_case, settings, base) => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await demoServer({
      // the development mailbox shows the link, so the test can read where it points
      settings: { ...settings, devPages: true, trustProxy: true, trustedProxies: ['127.0.0.1'] },
    });
  });
  afterAll(() => server.close());

  it.each(FOREIGN)('ignores %s', async (_name, headers) => {
    const gallery = await ask(server, 'getGalleryList', '', headers);
    for (const entry of gallery.data as { src: string }[])
      expect(entry.src.startsWith(`${base}/`)).toBe(true);

    expect((await ask(server, 'forgotPassword', { userId: DEMO_EMAIL }, headers)).result).toBe('success');
    const text = await lastMailText(server);
    // The base is escaped before it goes into the pattern, so its dots match only dots. The m flag
    // ties ^ and $ to a single line of the mail: the link must fill that line, with nothing before
    // the base or after the key.
    expect(text).toMatch(
      new RegExp(`^${base.replace(/[.:/]/g, '\\$&')}/account/reset\\?key=[\\w-]{20,}$`, 'm'),
    );
    expect(text).not.toContain('attacker');
    // All header cases share one server and one customer, so each reset request is made 20 minutes
    // of server time after the one before.
    server.clock.now = new Date(server.clock.now.getTime() + 20 * 60_000);
  });
});

describe('a listening server without PUBLIC_BASE_URL', () => {
  it('writes the address it listens at, whatever Host the client sent', async () => {
    const server = await demoServer({ settings: { host: '127.0.0.1', port: 0 } });
    try {
      // Port 0 lets the system pick a free port, so the number can be read only once listen has
      // finished.
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = server.app.server.address() as { port: number };
      const res = await fetch(`http://127.0.0.1:${port}${API_PATH}`, {
        method: 'POST',
        headers: { host: 'attacker.example', 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ data: envelopeText('getGalleryList') }).toString(),
      });
      const [first] = ((await res.json()) as { data: { src: string }[] }).data;
      expect(first.src.startsWith(`http://127.0.0.1:${port}/myadmin/`)).toBe(true);
    } finally {
      await server.close();
    }
  });
});
