import { sha256 } from '../account/secrets';
import type { Db } from '../db/connect';

/** Keeps the device token a sign-in or sign-up brought, tied to that sign-in's access token. */
export async function keepDeviceToken(
  db: Db,
  customerId: number,
  deviceToken: string,
  accessToken: string,
  now: Date,
): Promise<void> {
  const token = deviceToken.trim();
  if (!token || token.length > 512) return;
  await db
    .insertInto('device_tokens')
    .values({
      customer_id: customerId,
      token,
      session_hash: sha256(accessToken),
      created_at: now.toISOString(),
    })
    .onConflict((oc) =>
      oc
        .columns(['customer_id', 'token'])
        .doUpdateSet({ session_hash: sha256(accessToken), created_at: now.toISOString() }),
    )
    .execute();
}

/** Sign-out: the device of that sign-in gets no more messages. */
export async function dropDeviceToken(db: Db, accessToken: string): Promise<void> {
  await db.deleteFrom('device_tokens').where('session_hash', '=', sha256(accessToken)).execute();
}

export async function deviceTokensOf(db: Db, customerId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('device_tokens')
    .select('token')
    .where('customer_id', '=', customerId)
    .execute();
  return rows.map((r) => r.token);
}
