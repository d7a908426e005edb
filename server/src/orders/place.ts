import { createHash } from 'node:crypto';
import { sql, type Insertable } from 'kysely';
import { money } from '../../../contract/money';
import { walletOf } from '../account/customers';
import { Refusal } from '../refusal';
import type { ActionContext } from '../requestContext';
import { isRecord } from '../../../contract/records';
import { countAttempts, overLimit } from '../db/queries/attempts';
import { claimCouponUse, usesByCustomer } from '../db/queries/coupons';
import { insertOrder, numbered, type OrderNumbering } from '../db/queries/orders';
import type { Db } from '../db/connect';
import { changed, prepared } from '../db/prepared';
import type { Customer, OrderSubmissionTable, WalletMovementTable } from '../db/schema';
import { consumePayment, paymentWaits } from '../payments/ledger';
import { orderEvent } from './announce';
import { orderMails, queueOrderMails } from './mail';
import { verifyOrder } from './verify';

/** A double tap or a retried request within this time gets the order it already made. */
export const REPEAT_WINDOW_MS = 120_000;

const HOUR_MS = 3_600_000;

/**
 * Counts the order against its customer's and its client address's hourly limits, inside the
 * order's transaction: a refused order rolls its counts back with it, and an order placed is
 * counted before anyone else's transaction can read the count. Its mails come with it, so they
 * are bounded alike.
 */
async function countOrder(trx: Db, ctx: ActionContext, customer: Customer): Promise<void> {
  const subjects = [
    { subject: `customer:${customer.id}`, max: ctx.settings.ordersPerCustomerPerHour },
    { subject: `address:${ctx.request.ip}`, max: ctx.settings.ordersPerAddressPerHour },
  ];
  if (overLimit(subjects, await countAttempts(trx, 'order', subjects, HOUR_MS, ctx.now))) {
    throw new Refusal(
      'rate_limited',
      'Sorry, too many orders have been placed from here in the last hour. Please try again later or call the store.',
    );
  }
}

/** The number the customer sees; the demo's first orders are VK1001 and on. */
export const orderNumbering = (kind: string): OrderNumbering => ({
  prefix: kind === 'catering' ? 'VC' : 'VK',
  base: 1000,
});

export const orderNumber = (kind: string, id: number) => numbered(orderNumbering(kind), id);

function fingerprint(vendorId: number, customerId: number, parameter: unknown): string {
  return createHash('sha256')
    .update(`${vendorId}\n${customerId}\n${JSON.stringify(parameter)}`)
    .digest('hex');
}

const submissionOf = prepared((db: Db, print: string) =>
  db.selectFrom('order_submissions').select(['order_id', 'created_at']).where('fingerprint', '=', print),
);

/** The submission of the same fingerprint, of any age. */
async function earlierSubmission(db: Db, print: string) {
  return (await submissionOf(db, print)).rows[0];
}

const claimSubmission = prepared((db: Db, row: Insertable<OrderSubmissionTable>) =>
  db
    .insertInto('order_submissions')
    .values(row)
    .onConflict((oc) => oc.column('fingerprint').doNothing()),
);

const spendFromWallet = prepared((db: Db, row: Insertable<WalletMovementTable>) =>
  db.insertInto('wallet_movements').values(row),
);

/**
 * A paid order is known by its charge: the same cart sent again while a new approved charge of its
 * total waits is the customer's next order, never a repeat that leaves that charge unused. Without
 * such a charge (a double tap, a retried request) it is a repeat.
 */
async function paidAnew(
  ctx: ActionContext,
  customer: Customer,
  parameter: Record<string, unknown>,
): Promise<boolean> {
  const header = parameter.orders;
  if (!isRecord(header) || header.payment_mode !== 'paid') return false;
  return paymentWaits(ctx.db, { vendorId: ctx.vendor.id, customerId: customer.id, total: header.total });
}

/** Tells the boards; the order stands even when the news cannot go out (the board's reload shows it). */
async function announcePlacement(ctx: ActionContext, order: Parameters<typeof orderEvent>[1]): Promise<void> {
  try {
    await ctx.services.events.publish(orderEvent('placed', order));
  } catch {
    // the board reconnects and reloads its list, so a lost event is found again
  }
}

/** Raised inside the transaction when the same submission won the race: roll back, answer its order. */
class AlreadyPlaced extends Error {}

/**
 * Places the token's customer's order: verifies it against the server's own data, then stores the
 * order and its lines, the wallet debit, the coupon use, the card payment's consumption and the
 * mails in one transaction, so that either all of them happen or none. Gives the order's id.
 */
export async function placeOrder(
  ctx: ActionContext,
  customer: Customer,
  parameter: Record<string, unknown>,
): Promise<number> {
  const print = fingerprint(ctx.vendor.id, customer.id, parameter);
  const since = new Date(ctx.now.getTime() - REPEAT_WINDOW_MS).toISOString();
  // before the checks: a retried paid order finds its payment already used by the first
  const earlier = await earlierSubmission(ctx.db, print);
  if (
    earlier &&
    earlier.created_at >= since &&
    earlier.order_id !== null &&
    !(await paidAnew(ctx, customer, parameter))
  ) {
    return earlier.order_id;
  }

  const verified = await verifyOrder(ctx, customer, parameter);
  const { settings } = await ctx.services.storeConfig(ctx.vendor);
  const at = ctx.now.toISOString();
  let orderId: number;
  try {
    orderId = await ctx.db.transaction().execute(async (trx) => {
      const redeemed = money(verified.redeemed);
      if (redeemed.gt(0)) {
        // takes the customer's row lock on PostgreSQL, so two orders cannot spend the same balance
        await trx
          .updateTable('customers')
          .set({ updated_at: sql<string>`updated_at` })
          .where('id', '=', customer.id)
          .execute();
        const wallet = await walletOf(trx, customer.id);
        if (money(wallet.loyalty_bal).lt(redeemed)) {
          throw new Refusal(
            'redeem_refused',
            "Sorry, You don't have sufficient loyalty bal. in your account.",
          );
        }
      }

      const id = await insertOrder(
        trx,
        { ...verified.order, order_no: orderNumbering(ctx.vendor.kind), mailed_at: at },
        verified.lines,
      );
      const orderNo = orderNumber(ctx.vendor.kind, id);

      // the same submission placed meanwhile holds the fingerprint (or moved it on): this one rolls back
      if (earlier) {
        const moved = await trx
          .updateTable('order_submissions')
          .set({ order_id: id, created_at: at })
          .where('fingerprint', '=', print)
          .where((eb) =>
            earlier.order_id === null ? eb('order_id', 'is', null) : eb('order_id', '=', earlier.order_id),
          )
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) !== 1) throw new AlreadyPlaced();
      } else {
        const claimed = await claimSubmission(trx, {
          fingerprint: print,
          customer_id: customer.id,
          order_id: id,
          created_at: at,
        });
        if (changed(claimed) !== 1) throw new AlreadyPlaced();
      }

      // the cashback is credited when the order completes; the redemption is spent now
      await spendFromWallet(trx, {
        customer_id: customer.id,
        order_id: id,
        kind: 'order',
        earn_amt: '0.00',
        redeem_amt: verified.redeemed,
        created_at: at,
      });

      if (verified.mode === 'paid') {
        await consumePayment(trx, {
          vendorId: ctx.vendor.id,
          customerId: customer.id,
          total: verified.order.total ?? '',
          now: ctx.now,
          orderId: id,
        });
      }
      await queueOrderMails(
        ctx.services.mailer,
        trx,
        orderMails({ ...verified.order, order_no: orderNo }, verified.lines, ctx.vendor, settings),
      );
      // from here on rows other orders share (the coupon's count, the limits' counters): taken last,
      // so each is held only until the commit that follows
      if (verified.coupon) {
        const counted = await claimCouponUse(trx, verified.coupon, {
          orderId: id,
          customerId: customer.id,
          at,
        });
        // the count above waits for a racing order's use, so this sees it and keeps the customer's limit
        const limit = verified.coupon.per_customer_limit;
        if (
          !counted ||
          (limit !== null && (await usesByCustomer(trx, verified.coupon.id, customer.id, limit + 1)) > limit)
        ) {
          throw new Refusal('coupon_refused', 'Sorry! this coupon is already used.');
        }
      }
      await countOrder(trx, ctx, customer);
      return id;
    });
  } catch (error) {
    if (!(error instanceof AlreadyPlaced)) throw error;
    const first = await earlierSubmission(ctx.db, print);
    if (first?.order_id == null)
      throw new Refusal('try_again', 'This order is being placed; please wait a moment.');
    return first.order_id;
  }
  ctx.services.mailer.wake();
  // the order as stored: nothing in the transaction changed these after its insert
  await announcePlacement(ctx, {
    id: orderId,
    vendor_id: verified.order.vendor_id,
    customer_id: verified.order.customer_id,
    order_no: orderNumber(ctx.vendor.kind, orderId),
    order_status: verified.order.order_status,
    ready_in_minutes: null,
  });
  return orderId;
}
