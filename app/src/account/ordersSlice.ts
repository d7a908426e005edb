import { isNoRecord, isSuccess, type Answer } from '../../../contract/envelope';
import { isRecord } from '../../../contract/records';
import type { Bound, FeatureCtx, Slice } from '../shell/ctrl';
import { onFirstUse } from '../shell/laterCode';
import type { orderAgainOps } from './orderAgain';

type C = FeatureCtx<'orders'>;

export { ORDER_DETAIL_SHEET } from './orderSheets';

declare module '../shell/shellSlice' {
  interface SheetNames {
    orderDetail: true;
  }
}

/** One past order as the list shows it; values as the server sent them. */
export interface OrderSummary {
  id?: string | number;
  order_no?: string | number;
  order_date?: string;
  payment_mode?: string;
  order_type?: string;
  loyalty_redeem_amt?: string | number;
  order_status?: string;
  total?: string | number;
  [field: string]: unknown;
}

export const STATUS_TEXT: Record<string, string> = {
  pending: 'Confirmation pending',
  processing: 'Order Process',
  success: 'Complete',
};

/** The status line of an order; none for a status the app does not know (a cancelled order). */
export function statusText(status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(STATUS_TEXT, status) ? STATUS_TEXT[status] : '';
}

function ordersFields() {
  return {
    /** the customer's orders, or the empty text when the server says there are none */
    orderList: '' as OrderSummary[] | '',
    /** the order just placed, as its invoice came, shown above the list until dismissed; null when none */
    placedOrder: null as Record<string, unknown> | null,
    /** an "Order again" is being put together: its buttons wait */
    reordering: false,
  };
}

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

/** Kept across the reload that follows a placement, until dismissed or the order is complete. */
export const PLACED_ORDER_KEY = 'placedOrder';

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

export const ordersOps = {
  getOrderListByUser,
  getOrderListByUserData,
  rememberPlacedOrder,
  loadPlacedOrder,
  dismissPlacedOrder,
  // its code (the order's lines against today's menu) comes when it is first asked for
  ...onFirstUse(
    () => import('./orderAgain'),
    { orderAgain: true },
    (m): typeof orderAgainOps => m.orderAgainOps,
  ),
};

declare module '../shell/ctrl' {
  interface MainCtrl extends ReturnType<typeof ordersFields>, Bound<typeof ordersOps> {}
  interface FeatureMembers {
    orders: ReturnType<typeof ordersFields> & Bound<typeof ordersOps>;
  }
  interface FeatureNeeds {
    orders:
      | 'appLogged'
      | 'cartBarsFollowCart'
      | 'cartRecord'
      | 'checkLoyaltyBal'
      | 'CONSTANT'
      | 'fireAjax'
      | 'getConstant'
      | 'hideSheet'
      | 'loader'
      | 'qtyInputLine'
      | 'saveCart'
      | 'setCart'
      | 'showCart';
  }
}

export const ordersSlice: Slice = {
  name: 'orders',
  fields: ordersFields,
  ops: ordersOps,
};
