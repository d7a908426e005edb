import { sql } from 'kysely';
import type { Db } from '../db/connect';
import type { Order } from '../db/schema';

export const ORDER_STATUSES = ['pending', 'processing', 'success'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export class StatusRefused extends Error {}

/** An order by its id ("12") or its number ("VK1012"). */
export function findOrder(db: Db, ref: string): Promise<Order | undefined> {
  const query = db.selectFrom('orders').selectAll();
  return (
    /^\d{1,9}$/.test(ref)
      ? query.where('id', '=', Number(ref))
      : query.where('order_no', '=', ref.toUpperCase())
  ).executeTakeFirst();
}

/**
 * Moves an order through pending, processing and success. Completing it credits the order's own
 * stored cashback to the customer's wallet, once: the credit is the order's movement, set rather
 * than added, and a completed order does not move back.
 */
export async function moveOrder(
  db: Db,
  ref: string,
  status: string,
  now: Date,
  readyInMinutes: number | null = null,
): Promise<Order> {
  if (!(ORDER_STATUSES as readonly string[]).includes(status)) {
    throw new StatusRefused(`The status must be one of ${ORDER_STATUSES.join(', ')}.`);
  }
  return db.transaction().execute(async (trx) => {
    const order = await findOrder(trx, ref);
    if (!order) throw new StatusRefused(`There is no order ${ref}.`);
    if (order.order_status === status) return order;
    if (order.order_status === 'success' || order.order_status === 'cancelled') {
      throw new StatusRefused(`Order ${order.order_no} is ${order.order_status} and stays so.`);
    }
    const at = now.toISOString();
    const moved = await trx
      .updateTable('orders')
      .set({
        order_status: status,
        updated_at: at,
        ...(status === 'processing' ? { ready_in_minutes: readyInMinutes } : {}),
      })
      .where('id', '=', order.id)
      .where('order_status', '=', order.order_status)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1)
      throw new StatusRefused(`Order ${order.order_no} changed meanwhile; try again.`);
    if (status === 'success') {
      const credited = await trx
        .updateTable('wallet_movements')
        .set({ earn_amt: order.loyalty_discount_amt })
        .where('order_id', '=', order.id)
        .executeTakeFirst();
      // an order stored before its movement was recorded gets one now, with what it redeemed
      if (Number(credited.numUpdatedRows) === 0) {
        await trx
          .insertInto('wallet_movements')
          .values({
            customer_id: order.customer_id,
            order_id: order.id,
            kind: 'order',
            earn_amt: order.loyalty_discount_amt,
            redeem_amt: order.loyalty_redeem_amt,
            created_at: at,
          })
          .execute();
      }
    }
    return {
      ...order,
      order_status: status,
      updated_at: at,
      ready_in_minutes: status === 'processing' ? readyInMinutes : order.ready_in_minutes,
    };
  });
}

/**
 * Cancels an open order and gives back what it took: the wallet redemption (its movement is zeroed,
 * so the balance is whole again), the coupon use (the use row goes and the coupon's count drops), and
 * a card payment is marked as due for refund. All in one transaction with the status change.
 */
export async function cancelOrder(db: Db, orderId: number, reason: string, now: Date): Promise<Order> {
  return db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
    if (!order) throw new StatusRefused(`There is no order ${orderId}.`);
    if (order.order_status !== 'pending' && order.order_status !== 'processing') {
      throw new StatusRefused(`Order ${order.order_no} is ${order.order_status} and stays so.`);
    }
    const at = now.toISOString();
    const moved = await trx
      .updateTable('orders')
      .set({ order_status: 'cancelled', cancel_reason: reason, updated_at: at })
      .where('id', '=', order.id)
      .where('order_status', '=', order.order_status)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1)
      throw new StatusRefused(`Order ${order.order_no} changed meanwhile; try again.`);

    await trx
      .updateTable('wallet_movements')
      .set({ earn_amt: '0.00', redeem_amt: '0.00' })
      .where('order_id', '=', order.id)
      .execute();

    const uses = await trx
      .selectFrom('coupon_uses')
      .select(['id', 'coupon_id'])
      .where('order_id', '=', order.id)
      .execute();
    for (const use of uses) {
      await trx.deleteFrom('coupon_uses').where('id', '=', use.id).execute();
      await trx
        .updateTable('coupons')
        .set({ use_count: sql<number>`case when use_count > 0 then use_count - 1 else 0 end` })
        .where('id', '=', use.coupon_id)
        .execute();
    }

    if (order.payment_mode === 'paid') {
      // the charge names the order it paid for
      await trx
        .updateTable('payments')
        .set({ refund_status: 'due' })
        .where('order_id', '=', order.id)
        .where('refund_status', 'is', null)
        .execute();
    }
    return { ...order, order_status: 'cancelled', cancel_reason: reason, updated_at: at };
  });
}
