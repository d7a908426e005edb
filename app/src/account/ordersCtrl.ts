import { reactive } from 'vue';
import { isSuccess } from '../../../contract/envelope';
import { isRecord } from '../../../contract/records';
import type { MainCtrl } from '../shell/ctrl';
import { invoiceAddons, type InvoiceAddon } from './invoice';
import { ORDER_DETAIL_SHEET } from './ordersSlice';
import './orderActions'; // the orders' operations at once here, not on first use

export interface OrdersCtrl {
  /** the order the detail sheet shows; empty until its invoice arrives */
  orderDetails: Record<string, unknown>;
  addons: InvoiceAddon[];
  enter(): void;
  showInvoice(id: unknown): void;
  closeOrderDetail(): void;
}

/** The "My Orders" screen's controller, made anew each time the screen is built. */
export function ordersCtrl(ctrl: MainCtrl): OrdersCtrl {
  const self: OrdersCtrl = reactive({
    orderDetails: {},
    addons: [],
    enter() {
      ctrl.utility();
      ctrl.loader = true;
      ctrl.getOrderListByUser();
    },
    showInvoice(id: unknown) {
      ctrl.loader = true;
      ctrl.showSheet(ORDER_DETAIL_SHEET);
      void ctrl.fireAjax(
        'getOrderListByUser',
        { flag: 'mobile', view_type: 'invoice', order_id: id },
        true,
        (answer) => {
          if (!isSuccess(answer) || !Array.isArray(answer.data) || !isRecord(answer.data[0])) return;
          ctrl.loader = false;
          const order = answer.data[0];
          self.addons = invoiceAddons(order.order_items);
          self.orderDetails = order;
        },
      );
    },
    closeOrderDetail() {
      ctrl.hideSheet(ORDER_DETAIL_SHEET);
    },
  });
  return self;
}
