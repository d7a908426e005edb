import { money } from '../../../contract/money';
import { walletOf } from '../account/customers';
import { requireCustomer } from '../account/session';
import { idField, Refusal, type ActionRegistry } from './context';
import { loyaltyReportParameter } from './parameters';

export const loyaltyActions: ActionRegistry = {
  async getUserLoyalty(ctx) {
    const customer = await requireCustomer(ctx);
    // no store of ours refills wallets automatically yet, so the profile shows no such offer
    return { result: 'success', data: { ...(await walletOf(ctx.db, customer.id)), auto_wallet_status: 0 } };
  },

  /**
   * Records an order's redemption once, and its cashback once the order is completed. The amounts
   * are the order's own stored ones; the amounts in the request are not read. Orders placed here
   * already carry their movement (the redemption is spent when the order is stored, the cashback
   * credited when staff complete it), so for them the report changes nothing.
   */
  async saveUserLoyalty(ctx) {
    const customer = await requireCustomer(ctx);
    const p = loyaltyReportParameter(ctx.parameter);
    const orderId = idField(p, 'order_id');
    const order =
      orderId === null
        ? undefined
        : await ctx.db
            .selectFrom('orders')
            .select(['id', 'order_status', 'loyalty_discount_amt', 'loyalty_redeem_amt'])
            .where('id', '=', orderId)
            .where('customer_id', '=', customer.id)
            .where('vendor_id', '=', ctx.vendor.id)
            .executeTakeFirst();
    if (!order) throw new Refusal('not_found', 'You have no order with this "order_id".');

    const done = async () =>
      (await ctx.db
        .selectFrom('wallet_movements')
        .select('id')
        .where('order_id', '=', order.id)
        .executeTakeFirst()) !== undefined;
    if (await done()) return { result: 'success' };

    const earn = order.order_status === 'success' ? money(order.loyalty_discount_amt) : money(0);
    const redeem = money(order.loyalty_redeem_amt);
    const wallet = await walletOf(ctx.db, customer.id);
    if (redeem.gt(money(wallet.loyalty_bal))) {
      throw new Refusal(
        'insufficient_balance',
        'The wallet balance does not cover the redemption of this order.',
      );
    }
    try {
      await ctx.db
        .insertInto('wallet_movements')
        .values({
          customer_id: customer.id,
          order_id: order.id,
          kind: 'order',
          earn_amt: earn.gt(0) ? earn.toFixed(2) : '0.00',
          redeem_amt: redeem.gt(0) ? redeem.toFixed(2) : '0.00',
          created_at: ctx.now.toISOString(),
        })
        .execute();
    } catch (error) {
      // the same report twice at once: the unique order id lets one through
      if (!(await done())) throw error;
    }
    return { result: 'success' };
  },
};
