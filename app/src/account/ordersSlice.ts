import type { Bound, Slice } from '../shell/ctrl';
import { onFirstCall, onFirstUse } from '../shell/laterCode';
import type { orderActionOps } from './orderActions';
import type { orderAgainOps } from './orderAgain';

export { ORDER_DETAIL_SHEET, PLACED_ORDER_KEY } from './orderSheets';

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

export const ordersOps = {
  // the orders' own code is needed once "My Orders" is shown or an order placed, never to draw the
  // first screen: it comes on first use, or while the app is idle after start
  ...onFirstCall<typeof orderActionOps>('orders', () => import('./orderActions'), {
    getOrderListByUser: true,
    getOrderListByUserData: true,
    rememberPlacedOrder: true,
    loadPlacedOrder: true,
    dismissPlacedOrder: true,
  }),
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
