import type { FastifyInstance } from 'fastify';
import { API_PATH } from '../../../contract/envelope';
import { accountOwner } from '../account/session';
import { sha256 } from '../account/secrets';
import type { Db } from '../db/connect';
import type { Services } from '../services';
import { openEventStream } from './stream';

/** The customer's own order events: POSTed, so the access token travels in the body, never the address. */
export const ORDER_EVENTS_PATH = `${API_PATH.replace(/\/+$/, '')}/order-events`;

async function customerOfToken(db: Db, token: string, owner: number, now: Date): Promise<number | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('customers', 'customers.id', 'sessions.customer_id')
    .select(['customers.id', 'customers.account_vendor_id', 'sessions.expires_at', 'sessions.revoked_at'])
    .where('sessions.token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (
    !row ||
    row.revoked_at !== null ||
    row.expires_at <= now.toISOString() ||
    row.account_vendor_id !== owner
  )
    return null;
  return row.id;
}

/**
 * One stream per signed-in customer and store: the form field "data" holds {publicKey, accessToken}.
 * It carries only the token's customer's orders, and ends when that sign-in ends.
 */
export function registerCustomerStream(
  app: FastifyInstance,
  db: Db,
  services: Services,
  now: () => Date,
): void {
  app.post(ORDER_EVENTS_PATH, async (request, reply) => {
    // refused as the envelope refuses: an answer the app reads, not a transport failure
    const refuse = (msg: string) =>
      reply.code(200).header('cache-control', 'no-store').send({ result: 'sign_in_needed', msg });
    let asked: { publicKey?: unknown; accessToken?: unknown } = {};
    try {
      const data = (request.body as Record<string, unknown> | undefined)?.data;
      asked = typeof data === 'string' ? (JSON.parse(data) as typeof asked) : {};
    } catch {
      asked = {};
    }
    const key = typeof asked.publicKey === 'string' ? asked.publicKey : '';
    const token = typeof asked.accessToken === 'string' ? asked.accessToken : '';
    const vendor = key && key.length <= 64 ? await services.vendorByKey(key) : undefined;
    if (!vendor) return refuse('Unknown store key.');
    const owner = accountOwner(vendor);
    const customerId = await customerOfToken(db, token, owner, now());
    if (customerId === null)
      return refuse('Please sign in again: the access token is unknown or has expired.');
    openEventStream(
      request,
      reply,
      services.events,
      vendor.id,
      (event) =>
        event.customerId === customerId && event.kind !== 'seen'
          ? {
              id: event.orderId,
              order_no: event.orderNo,
              order_status: event.status,
              ready_in_minutes: event.readyInMinutes,
            }
          : null,
      async () => (await customerOfToken(db, token, owner, now())) === customerId,
    );
  });
}
