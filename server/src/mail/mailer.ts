import nodemailer, { type Transporter } from 'nodemailer';
import type { Insertable } from 'kysely';
import type { Db } from '../db/connect';
import { prepared } from '../db/prepared';
import type { MailOutboxTable } from '../db/schema';
import { insertMail } from '../db/queries/outbox';
import type { Settings } from '../settings';

export interface Mail {
  vendorId: number | null;
  to: string;
  subject: string;
  text: string;
  /**
   * Parts of the text (a reset link's secret) that only the recipient may read: the copy that the
   * outbox keeps of a mail handed to SMTP shows them hidden.
   */
  secrets?: string[];
}

export interface Mailer {
  /**
   * Records a mail in the outbox, in the given transaction when there is one (so a stored request
   * and its mail are one unit); the sender delivers it afterwards. Throws only when it cannot be stored.
   */
  send(mail: Mail, trx?: Db): Promise<void>;
  /** several mails at once, as `send` records each, in one insert where it can */
  sendAll(mails: Mail[], trx?: Db): Promise<void>;
  /** tells the sender that a mail is waiting (call after the transaction that stored it) */
  wake(): void;
  /** one round of delivery of the mails that are due; the number handed to the mail server */
  deliverDue(): Promise<number>;
  start(): void;
  stop(): Promise<void>;
}

const insertMails = prepared((db: Db, rows: Insertable<MailOutboxTable>[]) =>
  db.insertInto('mail_outbox').values(rows),
);

/** After this many failed attempts a mail is marked "failed" and not tried again. */
export const MAX_ATTEMPTS = 8;
const POLL_MS = 5000;
const BATCH = 20;

/** Half a minute after the first failure, doubling, at most an hour. */
export const retryDelayMs = (attempts: number) => Math.min(3_600_000, 30_000 * 2 ** (attempts - 1));

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`The mail server did not answer within ${ms} ms.`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * With SMTP_URL set, mail is stored "pending" and a background sender hands it to nodemailer,
 * retrying with growing pauses, so a mail server that is down or slow neither holds the customer's
 * answer nor loses the mail. Several servers may share the outbox: each claims a mail before sending.
 * Without SMTP_URL, the outbox table is the mailbox: the dev page /dev/outbox lists it; with that
 * page off, a mail's secrets are kept hidden there too, since no one is meant to read them.
 */
export function createMailer(
  db: Db,
  settings: Settings,
  sendTimeoutMs = 15_000,
  clock: () => Date = () => new Date(),
): Mailer {
  let transport: Transporter | null = null;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<number> | null = null;
  let again = false;
  // a claimed mail whose sender died is taken up again once the claim lapses
  const claimMs = sendTimeoutMs * 2 + 60_000;

  async function deliverOne(
    row: { id: number; attempts: number; to_address: string; subject: string; body_text: string },
    claimedUntil: string,
    dueAt: string | null,
    status: string,
  ): Promise<boolean> {
    const claimed = await db
      .updateTable('mail_outbox')
      .set({ status: 'sending', next_attempt_at: claimedUntil })
      .where('id', '=', row.id)
      .where('status', '=', status)
      .where('next_attempt_at', '=', dueAt)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return false;
    const attempts = row.attempts + 1;
    try {
      transport ??= nodemailer.createTransport(settings.smtpUrl!);
      await withTimeout(
        transport.sendMail({
          from: settings.mailFrom,
          to: row.to_address,
          subject: row.subject,
          text: row.body_text,
        }),
        sendTimeoutMs,
      );
      await db
        .updateTable('mail_outbox')
        .set({ status: 'sent', error: '', attempts, next_attempt_at: null })
        .where('id', '=', row.id)
        .execute();
      return true;
    } catch (error) {
      const reason = (error instanceof Error ? error.message : String(error)).slice(0, 1000);
      const last = attempts >= MAX_ATTEMPTS;
      await db
        .updateTable('mail_outbox')
        .set({
          status: last ? 'failed' : 'pending',
          error: reason,
          attempts,
          next_attempt_at: last ? null : new Date(clock().getTime() + retryDelayMs(attempts)).toISOString(),
        })
        .where('id', '=', row.id)
        .execute();
      return false;
    }
  }

  async function round(): Promise<number> {
    if (!settings.smtpUrl) return 0;
    const now = clock();
    const due = await db
      .selectFrom('mail_outbox')
      .select(['id', 'attempts', 'to_address', 'subject', 'body_text', 'status', 'next_attempt_at'])
      .where('status', 'in', ['pending', 'sending'])
      .where('next_attempt_at', '<=', now.toISOString())
      .orderBy('id')
      .limit(BATCH)
      .execute();
    const claimedUntil = new Date(now.getTime() + claimMs).toISOString();
    let sent = 0;
    for (const row of due) {
      if (await deliverOne(row, claimedUntil, row.next_attempt_at, row.status)) sent += 1;
    }
    return sent;
  }

  /**
   * A mail holding a one-time secret (a reset link) goes out at once and its outbox copy keeps the
   * secret hidden: a queued copy would leave the secret readable in the database. One that cannot be
   * delivered is marked failed; the customer asks for a new link.
   */
  const hide = (mail: Mail) =>
    (mail.secrets ?? []).reduce((t, secret) => t.split(secret).join('[hidden]'), mail.text);

  async function sendHoldingSecrets(mail: Mail, at: string): Promise<void> {
    const hidden = hide(mail);
    const record = {
      vendor_id: mail.vendorId,
      to_address: mail.to,
      subject: mail.subject,
      body_text: hidden,
      created_at: at,
      next_attempt_at: null,
    };
    try {
      transport ??= nodemailer.createTransport(settings.smtpUrl!);
      await withTimeout(
        transport.sendMail({ from: settings.mailFrom, to: mail.to, subject: mail.subject, text: mail.text }),
        sendTimeoutMs,
      );
      await insertMail(db, { ...record, status: 'sent', error: '' });
    } catch (error) {
      const reason = (error instanceof Error ? error.message : String(error)).slice(0, 1000);
      await insertMail(db, { ...record, status: 'failed', error: reason });
    }
  }

  /** The outbox row of a mail the sender delivers later (or that the development mailbox shows). */
  function queued(mail: Mail, at: string) {
    // without SMTP only the development mailbox (DEV_PAGES=1) is a reader the secret is meant for
    const readable = settings.smtpUrl !== null || settings.devPages;
    return {
      vendor_id: mail.vendorId,
      to_address: mail.to,
      subject: mail.subject,
      body_text: readable ? mail.text : hide(mail),
      created_at: at,
      status: settings.smtpUrl ? 'pending' : 'queued',
      error: '',
      next_attempt_at: settings.smtpUrl ? at : null,
    };
  }
  const goesAtOnce = (mail: Mail) => settings.smtpUrl !== null && Boolean(mail.secrets?.length);

  const mailer: Mailer = {
    async send(mail, trx = db) {
      const at = clock().toISOString();
      if (goesAtOnce(mail)) return sendHoldingSecrets(mail, at);
      await insertMail(trx, queued(mail, at));
    },
    async sendAll(mails, trx = db) {
      const at = clock().toISOString();
      for (const mail of mails.filter(goesAtOnce)) await sendHoldingSecrets(mail, at);
      const rest = mails.filter((m) => !goesAtOnce(m));
      if (rest.length > 0)
        await insertMails(
          trx,
          rest.map((m) => queued(m, at)),
        );
    },
    wake() {
      if (!settings.smtpUrl) return;
      if (running) {
        again = true;
        return;
      }
      void mailer.deliverDue().catch(() => {});
    },
    deliverDue() {
      running ??= (async () => {
        let total = 0;
        try {
          do {
            again = false;
            total += await round();
          } while (again);
        } finally {
          running = null;
        }
        return total;
      })();
      return running;
    },
    start() {
      if (!settings.smtpUrl || timer) return;
      timer = setInterval(() => mailer.wake(), POLL_MS);
      timer.unref();
      mailer.wake();
    },
    async stop() {
      clearInterval(timer);
      timer = undefined;
      await running?.catch(() => {});
    },
  };
  return mailer;
}
