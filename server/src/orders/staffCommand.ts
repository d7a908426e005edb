import type { Db } from '../db/connect';
import { moveOrder, ORDER_STATUSES, StatusRefused } from './status';

export const STAFF_USAGE = `Usage:
  npm run staff -- orders                 the latest 20 orders with their status
  npm run staff -- order <id|number> <status>
                                          moves an order to ${ORDER_STATUSES.join(', ')}
                                          ("success" completes it and credits its cashback)`;

export class UsageError extends Error {}

/** Runs one staff command; gives the lines to print, or throws a UsageError that says what is wrong. */
export async function staffCommand(db: Db, args: string[], now: Date): Promise<string> {
  const [command, ...rest] = args;
  if (command === 'orders' && rest.length === 0) {
    const orders = await db
      .selectFrom('orders')
      .innerJoin('vendors', 'vendors.id', 'orders.vendor_id')
      .select([
        'orders.id',
        'orders.order_no',
        'orders.order_status',
        'orders.order_type',
        'orders.total',
        'orders.name',
        'vendors.name as vendor',
      ])
      .orderBy('orders.id', 'desc')
      .limit(20)
      .execute();
    if (orders.length === 0) return 'No orders yet.';
    return orders
      .map(
        (o) =>
          `${String(o.id).padStart(5)}  ${o.order_no.padEnd(8)} ${o.order_status.padEnd(10)} ${o.order_type.padEnd(8)} $${o.total.padStart(8)}  ${o.name} (${o.vendor})`,
      )
      .join('\n');
  }
  if (command === 'order' && rest.length === 2) {
    const [ref, status] = rest;
    try {
      const order = await moveOrder(db, ref, status, now);
      return `Order ${order.order_no} (id ${order.id}) is now ${order.order_status}.`;
    } catch (error) {
      if (error instanceof StatusRefused) throw new UsageError(error.message);
      throw error;
    }
  }
  throw new UsageError(STAFF_USAGE);
}
