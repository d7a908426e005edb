import { Refusal } from '../actions/context';
import type { Db } from '../db/connect';
import { sha256 } from './secrets';

/**
 * Limits on guessing passwords and on mass sign-ups and reset mails. The attempts are counted in the
 * database, so the limits hold across every server instance that shares it.
 */

export type AttemptKind = 'login_failed' | 'signup' | 'forgot';

interface Limit {
  perIdentifier: number;
  perAddress: number;
  windowMs: number;
}

export const LIMITS: Record<AttemptKind, Limit> = {
  login_failed: { perIdentifier: 10, perAddress: 50, windowMs: 15 * 60_000 },
  signup: { perIdentifier: 5, perAddress: 10, windowMs: 60 * 60_000 },
  forgot: { perIdentifier: 3, perAddress: 20, windowMs: 15 * 60_000 },
};

// attempts older than every window are of no use
const KEEP_MS = 24 * 60 * 60_000;

const subjects = (identifier: string, ip: string) => ({
  id: sha256(`id:${identifier.trim().toLowerCase()}`),
  ip: sha256(`ip:${ip}`),
});

async function count(db: Db, kind: AttemptKind, subject: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('sign_in_attempts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('subject_hash', '=', subject)
    .where('kind', '=', kind)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Refuses when the identifier or the address has used up its attempts of this kind. */
export async function checkLimit(
  db: Db,
  kind: AttemptKind,
  identifier: string,
  ip: string,
  now: Date,
): Promise<void> {
  const limit = LIMITS[kind];
  const since = new Date(now.getTime() - limit.windowMs).toISOString();
  const { id, ip: address } = subjects(identifier, ip);
  const [byId, byAddress] = await Promise.all([count(db, kind, id, since), count(db, kind, address, since)]);
  if (byId >= limit.perIdentifier || byAddress >= limit.perAddress) {
    throw new Refusal(
      'rate_limited',
      `Too many attempts; please wait ${Math.round(limit.windowMs / 60_000)} minutes and try again.`,
    );
  }
}

export async function recordAttempt(
  db: Db,
  kind: AttemptKind,
  identifier: string,
  ip: string,
  now: Date,
): Promise<void> {
  const { id, ip: address } = subjects(identifier, ip);
  const created_at = now.toISOString();
  await db
    .insertInto('sign_in_attempts')
    .values([
      { kind, subject_hash: id, created_at },
      { kind, subject_hash: address, created_at },
    ])
    .execute();
  await db
    .deleteFrom('sign_in_attempts')
    .where('created_at', '<', new Date(now.getTime() - KEEP_MS).toISOString())
    .execute();
}

/** A successful sign-in forgets the identifier's failures. */
export async function clearFailures(db: Db, identifier: string): Promise<void> {
  await db
    .deleteFrom('sign_in_attempts')
    .where('kind', '=', 'login_failed')
    .where('subject_hash', '=', subjects(identifier, '').id)
    .execute();
}
