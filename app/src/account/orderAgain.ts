import { isSuccess } from '../../../contract/envelope';
import { buildNotes } from '../cart/notes';
import type { FeatureCtx } from '../shell/ctrl';
import { ORDER_DETAIL_SHEET } from './orderSheets';
import { orderedLines, reorderMessage, reorderPlan } from './reorder';
import '../cart/cartActions'; // the cart's operations at once here, not on first use
import './loyaltyActions'; // the wallet's operations at once here, not on first use

type C = FeatureCtx<'orders'>;

const REPLACE_CART = 'Your cart has items. Replace them with this order?';
const NOT_AVAILABLE = 'This order cannot be ordered again right now. Please try again.';

/**
 * "Order again": the order's lines at today's menu go into the cart through its own operations,
 * one line at a time, with their add-ons, spice levels, quantities and notes; what changed is said
 * once, before the cart opens.
 */
async function orderAgain(c: C, orderId: unknown): Promise<void> {
  const { ctrl, env } = c;
  if (ctrl.reordering) return;
  ctrl.reordering = true;
  try {
    const answer = await ctrl.fireAjax('orderAgain', { order_id: orderId });
    if (answer === '' || !isSuccess(answer)) {
      await env.dialogs.alert(NOT_AVAILABLE);
      return;
    }
    const plan = reorderPlan(orderedLines(answer.data), ctrl.CONSTANT.CURRENCY);
    if (plan.lines.length > 0 && ctrl.cartRecord() && !(await env.dialogs.confirm(REPLACE_CART))) return;
    const message = reorderMessage(plan);
    if (plan.lines.length === 0) {
      await env.dialogs.alert(message || NOT_AVAILABLE);
      return;
    }
    // the bill and the ordering block need today's configuration (and the wallet) before the cart opens
    await ctrl.getConstant(false);
    if (ctrl.appLogged) await ctrl.checkLoyaltyBal(false);
    env.persistent.remove('cartItem');
    env.persistent.remove('tempUtils');
    ctrl.saveCart = {};
    const notes: Record<string, string> = {};
    for (const line of plan.lines) {
      const { product } = line;
      ctrl.setCart({ id: product.id, items: product, mode: 'add', addon: product.addons }, line.addonSet);
      const added = ctrl.cartRecord()?.items.at(-1);
      if (!added) continue;
      if (line.qty > 1) {
        ctrl.setCart({ id: product.id, items: product, mode: 'updateQty', qty: line.qty, line: added.line });
        ctrl.qtyInputLine[added.line] = line.qty;
      }
      if (line.note) notes[added.line] = line.note;
    }
    env.persistent.setJSON('tempUtils', buildNotes(ctrl.cartRecord(), notes));
    ctrl.cartBarsFollowCart();
    if (message) await env.dialogs.alert(message, 'Order again');
    ctrl.hideSheet(ORDER_DETAIL_SHEET);
    ctrl.showCart();
  } finally {
    ctrl.reordering = false;
  }
}

export const orderAgainOps = { orderAgain };
