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
export async function moveOrder(db: Db, ref: string, status: string, now: Date): Promise<Order> {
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
      .set({ order_status: status, updated_at: at })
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
    return { ...order, order_status: status, updated_at: at };
  });
}
