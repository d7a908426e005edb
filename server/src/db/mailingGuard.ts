import { createHash } from 'node:crypto';
import type { Answer } from '../../../contract/envelope';
import { normalizeMobile } from '../../../contract/mobile';
import { Refusal } from '../refusal';
import { sql } from 'kysely';
import { isPostgres, type Db } from './connect';

const HOUR_MS = 3_600_000;
/** how long a request sent again is answered with the first one's answer */
const REPLAY_MS = 24 * HOUR_MS;

export interface HourlyLimit {
  /** who asks: "address:<ip>", "email:<address>", "mobile:<digits>" */
  key: string;
  perHour: number;
}

export interface MailingRequest {
  /** the action's name, e.g. "bookAtable" */
  action: string;
  limits: HourlyLimit[];
  /** the fields that make two requests the same request (vendor first) */
  sameness: unknown[];
  now: Date;
}

/** The subject key of an e-mail address or mobile, so that spelling variants count as one. */
export const contactKeys = (email: string, mobile: string): string[] => {
  const digits = normalizeMobile(mobile);
  return [`email:${email.trim().toLowerCase()}`, ...(digits ? [`mobile:${digits}`] : [])];
};

const fingerprintOf = (sameness: unknown[]) =>
  createHash('sha256').update(JSON.stringify(sameness)).digest('hex');

async function replayOf(db: Db, action: string, fingerprint: string, since: string): Promise<Answer | null> {
  const row = await db
    .selectFrom('action_replays')
    .select('answer')
    .where('action', '=', action)
    .where('fingerprint', '=', fingerprint)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return row ? (JSON.parse(row.answer) as Answer) : null;
}

/**
 * Runs an action that mails someone (a booking, a sign-up, a reset, an order) under two guards,
 * all in one transaction with the action's own writes: the same request sent again within a day
 * gets the first one's answer and does nothing more, and past an hourly limit for any of the
 * subjects (the client's address, the contact's e-mail or mobile) the request is refused. A refused
 * or failed request is not counted; a mail is only sent for what `work` stored, since the outbox
 * entry is written inside the same transaction.
 */
export async function guardedMailing(
  db: Db,
  request: MailingRequest,
  work: (trx: Db) => Promise<Answer>,
): Promise<Answer> {
  const fingerprint = fingerprintOf(request.sameness);
  const at = request.now.getTime();
  const hourAgo = new Date(at - HOUR_MS).toISOString();
  const replaySince = new Date(at - REPLAY_MS).toISOString();
  try {
    return await db.transaction().execute(async (trx) => {
      // servers sharing a PostgreSQL count a subject one at a time, else a burst spread over them
      // reads the same count everywhere and passes the limit together (in a fixed order: no deadlock)
      if (isPostgres(trx as Db))
        for (const key of [...new Set(request.limits.map((l) => `${request.action} ${l.key}`))].sort())
          await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
      const earlier = await replayOf(trx, request.action, fingerprint, replaySince);
      if (earlier) return earlier;
      for (const limit of request.limits) {
        const row = await trx
          .selectFrom('action_attempts')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('action', '=', request.action)
          .where('subject_key', '=', limit.key)
          .where('created_at', '>', hourAgo)
          .executeTakeFirstOrThrow();
        if (Number(row.n) >= limit.perHour) {
          throw new Refusal('rate_limited', 'Too many requests of this kind; please try again in an hour.');
        }
      }
      const answer = await work(trx);
      const created_at = request.now.toISOString();
      await trx.deleteFrom('action_attempts').where('created_at', '<=', hourAgo).execute();
      await trx.deleteFrom('action_replays').where('created_at', '<', replaySince).execute();
      // a stale replay of the same request may still be there (older than a day but not yet pruned)
      await trx
        .deleteFrom('action_replays')
        .where('action', '=', request.action)
        .where('fingerprint', '=', fingerprint)
        .execute();
      if (request.limits.length > 0)
        await trx
          .insertInto('action_attempts')
          .values(request.limits.map((l) => ({ action: request.action, subject_key: l.key, created_at })))
          .execute();
      await trx
        .insertInto('action_replays')
        .values({ action: request.action, fingerprint, answer: JSON.stringify(answer), created_at })
        .execute();
      return answer;
    });
  } catch (error) {
    if (error instanceof Refusal) throw error;
    // the same request, sent twice at once, committed first elsewhere: everything here was undone
    const earlier = await replayOf(db, request.action, fingerprint, replaySince).catch(() => null);
    if (earlier) return earlier;
    throw error;
  }
}
