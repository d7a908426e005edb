import { createServer, type Server, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDialect } from '../testkit';
import type { Db } from '../db/connect';
import { testSettings } from '../settings';
import { createMailer } from './mailer';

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

  it('gives up on a mail server that does not answer, and records why without the password', async () => {
    const settings = testSettings(dataDir, { smtpUrl: `smtp://orders:s3cret-pass@127.0.0.1:${port}` });
    const started = Date.now();
    await createMailer(db, settings, 300).send(mail);
    expect(Date.now() - started).toBeLessThan(5000);
    const row = await db
      .selectFrom('mail_outbox')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('failed');
    expect(row.error).toMatch(/did not answer/);
    expect(row.error).not.toContain('s3cret');
  });
});
