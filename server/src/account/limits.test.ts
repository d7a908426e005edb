import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, type Answer } from '../../../contract/envelope';
import { DEMO_EMAIL, DEMO_MOBILE } from '../../demo/customers';
import { demoServer, DIALECTS, envelopeText, openDialect, type DemoServer } from '../testkit';
import { guardPassword } from './passwordGuard';

const RIGHT = 'velmora-demo';

async function ask(server: DemoServer, action: string, parameter: object, ip: string) {
  const res = await server.app.inject({
    method: 'POST',
    url: API_PATH,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ data: envelopeText(action, parameter as never) }).toString(),
  });
  return String(res.json<Answer>().result);
}

const login = (server: DemoServer, userId: string, password: string, ip: string) =>
  ask(server, 'login', { userId, password, device_token: '' }, ip);

const tally = (results: string[]) =>
  results.reduce<Record<string, number>>((t, r) => ({ ...t, [r]: (t[r] ?? 0) + 1 }), {});

describe.each(DIALECTS)('sign-in limits on %s', (dialect) => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await demoServer({ dialect });
  });
  afterAll(() => server.close());
  const later = (minutes: number) => {
    server.clock.now = new Date(server.clock.now.getTime() + minutes * 60_000);
  };

  it('checks at most the limit of 40 wrong passwords sent at once, and lets the owner in from another address', async () => {
    const results = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(server, DEMO_EMAIL, `guess-${i}`, '203.0.113.66')),
    );
    expect(tally(results)).toEqual({ invalid_credentials: 10, rate_limited: 30 });
    // the guesser's address is stopped even with the right password; the owner's is not
    expect(await login(server, DEMO_EMAIL, RIGHT, '203.0.113.66')).toBe('rate_limited');
    expect(await login(server, DEMO_EMAIL, RIGHT, '198.51.100.5')).toBe('success');
    later(31);
  });

  it('counts one account once, whichever way its e-mail or mobile is written', async () => {
    const forms = [
      DEMO_EMAIL.toUpperCase(),
      DEMO_MOBILE,
      '(916) 555-0123',
      ` ${DEMO_EMAIL} `,
      '916 555 0123',
    ];
    for (let i = 0; i < 10; i++)
      expect(await login(server, forms[i % forms.length], `guess-${i}`, '203.0.113.67')).toBe(
        'invalid_credentials',
      );
    for (const form of forms)
      expect(await login(server, form, 'guess-x', '203.0.113.67')).toBe('rate_limited');
    later(31);
  });
});

describe('the account-wide limit', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await demoServer({ settings: { loginTriesPerAccountAndAddress: 2, loginTriesPerAccount: 5 } });
  });
  afterAll(() => server.close());

  it('stops a crowd of addresses, and is not filled by an address already stopped', async () => {
    for (let i = 0; i < 8; i++) await login(server, DEMO_EMAIL, `guess-${i}`, '203.0.113.1');
    // eight guesses from one address: two counted, six refused and not counted
    expect(await login(server, DEMO_EMAIL, RIGHT, '198.51.100.1')).toBe('success');
    const crowd = [];
    for (const ip of ['203.0.113.2', '203.0.113.2', '203.0.113.3', '203.0.113.3'])
      crowd.push(await login(server, DEMO_EMAIL, 'guess', ip));
    expect(crowd).toEqual([
      'invalid_credentials',
      'invalid_credentials',
      'invalid_credentials',
      'rate_limited',
    ]);
    expect(await login(server, DEMO_EMAIL, RIGHT, '198.51.100.2')).toBe('rate_limited');
  });
});

describe('reset requests', () => {
  it('count one account once however it is written, and a stranger’s do not stop the owner’s', async () => {
    const server = await demoServer();
    try {
      const forgot = (userId: string, ip: string) => ask(server, 'forgotPassword', { userId }, ip);
      for (const form of [DEMO_EMAIL.toUpperCase(), DEMO_MOBILE, '(916) 555-0123'])
        expect(await forgot(form, '203.0.113.70')).toBe('success');
      expect(await forgot(DEMO_EMAIL, '203.0.113.70')).toBe('rate_limited');
      expect(await forgot(DEMO_EMAIL, '198.51.100.70')).toBe('success');
    } finally {
      await server.close();
    }
  });
});

describe('a guarded password', () => {
  it('waits longer and longer before answering wrong guesses, and not at all for the right one', async () => {
    const db = await openDialect('sqlite');
    try {
      const waits: number[] = [];
      const sleep = async (ms: number) => void waits.push(ms);
      const rule = { kind: 'staff', windowMs: 900_000, delayMs: 100 };
      const subjects = [{ subject: 'address:203.0.113.9', max: 10 }];
      const now = new Date('2026-03-10T21:00:00Z');
      const outcomes = [];
      for (const typed of ['a', 'b', 'c', 'd', 'e', 'f', 'right', 'g', 'h', 'i', 'j', 'k'])
        outcomes.push(
          (
            await guardPassword(
              db,
              rule,
              subjects,
              now,
              async () => (typed === 'right' ? 1 : undefined),
              undefined,
              sleep,
            )
          ).outcome,
        );
      expect(outcomes.filter((o) => o === 'right')).toHaveLength(1);
      expect(outcomes.slice(-1)).toEqual(['limited']);
      expect(waits).toEqual([100, 200, 400, 800, 1600, 3200, 6400, 8000]);
    } finally {
      await db.destroy();
    }
  });
});
