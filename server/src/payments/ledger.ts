import type { Kysely } from 'kysely';
import { Refusal } from '../refusal';
import type { Db } from '../db/connect';
import type { Database, Payment } from '../db/schema';
import type { CheckedCard } from './card';
import { newNonce, newTxnid, nonceHash, type ChargeStatus } from './gateway';
import { withinHalfCent } from '../../../contract/money';

/**
 * The gateway's own records: the one-time card nonces and the charges. Only the brand and the last
 * four digits of a card are ever written.
 */

export interface NewCharge {
  vendorId: number | null;
  source: 'card_form' | 'card_page';
  amount: string;
  status: ChargeStatus;
  brand: string;
  last4: string;
  customerId: number | null;
  nonceId?: number | null;
  now: Date;
}

export async function recordCharge(db: Kysely<Database>, charge: NewCharge): Promise<string> {
  const txnid = newTxnid();
  await db
    .insertInto('payments')
    .values({
      txnid,
      vendor_id: charge.vendorId,
      source: charge.source,
      amount: charge.amount,
      status: charge.status,
      card_brand: charge.brand,
      card_last4: charge.last4,
      customer_id: charge.customerId,
      nonce_id: charge.nonceId ?? null,
      used: 0,
      created_at: charge.now.toISOString(),
    })
    .execute();
  return txnid;
}

export async function paymentByTxnid(db: Kysely<Database>, txnid: string): Promise<Payment | undefined> {
  return db.selectFrom('payments').selectAll().where('txnid', '=', txnid).executeTakeFirst();
}

/** Turns a checked card into a nonce that can be charged once before it expires. */
export async function issueNonce(
  db: Db,
  card: CheckedCard,
  outcome: ChargeStatus,
  customerId: number | null,
  now: Date,
  ttlMs: number,
): Promise<string> {
  const nonce = newNonce();
  await db
    .insertInto('card_nonces')
    .values({
      nonce_hash: nonceHash(nonce),
      card_brand: card.brand,
      card_last4: card.last4,
      outcome,
      customer_id: customerId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlMs).toISOString(),
      used: 0,
    })
    .execute();
  return nonce;
}

/**
 * Charges a nonce: it is spent in the same transaction that records the charge, so of two requests
 * with one nonce exactly one charges. A nonce that is unknown, spent or expired gives null.
 */
export async function chargeNonce(
  db: Db,
  nonce: string,
  amount: string,
  now: Date,
): Promise<{ txnid: string; status: ChargeStatus } | null> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('card_nonces')
      .selectAll()
      .where('nonce_hash', '=', nonceHash(nonce))
      .executeTakeFirst();
    if (!row || row.used !== 0 || row.expires_at <= now.toISOString()) return null;
    const spent = await trx
      .updateTable('card_nonces')
      .set({ used: 1 })
      .where('id', '=', row.id)
      .where('used', '=', 0)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) return null;
    const status = row.outcome as ChargeStatus;
    const txnid = await recordCharge(trx, {
      vendorId: null,
      source: 'card_page',
      amount,
      status,
      brand: row.card_brand,
      last4: row.card_last4,
      customerId: row.customer_id,
      nonceId: row.id,
      now,
    });
    return { txnid, status };
  });
}

export interface PaymentClaim {
  vendorId: number;
  /** the order's customer; null for a guest order */
  customerId: number | null;
  /**
   * the payment the order names; the app's order carries none, so without it the customer's own
   * approved, unused payment of the total is taken (the one "savePaymentInfo" just claimed)
   */
  txnid?: string | null;
  /** the order's grand total, number or decimal text */
  total: number | string;
  /** the moment of the order (the server's clock when absent) */
  now?: Date;
  /** the order it pays for, written on the payment */
  orderId?: number | null;
}

const refuse = (msg: string) => new Refusal('payment_refused', msg);

/** The customer's approved charges no order has used yet, newest first. */
function waitingPayments(db: Kysely<Database>, vendorId: number, customerId: number) {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('customer_id', '=', customerId)
    .where('status', '=', 'approved')
    .where('used', '=', 0)
    .where((eb) => eb.or([eb('vendor_id', 'is', null), eb('vendor_id', '=', vendorId)]))
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
}

/**
 * Whether an approved charge of this total waits for an order: then a paid order that repeats an
 * earlier one is a new order, paid by that charge, not a double tap.
 */
export async function paymentWaits(
  db: Kysely<Database>,
  { vendorId, customerId, total }: { vendorId: number; customerId: number; total: unknown },
): Promise<boolean> {
  return (await waitingPayments(db, vendorId, customerId)).some((p) => withinHalfCent(p.amount, total));
}

/** Marks a payment used unless another order did first. */
async function markUsed(
  trx: Kysely<Database>,
  payment: Payment,
  vendorId: number,
  now: Date,
  orderId: number | null,
): Promise<boolean> {
  const marked = await trx
    .updateTable('payments')
    .set({ used: 1, used_at: now.toISOString(), vendor_id: vendorId, order_id: orderId })
    .where('id', '=', payment.id)
    .where('used', '=', 0)
    .executeTakeFirst();
  return Number(marked.numUpdatedRows) === 1;
}

/**
 * Consumes the payment that pays for an order, inside the caller's transaction, or throws a Refusal
 * with a `msg`. The payment must be the gateway's own approved, unused record, of this store (or a
 * card-page charge no store has claimed), of the same customer, and within half a cent of the total.
 * A guest's payment pays only when the order names it, since nothing else ties it to the order.
 * Marking it used is conditional, so of two racing orders one fails.
 */
export async function consumePayment(
  trx: Kysely<Database>,
  { vendorId, customerId, txnid, total, now = new Date(), orderId = null }: PaymentClaim,
): Promise<void> {
  if (txnid === undefined || txnid === null || txnid === '') {
    if (customerId === null) throw refuse('A guest order must name its card payment.');
    for (const payment of await waitingPayments(trx, vendorId, customerId)) {
      if (withinHalfCent(payment.amount, total) && (await markUsed(trx, payment, vendorId, now, orderId)))
        return;
    }
    throw refuse("No approved card payment of this order's total is waiting to pay for it.");
  }
  if (typeof txnid !== 'string' || txnid.length > 64) throw refuse('The order names no card payment.');
  const payment = await paymentByTxnid(trx, txnid);
  if (!payment || (payment.vendor_id !== null && payment.vendor_id !== vendorId)) {
    throw refuse('No card payment with that transaction id was made to this store.');
  }
  if (payment.status !== 'approved') throw refuse('That card payment was not approved.');
  if (payment.used !== 0) throw refuse('That card payment has already paid for an order.');
  if (payment.customer_id !== customerId) throw refuse('That card payment was made by someone else.');
  if (!withinHalfCent(payment.amount, total)) {
    throw refuse(`The card payment of ${payment.amount} does not match the order's total.`);
  }
  if (!(await markUsed(trx, payment, vendorId, now, orderId))) {
    throw refuse('That card payment has already paid for an order.');
  }
}
