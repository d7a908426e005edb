/*
 * Lets a signed-in customer place an order and ask for its mails. Placing is handed on after the
 * session and the parameter's shape are checked. For the mails, the order's mailed_at column is
 * the mark that they are queued: it is set in the same transaction that queues them, and the
 * mailer is woken only afterwards.
 */
import { requireCustomer } from '../account/session';
import { orderMails, queueOrderMails } from '../orders/mail';
import { placeOrder } from '../orders/place';
import { idField, Refusal, type ActionRegistry } from './context';
import { orderEmailParameter, orderParameter } from './parameters';

export const placementActions: ActionRegistry = {
  /** The token's customer's order, checked against the server's own prices and rules. */
  async placeOrder(ctx) {
    const customer = await requireCustomer(ctx);
    const p = orderParameter(ctx.parameter);
    return { result: 'success', data: { order_id: await placeOrder(ctx, customer, p) } };
  },

  /**
   * The order's mails are queued with the order itself; this queues them only for an order that
   * has none yet, so asking again never mails twice.
   */
  async sendOrderToEmail(ctx) {
    const customer = await requireCustomer(ctx);
    const orderId = idField(orderEmailParameter(ctx.parameter), 'orderId');
    const order =
      orderId === null
        ? undefined
        : await ctx.db
            .selectFrom('orders')
            .selectAll()
            .where('id', '=', orderId)
            .where('customer_id', '=', customer.id)
            .where('vendor_id', '=', ctx.vendor.id)
            .executeTakeFirst();
    if (!order) throw new Refusal('not_found', 'You have no order with this "orderId".');
    // A quick way out for the usual repeat; the conditional update below is what decides between
    // simultaneous requests.
    if (order.mailed_at !== null) return { result: 'success' };

    const { settings } = await ctx.services.storeConfig(ctx.vendor);
    // Mark and mails stand or fall together: if queueing throws, mailed_at is rolled back and a
    // later request can try again.
    const queued = await ctx.db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('orders')
        .set({ mailed_at: ctx.now.toISOString() })
        .where('id', '=', order.id)
        .where('mailed_at', 'is', null)
        .executeTakeFirst();
      // Two requests may both have read mailed_at as null; the later update then matches 0 rows,
      // queues nothing and still answers success.
      if (Number(claimed.numUpdatedRows) !== 1) return false;
      const lines = await trx
        .selectFrom('order_lines')
        .selectAll()
        .where('order_id', '=', order.id)
        .orderBy('position')
        .execute();
      await queueOrderMails(ctx.services.mailer, trx, orderMails(order, lines, ctx.vendor, settings));
      return true;
    });
    if (queued) ctx.services.mailer.wake();
    return { result: 'success' };
  },
};
