import { sql } from 'kysely';
import { isPostgres, type Db } from '../connect';
import { prepared } from '../prepared';
import type { NewOrder, NewOrderLine } from '../schema';

const insertRow = prepared((db: Db, order: NewOrder) => db.insertInto('orders').values(order));
const insertLines = prepared((db: Db, lines: NewOrderLine[]) => db.insertInto('order_lines').values(lines));

/**
 * Stores an order with its lines (positions follow the list); gives the order's id. Pass a
 * transaction, so that an order is never stored without its lines.
 */
export async function insertOrder(
  db: Db,
  order: NewOrder | (Omit<NewOrder, 'order_no'> & { order_no: (id: number) => string }),
  lines: Omit<NewOrderLine, 'order_id' | 'position'>[],
): Promise<number> {
  let id: number;
  if (typeof order.order_no === 'function') {
    // the number goes in with the order, so the row is written once
    id = await nextOrderId(db);
    await insertRow(db, { ...order, id, order_no: order.order_no(id) });
  } else {
    id = Number(
      (
        await db
          .insertInto('orders')
          .values(order as NewOrder)
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  }
  if (lines.length > 0) {
    await insertLines(
      db,
      lines.map((line, index) => ({ ...line, order_id: id, position: index + 1 })),
    );
  }
  return id;
}

/**
 * The id the next order is given: taken from the sequence on PostgreSQL; on SQLite the one its
 * AUTOINCREMENT would choose, which holds in the order's transaction once it writes (a second
 * writer waits for it, and an order written meanwhile would make the insert fail, never collide).
 */
async function nextOrderId(db: Db): Promise<number> {
  const { rows } = isPostgres(db)
    ? await sql<{
        id: number | string;
      }>`select nextval(pg_get_serial_sequence('orders', 'id')) as id`.execute(db)
    : await sql<{ id: number }>`select max(
        coalesce((select seq from sqlite_sequence where name = 'orders'), 0),
        coalesce((select max(id) from orders), 0)) + 1 as id`.execute(db);
  return Number(rows[0].id);
}
