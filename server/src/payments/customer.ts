import { customerIdOfToken } from '../account/session';
import type { Db } from '../db/connect';

/** The signed-in customer behind an access token, or null for a guest. */
export function customerIdOf(db: Db, accessToken: string | null): Promise<number | null> {
  return customerIdOfToken(db, accessToken, new Date());
}
