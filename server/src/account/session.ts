import { SIGN_IN_NEEDED, TOKEN_MAX } from '../../../contract/account';
import { Refusal } from '../refusal';
import type { ActionContext } from '../requestContext';
import type { Db } from '../db/connect';
import { prepared } from '../db/prepared';
import type { Customer, Vendor } from '../db/schema';
import { newSecret, sha256 } from './secrets';

/** The vendor whose accounts a vendor's customers sign in with (the catering menu uses the restaurant's). */
export function accountOwner(vendor: Vendor): number {
  return vendor.account_vendor_id ?? vendor.id;
}

export function signInNeeded(): Refusal {
  return new Refusal(SIGN_IN_NEEDED, 'Please sign in again: the access token is unknown or has expired.');
}

const sessionCustomer = prepared((db: Db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('customers', 'customers.id', 'sessions.customer_id')
    .selectAll('customers')
    .select(['sessions.expires_at', 'sessions.revoked_at'])
    .where('sessions.token_hash', '=', tokenHash),
);

/**
 * The customer of the request's access token, or a refusal that says a sign-in is needed (missing,
 * unknown, expired or revoked token, or an account of another store).
 */
export async function requireCustomer(ctx: ActionContext): Promise<Customer> {
  const token = ctx.accessToken;
  if (!token || token.length > TOKEN_MAX) throw signInNeeded();
  const [row] = (await sessionCustomer(ctx.db, sha256(token))).rows;
  if (
    !row ||
    row.revoked_at !== null ||
    row.expires_at <= ctx.now.toISOString() ||
    row.account_vendor_id !== accountOwner(ctx.vendor)
  ) {
    throw signInNeeded();
  }
  const { expires_at: _e, revoked_at: _r, ...customer } = row;
  return customer;
}

/**
 * The customer id behind an access token that is valid now, or null for a guest or a token that is
 * unknown, expired or revoked: for the places where a guest may go on (a payment, a coupon check).
 */
export async function customerIdOfToken(db: Db, token: string | null, now: Date): Promise<number | null> {
  if (!token || token.length > TOKEN_MAX) return null;
  const row = await db
    .selectFrom('sessions')
    .select('customer_id')
    .where('token_hash', '=', sha256(token))
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row?.customer_id ?? null;
}

/** A fresh access token for the customer, valid for `days`; only its hash is stored. */
export async function openSession(db: Db, customerId: number, now: Date, days: number): Promise<string> {
  const token = newSecret();
  await db
    .insertInto('sessions')
    .values({
      customer_id: customerId,
      token_hash: sha256(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + days * 86_400_000).toISOString(),
      revoked_at: null,
    })
    .execute();
  return token;
}

export async function revokeSessions(db: Db, customerId: number, now: Date): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString() })
    .where('customer_id', '=', customerId)
    .where('revoked_at', 'is', null)
    .execute();
}
