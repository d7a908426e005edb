import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, SERVICE_NAME, type Answer, type Parameter } from '../../../contract/envelope';
import { DEMO_EMAIL, DEMO_MOBILE } from '../../demo/customers';
import { demoServer, RESTAURANT_KEY, type DemoServer } from '../testkit';
import { SIGN_IN_NEEDED } from '../../../contract/account';

async function callAs(server: DemoServer, token: string | null, action: string, parameter: Parameter = '') {
  const data = JSON.stringify({
    publicKey: RESTAURANT_KEY,
    action,
    service: SERVICE_NAME,
    accessToken: token,
    parameter,
  });
  const res = await server.app.inject({
    method: 'POST',
    url: API_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ data }).toString(),
  });
  return res.json<Answer>();
}

const login = (server: DemoServer, userId: string, password: string) =>
  callAs(server, null, 'login', { userId, password, device_token: '' });

async function lastResetKey(server: DemoServer): Promise<string> {
  const mail = await server.db
    .selectFrom('mail_outbox')
    .selectAll()
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const key = /\/account\/reset\?key=([\w-]+)/.exec(mail.body_text)?.[1];
  expect(key).toBeDefined();
  return key!;
}

const postReset = (server: DemoServer, fields: Record<string, string>) =>
  server.app.inject({
    method: 'POST',
    url: '/account/reset',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

const later = (server: DemoServer, minutes: number) => {
  server.clock.now = new Date(server.clock.now.getTime() + minutes * 60_000);
};

describe('a forgotten password', () => {
  let server: DemoServer;
  beforeAll(async () => {
    // the development mailbox shows the link, as it does to a developer
    server = await demoServer({ settings: { devPages: true } });
  });
  afterAll(() => server.close());

  it('is replaced once through the mailed link, which ends every session', async () => {
    const token = (await login(server, DEMO_EMAIL, 'velmora-demo')).ACCESS_TOKEN as string;
    expect(await callAs(server, null, 'forgotPassword', { userId: DEMO_MOBILE })).toEqual({
      result: 'success',
    });
    const key = await lastResetKey(server);

    const form = await server.app.inject({ method: 'GET', url: `/account/reset?key=${key}` });
    expect(form.statusCode).toBe(200);
    expect(form.headers['referrer-policy']).toBe('no-referrer');
    expect(form.body).toContain(`name="key" value="${key}"`);
    expect(form.body).toContain('method="post"');

    expect(
      (await postReset(server, { key, password: 'new-secret-9', confirm: 'other-secret' })).statusCode,
    ).toBe(400);
    const done = await postReset(server, { key, password: 'new-secret-9', confirm: 'new-secret-9' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('new password is set');

    expect((await callAs(server, token, 'getUserLoyalty')).result).toBe(SIGN_IN_NEEDED);
    expect((await login(server, DEMO_EMAIL, 'velmora-demo')).result).not.toBe('success');
    expect((await login(server, DEMO_EMAIL, 'new-secret-9')).result).toBe('success');
    expect(
      (await postReset(server, { key, password: 'third-pass-1', confirm: 'third-pass-1' })).statusCode,
    ).toBe(410);
    expect((await server.app.inject({ method: 'GET', url: `/account/reset?key=${key}` })).statusCode).toBe(
      410,
    );
  });

  it('has a link that a newer one cancels and that ends after 30 minutes', async () => {
    await callAs(server, null, 'forgotPassword', { userId: DEMO_EMAIL });
    const older = await lastResetKey(server);
    await callAs(server, null, 'forgotPassword', { userId: DEMO_EMAIL });
    const newer = await lastResetKey(server);
    expect(
      (await postReset(server, { key: older, password: 'abcdefgh', confirm: 'abcdefgh' })).statusCode,
    ).toBe(410);
    later(server, 31);
    expect(
      (await postReset(server, { key: newer, password: 'abcdefgh', confirm: 'abcdefgh' })).statusCode,
    ).toBe(410);
    expect((await login(server, DEMO_EMAIL, 'new-secret-9')).result).toBe('success');
  });

  it('is refused for an unknown identifier, with nothing mailed', async () => {
    const mails = await server.db.selectFrom('mail_outbox').select('id').execute();
    expect((await callAs(server, null, 'forgotPassword', { userId: 'nobody@example.com' })).result).toBe(
      'not_registered',
    );
    expect(await server.db.selectFrom('mail_outbox').select('id').execute()).toHaveLength(mails.length);
  });
});

describe('guessing', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await demoServer();
  });
  afterAll(() => server.close());

  it('stops after 10 failed sign-ins of one identifier, even with the right password, for 15 minutes', async () => {
    for (let i = 0; i < server.settings.loginTriesPerAccountAndAddress; i++) {
      expect((await login(server, DEMO_EMAIL, `guess-${i}`)).result).toBe('invalid_credentials');
    }
    expect((await login(server, DEMO_EMAIL, 'velmora-demo')).result).toBe('rate_limited');
    later(server, 16);
    expect((await login(server, DEMO_EMAIL, 'velmora-demo')).result).toBe('success');
  });

  it('stops reset mails from one address after its limit, whatever the identifiers', async () => {
    later(server, 60);
    for (let i = 0; i < server.settings.resetsPerAddress; i++) {
      await callAs(server, null, 'forgotPassword', { userId: `someone${i}@example.com` });
    }
    expect((await callAs(server, null, 'forgotPassword', { userId: DEMO_EMAIL })).result).toBe(
      'rate_limited',
    );
  });
});

describe('secrets', () => {
  it('keeps no password, access token or reset secret in the database or the log', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const server = await demoServer({ logger: { level: 'trace', stream }, settings: { devPages: true } });
    try {
      const password = 'Plain-Text-Pw-1';
      const up = await callAs(server, null, 'signUp', {
        info: { name: 'Sec Ret', email: 'sec@example.com', password },
      });
      const token = (await login(server, 'sec@example.com', password)).ACCESS_TOKEN as string;
      await callAs(server, null, 'forgotPassword', { userId: 'sec@example.com' });
      const key = await lastResetKey(server);
      await server.app.inject({ method: 'GET', url: `/account/reset?key=${key}` });
      await postReset(server, { key, password: 'Second-Pw-22', confirm: 'Second-Pw-22' });
      expect(log).toContain('"url":"/account/reset"');

      // without SMTP the outbox is the development mailbox, so only it may hold the link
      const tables = [
        'customers',
        'sessions',
        'password_resets',
        'attempt_counters',
        'wallet_movements',
      ] as const;
      let stored = '';
      for (const table of tables)
        stored += JSON.stringify(await server.db.selectFrom(table).selectAll().execute());
      for (const secret of [password, 'Second-Pw-22', up.ACCESS_TOKEN as string, token, key]) {
        expect(stored).not.toContain(secret);
        expect(log).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });

  it.each([
    // a mail server that refuses the connection: the copy is still recorded, as "failed"
    ['handed to SMTP', { smtpUrl: 'smtp://127.0.0.1:1' }],
    ['kept without SMTP and without the development mailbox', { devPages: false }],
  ])('keeps the outbox copy of a mail %s without the reset link', async (_case, settings) => {
    const server = await demoServer({ settings });
    try {
      await callAs(server, null, 'forgotPassword', { userId: DEMO_EMAIL });
      const mail = await server.db
        .selectFrom('mail_outbox')
        .selectAll()
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(mail.body_text).toContain('/account/reset?key=[hidden]');
      expect(mail.body_text).not.toMatch(/key=[\w-]{20,}/);
    } finally {
      await server.close();
    }
  });
});
