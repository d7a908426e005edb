import nodemailer, { type Transporter } from 'nodemailer';
import type { Db } from '../db/connect';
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
  /** Sends (or queues) a mail; never throws for a transport failure, which is recorded instead. */
  send(mail: Mail): Promise<void>;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`The mail server did not answer within ${ms} ms.`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * With SMTP_URL set, mail goes out through nodemailer and a copy is recorded in the outbox with
 * status "sent" (or "failed" and the reason). Without it, the outbox table is the mailbox: the
 * dev page /dev/outbox lists it.
 */
export function createMailer(db: Db, settings: Settings, sendTimeoutMs = 15_000): Mailer {
  let transport: Transporter | null = null;
  return {
    async send(mail) {
      const record = {
        vendor_id: mail.vendorId,
        to_address: mail.to,
        subject: mail.subject,
        body_text: mail.text,
        created_at: new Date().toISOString(),
      };
      if (!settings.smtpUrl) {
        await insertMail(db, { ...record, status: 'queued', error: '' });
        return;
      }
      const hidden = (mail.secrets ?? []).reduce((t, secret) => t.split(secret).join('[hidden]'), mail.text);
      record.body_text = hidden;
      try {
        transport ??= nodemailer.createTransport(settings.smtpUrl);
        // the customer waits for this answer: a mail server that does not answer must not hold it for minutes
        await withTimeout(
          transport.sendMail({
            from: settings.mailFrom,
            to: mail.to,
            subject: mail.subject,
            text: mail.text,
          }),
          sendTimeoutMs,
        );
        await insertMail(db, { ...record, status: 'sent', error: '' });
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        await insertMail(db, { ...record, status: 'failed', error: reason.slice(0, 1000) });
      }
    },
  };
}
