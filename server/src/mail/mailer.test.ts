import { createServer, type Server, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDialect } from '../testkit';
import type { Db } from '../db/connect';
import { testSettings } from '../settings';
import { createMailer, MAX_ATTEMPTS, retryDelayMs } from './mailer';

describe('the mailer', () => {
  let db: Db;
  let silent: Server;
  let port = 0;
  const sockets: Socket[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-mail-'));

  beforeAll(async () => {
    db = await openDialect('sqlite');
    // accepts the connection and never greets, like a mail server behind a broken firewall
    silent = createServer((socket) => void sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    port = (silent.address() as { port: number }).port;
  });
  afterAll(async () => {
    sockets.forEach((s) => s.destroy());
    await new Promise((resolve) => silent.close(resolve));
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const mail = { vendorId: null, to: 'store@example.com', subject: 'Table request', text: 'Hello' };

  it('keeps the mail in the outbox when no SMTP is set', async () => {
    await createMailer(db, testSettings(dataDir)).send(mail);
    const row = await db
      .selectFrom('mail_outbox')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ to_address: 'store@example.com', status: 'queued', body_text: 'Hello' });
  });

  it('keeps several mails sent at once as it keeps each, secrets hidden alike', async () => {
    const mailer = createMailer(db, testSettings(dataDir));
    const secret = { ...mail, to: 'guest@example.com', text: 'Your code 123456', secrets: ['123456'] };
    await mailer.send(secret);
    const one = await db
      .selectFrom('mail_outbox')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    await db.transaction().execute((trx) => mailer.sendAll([secret, mail], trx));
    const rows = await db.selectFrom('mail_outbox').selectAll().orderBy('id', 'desc').limit(2).execute();
    const kept = ({ id: _id, created_at: _at, ...row }: typeof one) => row;
    expect(rows.map(kept)).toEqual([
      { ...kept(one), to_address: 'store@example.com', body_text: 'Hello' },
      kept(one),
    ]);
    expect(one.body_text).toBe('Your code [hidden]');
  });

  it('keeps retrying a mail server that does not answer, then gives up, recording why without the password', async () => {
    const clock = { now: new Date('2026-03-10T21:00:00Z') };
    const settings = testSettings(dataDir, { smtpUrl: `smtp://orders:s3cret-pass@127.0.0.1:${port}` });
    const mailer = createMailer(db, settings, 100, () => clock.now);
    await mailer.send(mail);
    const row = () =>
      db.selectFrom('mail_outbox').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(await row()).toMatchObject({ status: 'pending', attempts: 0 });

    expect(await mailer.deliverDue()).toBe(0);
    const first = await row();
    expect(first).toMatchObject({ status: 'pending', attempts: 1 });
    expect(first.error).toMatch(/did not answer/);
    expect(first.error).not.toContain('s3cret');
    // not due again before its pause is over
    await mailer.deliverDue();
    expect((await row()).attempts).toBe(1);

    for (let attempt = 2; attempt <= MAX_ATTEMPTS; attempt += 1) {
      clock.now = new Date(clock.now.getTime() + retryDelayMs(attempt - 1));
      await mailer.deliverDue();
    }
    expect(await row()).toMatchObject({ status: 'failed', attempts: MAX_ATTEMPTS, next_attempt_at: null });
  });
});
