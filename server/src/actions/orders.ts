/*
 * Answers a signed-in customer's order requests from one base query limited to that customer and
 * this vendor. The field "view_type" then picks the branch: a list of summaries, or a single order
 * with its lines. Both branches share the summary function, so an order reads the same in the list
 * and in the invoice. Finding nothing gives the no-record answer, while an unknown view type is a
 * refusal.
 */
import { noRecordAnswer } from '../../../contract/envelope';
import { textField } from '../account/fields';
import { requireCustomer } from '../account/session';
import type { Order, Vendor } from '../db/schema';
import { orderDate } from '../clock/storeClock';
import { idField, Refusal, type ActionRegistry } from './context';
import { orderListParameter } from './parameters';

function summary(o: Order, vendor: Vendor) {
  return {
    id: o.id,
    order_no: o.order_no,
    order_date: orderDate(o.created_at, vendor),
    payment_mode: o.payment_mode,
    order_type: o.order_type,
    // where or when, so the list can say it without opening the invoice
    delivery_address: o.delivery_address,
    pickup_status: o.pickup_status,
    pickup_custome_time: o.pickup_custome_time,
    loyalty_redeem_amt: o.loyalty_redeem_amt,
    order_status: o.order_status,
    total: o.total,
    // the kitchen's estimate while the order is being made
    ready_in_minutes: o.order_status === 'processing' ? o.ready_in_minutes : null,
  };
}

export const orderActions: ActionRegistry = {
  /** The token's customer's orders at this vendor, newest first, or one of them as an invoice. */
  async getOrderListByUser(ctx) {
    const customer = await requireCustomer(ctx);
    const p = orderListParameter(ctx.parameter);
    const viewType = textField(p, 'view_type');
    // Nothing runs yet: each branch adds its own conditions to this query and executes it. Both
    // owner conditions belong here, so that neither branch can reach another customer's or
    // vendor's orders.
    const mine = ctx.db
      .selectFrom('orders')
      .selectAll()
      .where('customer_id', '=', customer.id)
      .where('vendor_id', '=', ctx.vendor.id);

    if (viewType === 'order') {
      // At most the 200 newest orders are sent, taking the highest id as the newest; older ones
      // are left out without a notice.
      const orders = await mine.orderBy('id', 'desc').limit(200).execute();
      if (orders.length === 0) return noRecordAnswer();
      return { result: 'success', data: orders.map((o) => summary(o, ctx.vendor)) };
    }
    if (viewType !== 'invoice') {
      throw new Refusal('invalid_parameter', 'The field "view_type" must be "order" or "invoice".');
    }
    const orderId = idField(p, 'order_id');
    // another customer's order is answered exactly as one that does not exist
    const order = orderId === null ? undefined : await mine.where('id', '=', orderId).executeTakeFirst();
    if (!order) return noRecordAnswer();
    const lines = await ctx.db
      .selectFrom('order_lines')
      .selectAll()
      .where('order_id', '=', order.id)
      .orderBy('position')
      .execute();
    // Takes the internal columns out of the row; every other column goes to the app, so a column
    // added to the table appears in the invoice unless it is named here.
    const { customer_id: _c, vendor_id: _v, updated_at: _u, mailed_at: _m, seen_at: _s, ...fields } = order;
    // The summary is spread after the row so that its values win: a completed order with 20 stored
    // in ready_in_minutes is sent with null. The answer is a list even for one order.
    return {
      result: 'success',
      data: [
        {
          ...fields,
          ...summary(order, ctx.vendor),
          order_items: lines.map((l) => ({
            item_id: l.item_id,
            name: l.name,
            description: l.description,
            note: l.note,
            spicy_level: l.spicy_level,
            spicy_level_msg: l.spicy_level_msg,
            price: l.price,
            qty: l.qty,
            total: l.total,
            addons: l.addons,
          })),
        },
      ],
    };
  },
};
