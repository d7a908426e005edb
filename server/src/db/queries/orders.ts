import { sql } from 'kysely';
import { isPostgres, type Db } from '../connect';
import { prepared } from '../prepared';
import type { NewOrder, NewOrderLine } from '../schema';

const insertRow = prepared((db: Db, order: NewOrder) => db.insertInto('orders').values(order));
const insertLines = prepared((db: Db, lines: NewOrderLine[]) => db.insertInto('order_lines').values(lines));

/** An order's number from its id: the prefix, then the id plus the base ("VK" and 1000: VK1001). */
export interface OrderNumbering {
  prefix: string;
  base: number;
}

export const numbered = ({ prefix, base }: OrderNumbering, id: number) => `${prefix}${base + id}`;

/** The id the sequence gives the next order, as `next_order` for the statement that follows. */
const withNextOrder = (db: Db) =>
  db.with('next_order', (qb) =>
    qb.selectNoFrom(sql<string>`nextval(pg_get_serial_sequence('orders', 'id'))`.as('id')),
  );

const numberedRow = (order: Omit<NewOrder, 'order_no'>, prefix: string, base: number) => ({
  ...order,
  id: sql<number>`(select id from next_order)`,
  order_no: sql<string>`cast(${prefix} as text) || cast((select id from next_order) + cast(${base} as bigint) as text)`,
});

/**
 * On PostgreSQL the id is drawn from the sequence by the insert itself, the number made from it in
 * the same statement: one round trip for the row.
 */
const insertNumbered = prepared((db: Db, order: Omit<NewOrder, 'order_no'>, prefix: string, base: number) =>
  withNextOrder(db)
    .insertInto('orders')
    .values(numberedRow(order, prefix, base))
    .returning('id'),
);

type LineRow = Omit<NewOrderLine, 'order_id'>;

/**
 * The order and its lines in one statement on PostgreSQL: the lines take the id the order's row is
 * given (the foreign key is checked once the whole statement has run, when the order is there).
 */
const insertNumberedWithLines = prepared(
  (db: Db, order: Omit<NewOrder, 'order_no'>, prefix: string, base: number, lines: LineRow[]) =>
    withNextOrder(db)
      .with('placed', (qb) =>
        qb
          .insertInto('orders')
          .values(numberedRow(order, prefix, base))
          .returning('id'),
      )
      .insertInto('order_lines')
      .values(lines.map((line) => ({ ...line, order_id: sql<number>`(select id from placed)` })))
      .returning('order_id as id'),
);

/**
 * Stores an order with its lines (positions follow the list); gives the order's id. Pass a
 * transaction, so that an order is never stored without its lines.
 */
export async function insertOrder(
  db: Db,
  order: NewOrder | (Omit<NewOrder, 'order_no'> & { order_no: OrderNumbering }),
  lines: Omit<NewOrderLine, 'order_id' | 'position'>[],
): Promise<number> {
  let id: number;
  if (typeof order.order_no === 'object') {
    // the number goes in with the order, so the row is written once
    const { order_no: numbering, ...row } = order;
    if (isPostgres(db) && lines.length > 0) {
      const positioned = lines.map((line, index) => ({ ...line, position: index + 1 }));
      const { rows } = await insertNumberedWithLines(db, row, numbering.prefix, numbering.base, positioned);
      return Number(rows[0].id);
    }
    if (isPostgres(db)) {
      id = Number((await insertNumbered(db, row, numbering.prefix, numbering.base)).rows[0].id);
    } else {
      id = await nextOrderId(db);
      await insertRow(db, { ...row, id, order_no: numbered(numbering, id) });
    }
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
 * The id the next order is given on SQLite: the one its AUTOINCREMENT would choose, which holds in the order's transaction once it writes (a second
 * writer waits for it, and an order written meanwhile would make the insert fail, never collide).
 */
async function nextOrderId(db: Db): Promise<number> {
  const { rows } = await sql<{ id: number }>`select max(
        coalesce((select seq from sqlite_sequence where name = 'orders'), 0),
        coalesce((select max(id) from orders), 0)) + 1 as id`.execute(db);
  return Number(rows[0].id);
}
