import { noRecordAnswer } from '../../../contract/envelope';
import type { ProductRecord } from '../../../contract/records';
import { requireCustomer } from '../account/session';
import { withAddons } from '../catalogue/lists';
import { idField, recordParameter, type ActionRegistry } from './context';

interface OrderedAddon {
  id: string;
  name: string;
  price: string;
  qty: number;
}

/** The add-ons a line was ordered with, as stored; an entry without an id cannot be ordered again. */
function orderedAddons(text: string): OrderedAddon[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((raw: unknown) => {
    if (typeof raw !== 'object' || raw === null) return [];
    const a = raw as Record<string, unknown>;
    if (typeof a.id !== 'string' && typeof a.id !== 'number') return [];
    const qty = Number(a.qty);
    return [
      {
        id: String(a.id),
        name: typeof a.name === 'string' ? a.name : '',
        price: String(a.price ?? '0'),
        qty: Number.isInteger(qty) && qty > 0 ? qty : 1,
      },
    ];
  });
}

export const reorderActions: ActionRegistry = {
  /**
   * One of the token's customer's orders at this vendor, each line beside the product as today's
   * menu has it (null when the dish is gone), so the app can put the same order in the cart again.
   */
  async orderAgain(ctx) {
    const customer = await requireCustomer(ctx);
    const p = recordParameter(ctx.parameter, 'the field "order_id"');
    const orderId = idField(p, 'order_id');
    // another customer's order is answered exactly as one that does not exist
    const order =
      orderId === null
        ? undefined
        : await ctx.db
            .selectFrom('orders')
            .select(['id', 'order_no'])
            .where('id', '=', orderId)
            .where('customer_id', '=', customer.id)
            .where('vendor_id', '=', ctx.vendor.id)
            .executeTakeFirst();
    if (!order) return noRecordAnswer();

    const lines = await ctx.db
      .selectFrom('order_lines')
      .select(['item_id', 'name', 'price', 'qty', 'spicy_level_msg', 'note', 'addons'])
      .where('order_id', '=', order.id)
      .orderBy('position')
      .execute();
    const ids = [...new Set(lines.map((l) => l.item_id))].filter((id) => /^\d{1,9}$/.test(id)).map(Number);
    const rows =
      ids.length === 0
        ? []
        : await ctx.db
            .selectFrom('products')
            .innerJoin('categories', 'categories.id', 'products.category_id')
            .selectAll('products')
            .select('categories.name as cat_name')
            .where('products.vendor_id', '=', ctx.vendor.id)
            .where('products.id', 'in', ids)
            .execute();
    const products = new Map<string, ProductRecord>(
      (await withAddons(ctx.db, rows)).map((r) => [String(r.id), r]),
    );

    return {
      result: 'success',
      data: {
        order_id: order.id,
        order_no: order.order_no,
        lines: lines.map((l) => ({
          item_id: l.item_id,
          name: l.name,
          price: l.price,
          qty: l.qty,
          spicy_level_msg: l.spicy_level_msg,
          note: l.note,
          addons: orderedAddons(l.addons),
          product: products.get(l.item_id) ?? null,
        })),
      },
    };
  },
};
