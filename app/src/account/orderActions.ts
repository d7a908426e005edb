/**
 * What "My Orders" does once shown: the customer's orders, and the confirmation card of the order
 * just placed. Loaded on first use, or while the app is idle after start (see ordersSlice.ts); the
 * parts that use it import it, so for them it is there at once.
 */
import { isNoRecord, isSuccess, type Answer } from '../../../contract/envelope';
import { isRecord } from '../../../contract/records';
import type { FeatureCtx } from '../shell/ctrl';
import { handOver } from '../shell/laterCode';
import { PLACED_ORDER_KEY } from './orderSheets';

type C = FeatureCtx<'orders'>;

function getOrderListByUser({ ctrl }: C): void {
  void ctrl.fireAjax(
    'getOrderListByUser',
    { flag: 'mobile', view_type: 'order' },
    true,
    ctrl.getOrderListByUserData,
  );
}

function getOrderListByUserData({ ctrl }: C, answer: Answer): void {
  if (isSuccess(answer)) {
    ctrl.loader = false;
    ctrl.orderList = Array.isArray(answer.data) ? answer.data.filter(isRecord) : '';
  } else if (isNoRecord(answer)) {
    ctrl.loader = false;
    ctrl.orderList = '';
  }
}

/** Remembers the order just placed, so "My Orders" confirms it after the reload. */
function rememberPlacedOrder({ env }: C, orderId: unknown): void {
  env.persistent.setJSON(PLACED_ORDER_KEY, { order_id: orderId });
}

/** Fetches the order just placed for its confirmation card; a complete or unknown one is forgotten. */
function loadPlacedOrder({ ctrl, env }: C): void {
  const kept = env.persistent.getJSON<unknown>(PLACED_ORDER_KEY);
  const id = isRecord(kept) ? kept.order_id : undefined;
  if (typeof id !== 'string' && typeof id !== 'number') {
    if (kept !== null) env.persistent.remove(PLACED_ORDER_KEY);
    ctrl.placedOrder = null;
    return;
  }
  void ctrl.fireAjax(
    'getOrderListByUser',
    { flag: 'mobile', view_type: 'invoice', order_id: id },
    true,
    (answer) => {
      const order = isSuccess(answer) && Array.isArray(answer.data) ? answer.data[0] : undefined;
      if (isRecord(order) && order.order_status !== 'success') {
        ctrl.placedOrder = order;
        return;
      }
      // the order is complete, or not this customer's at this vendor: nothing to confirm
      if (isSuccess(answer) || isNoRecord(answer)) {
        env.persistent.remove(PLACED_ORDER_KEY);
        ctrl.placedOrder = null;
      }
    },
  );
}

function dismissPlacedOrder({ ctrl, env }: C): void {
  env.persistent.remove(PLACED_ORDER_KEY);
  ctrl.placedOrder = null;
}

export const orderActionOps = {
  getOrderListByUser,
  getOrderListByUserData,
  rememberPlacedOrder,
  loadPlacedOrder,
  dismissPlacedOrder,
};
handOver('orders', orderActionOps);
