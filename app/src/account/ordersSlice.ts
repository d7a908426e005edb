import { isNoRecord, isSuccess, type Answer } from '../../../contract/envelope';
import { isRecord } from '../../../contract/records';
import type { Bound, Ctx, Slice } from '../shell/ctrl';

export const ORDER_DETAIL_SHEET = 'orderDetail' as const;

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
  };
}

function getOrderListByUser({ ctrl }: Ctx): void {
  void ctrl.fireAjax(
    'getOrderListByUser',
    { flag: 'mobile', view_type: 'order' },
    true,
    ctrl.getOrderListByUserData,
  );
}

function getOrderListByUserData({ ctrl }: Ctx, answer: Answer): void {
  if (isSuccess(answer)) {
    ctrl.loader = false;
    ctrl.orderList = Array.isArray(answer.data) ? answer.data.filter(isRecord) : '';
  } else if (isNoRecord(answer)) {
    ctrl.loader = false;
    ctrl.orderList = '';
  }
}

export const ordersOps = { getOrderListByUser, getOrderListByUserData };

declare module '../shell/ctrl' {
  interface MainCtrl extends ReturnType<typeof ordersFields>, Bound<typeof ordersOps> {}
}

export const ordersSlice: Slice = {
  name: 'orders',
  fields: ordersFields,
  ops: ordersOps,
  listen: ({ ctrl }) => ctrl.onRefresh('myOrders', () => ctrl.getOrderListByUser()),
};
