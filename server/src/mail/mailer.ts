import nodemailer, { type Transporter } from 'nodemailer';
import type { Db } from '../db/connect';
import { insertMail } from '../db/queries/outbox';
import type { Settings } from '../settings';

export interface Mail {
  vendorId: number | null;
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Sends (or queues) a mail; never throws for a transport failure, which is recorded instead. */
  send(mail: Mail): Promise<void>;
}

/**
 * With SMTP_URL set, mail goes out through nodemailer and a copy is recorded in the outbox with
 * status "sent" (or "failed" and the reason). Without it, the outbox table is the mailbox: the
 * dev page /dev/outbox lists it.
 */
export function createMailer(db: Db, settings: Settings): Mailer {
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
      try {
        transport ??= nodemailer.createTransport(settings.smtpUrl);
        await transport.sendMail({
          from: settings.mailFrom,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
        });
        await insertMail(db, { ...record, status: 'sent', error: '' });
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        await insertMail(db, { ...record, status: 'failed', error: reason.slice(0, 1000) });
      }
    },
  };
}
