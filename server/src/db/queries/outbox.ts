/*
 * Stores mails in the outbox table and lists them back by descending id.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../connect';
import type { MailOutboxTable, OutboxMail } from '../schema';

export async function insertMail(db: Db, mail: Insertable<MailOutboxTable>): Promise<number> {
  // A driver may give the id as text; Number() keeps the promised type.
  const row = await db.insertInto('mail_outbox').values(mail).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The newest mails first. */
export function latestMails(db: Db, limit = 200): Promise<OutboxMail[]> {
  return db.selectFrom('mail_outbox').selectAll().orderBy('id', 'desc').limit(limit).execute();
}
