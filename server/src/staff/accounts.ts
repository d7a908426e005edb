import { timingSafeEqual } from 'node:crypto';
import { hashPassword, newSecret, sha256, verifyPassword } from '../account/secrets';
import type { Db } from '../db/connect';

export const STAFF_NAME = /^[A-Za-z0-9._-]{1,100}$/;
export const MIN_STAFF_PASSWORD = 12;
const MAX_PASSWORD = 200;

export class StaffRefused extends Error {}

export interface StaffSession {
  staffId: number;
  name: string;
  csrfToken: string;
}

/** Creates a staff account, or sets a new password for an existing one. */
export async function addStaff(
  db: Db,
  name: string,
  password: string,
  now: Date,
): Promise<'added' | 'changed'> {
  if (!STAFF_NAME.test(name)) {
    throw new StaffRefused('A staff name is 1 to 100 letters, digits, dots, dashes or underscores.');
  }
  if (password.length < MIN_STAFF_PASSWORD || password.length > MAX_PASSWORD) {
    throw new StaffRefused(`A staff password is ${MIN_STAFF_PASSWORD} to ${MAX_PASSWORD} characters long.`);
  }
  const hash = await hashPassword(password);
  const changed = await db
    .updateTable('staff_accounts')
    .set({ password_hash: hash })
    .where('name', '=', name)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 1) {
    // a new password ends the sessions the old one opened
    const row = await db
      .selectFrom('staff_accounts')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    await db.deleteFrom('staff_sessions').where('staff_id', '=', row.id).execute();
    return 'changed';
  }
  await db
    .insertInto('staff_accounts')
    .values({ name, password_hash: hash, created_at: now.toISOString() })
    .execute();
  return 'added';
}

/** Removes the account; its sessions go with it. */
export async function removeStaff(db: Db, name: string): Promise<boolean> {
  const removed = await db.deleteFrom('staff_accounts').where('name', '=', name).executeTakeFirst();
  return Number(removed.numDeletedRows) === 1;
}

export async function staffNames(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('staff_accounts').select('name').orderBy('name').execute();
  return rows.map((r) => r.name);
}

/**
 * The old single staff password opens the first account, "staff", while no account exists yet: a
 * restaurant that ran with STAFF_PASSWORD signs in as before and then adds its people.
 */
export async function adoptStaffPassword(db: Db, password: string | null, now: Date): Promise<void> {
  if (!password) return;
  const any = await db.selectFrom('staff_accounts').select('id').limit(1).executeTakeFirst();
  if (any) return;
  await db
    .insertInto('staff_accounts')
    .values({ name: 'staff', password_hash: await hashPassword(password), created_at: now.toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

/** Checks a sign-in; gives the account id, or null (a wrong name costs as long as a wrong password). */
export async function checkStaffPassword(db: Db, name: string, password: string): Promise<number | null> {
  if (!STAFF_NAME.test(name) || !password || password.length > MAX_PASSWORD) {
    await verifyPassword(password.slice(0, MAX_PASSWORD), null);
    return null;
  }
  const row = await db
    .selectFrom('staff_accounts')
    .select(['id', 'password_hash'])
    .where('name', '=', name)
    .executeTakeFirst();
  const ok = await verifyPassword(password, row?.password_hash ?? null);
  return ok && row ? row.id : null;
}

/** A new session: the cookie's value (only its hash is stored) and the CSRF token of its pages. */
export async function openStaffSession(
  db: Db,
  staffId: number,
  now: Date,
  hours: number,
): Promise<{ cookie: string; csrfToken: string }> {
  const cookie = newSecret();
  const csrfToken = newSecret();
  await db
    .insertInto('staff_sessions')
    .values({
      staff_id: staffId,
      token_hash: sha256(cookie),
      csrf_token: csrfToken,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + hours * 3_600_000).toISOString(),
    })
    .execute();
  // sessions that ran out are of no use to anyone
  await db.deleteFrom('staff_sessions').where('expires_at', '<=', now.toISOString()).execute();
  return { cookie, csrfToken };
}

export async function staffSession(
  db: Db,
  cookie: string | undefined,
  now: Date,
): Promise<StaffSession | null> {
  if (!cookie || cookie.length > 200) return null;
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff_accounts', 'staff_accounts.id', 'staff_sessions.staff_id')
    .select([
      'staff_accounts.id',
      'staff_accounts.name',
      'staff_sessions.csrf_token',
      'staff_sessions.expires_at',
    ])
    .where('staff_sessions.token_hash', '=', sha256(cookie))
    .executeTakeFirst();
  if (!row || row.expires_at <= now.toISOString()) return null;
  return { staffId: row.id, name: row.name, csrfToken: row.csrf_token };
}

export async function closeStaffSession(db: Db, cookie: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', sha256(cookie)).execute();
}

export function csrfMatches(session: StaffSession, sent: unknown): boolean {
  if (typeof sent !== 'string' || sent.length !== session.csrfToken.length) return false;
  return timingSafeEqual(Buffer.from(sent), Buffer.from(session.csrfToken));
}
