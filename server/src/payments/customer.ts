import type { Db } from '../db/connect';

/**
 * The signed-in customer behind an access token, or null for a guest. Sign-in is not part of this
 * server yet, so every payer is a guest until this reads the token's customer.
 */
export async function customerIdOf(_db: Db, _accessToken: string | null): Promise<number | null> {
  return null;
}
