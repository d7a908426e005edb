import type { Db } from '../connect';
import type { NewOrder, NewOrderLine } from '../schema';

/**
 * Stores an order with its lines (positions follow the list); gives the order's id. Pass a
 * transaction, so that an order is never stored without its lines.
 */
export async function insertOrder(
  db: Db,
  order: NewOrder,
  lines: Omit<NewOrderLine, 'order_id' | 'position'>[],
): Promise<number> {
  const { id } = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow();
  if (lines.length > 0) {
    await db
      .insertInto('order_lines')
      .values(lines.map((line, index) => ({ ...line, order_id: id, position: index + 1 })))
      .execute();
  }
  return Number(id);
}
