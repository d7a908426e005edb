import { watch } from 'vue';
import { money } from '../../../contract/money';
import { isRecord } from '../../../contract/records';
import type { Bound, FeatureCtx, Slice } from '../shell/ctrl';
import { onFirstUse } from '../shell/laterCode';
import { CARD_PAGE_ADDRESS_KEY, emptyPay, type PayRecord } from './payRecord';
import type { BillingAddress } from './cardForm';
import type { checkoutFlowOps } from './checkoutFlow';

type C = FeatureCtx<'checkout'>;

declare module '../shell/shellSlice' {
  interface SheetNames {
    checkout: true;
  }
}

export type PaymentChoice = '' | 'online' | 'cash' | 'page';

/** What the card page leaves in session "payStatus" after a successful payment. */
export interface CardPageResult {
  payStatus: 1;
  txnid: string;
  capture_status: string;
}

function isCardPageResult(v: unknown): v is CardPageResult {
  return isRecord(v) && Number(v.payStatus) === 1 && typeof v.txnid === 'string' && v.txnid !== '';
}

interface CardPageAddress {
  house_no?: string;
  zip?: string;
}
const isCardPageAddress = (v: unknown): v is CardPageAddress => isRecord(v);

function checkoutFields() {
  return {
    /** set while an order is being placed; cleared again only when the placement does not go through */
    orderPlaced: false,
    /** why the last placement did not go through, shown beside the ordering buttons */
    placeError: '',
    /** the payment option chosen in the checkout sheet; none at first */
    paymentChoice: '' as PaymentChoice,
    /** the text of the cart sheet's "Checkout" buttons */
    checkoutLabel: 'Checkout',
    /** asks the delivery fields to put the focus into the ZIP field (counts up on each ask) */
    zipFocusAsked: 0,
    pay: emptyPay(),
    payLoader: false,
    /** a card payment approved in this run and not yet used by a placed order: the next try places it without charging again */
    paidTxnid: '',
    /** why the last card payment did not go through */
    payError: '',
    /** the billing fields as last filled in from the delivery address, so the customer's own edits are kept */
    billingPrefilled: { address: '', city: '', state: '', zip: '' } as BillingAddress,
  };
}

function hideCheckout({ ctrl }: C): void {
  if (ctrl.sheets.checkout !== undefined) ctrl.hideSheet('checkout');
}

async function sendOrderToEmail({ ctrl }: C, orderId: string | number): Promise<void> {
  await ctrl.sendRequest('sendOrderToEmail', { orderId });
}

async function savePayment(
  { ctrl }: C,
  txnid: unknown = '',
  amount: unknown = '',
  status: unknown = '',
): Promise<void> {
  await ctrl.sendRequest('savePaymentInfo', { txnid, amount, payment_status: status });
}

export const PAID_WAITS_FOR_NETWORK =
  'Your card payment went through. You are offline: your order is placed as soon as you are back online, so please keep the app open.';

/** The return from the card page: the payment is reported and the order placed once, as "paid". */
async function completeCardReturn(c: C): Promise<void> {
  const { ctrl, env } = c;
  if (!env.session.has('payStatus')) return;
  // the card is charged: offline, the result stays until the network is back, when this runs again
  if (ctrl.needsNetwork('placeOrder') !== '') {
    void env.dialogs.alert(PAID_WAITS_FOR_NETWORK);
    return;
  }
  await ctrl.getConstant(false);
  const result = env.session.getJSON<CardPageResult>('payStatus', isCardPageResult);
  if (!result) {
    env.session.remove('payStatus');
    return;
  }
  const address = env.session.getJSON<CardPageAddress>(CARD_PAGE_ADDRESS_KEY, isCardPageAddress);
  const keepAddress = () => {
    if (address?.house_no !== undefined) ctrl.billingInfo.house_no = address.house_no;
    if (address?.zip !== undefined) ctrl.billingInfo.zip = address.zip;
  };
  keepAddress();
  ctrl.billingCalculation();
  keepAddress();
  await ctrl.savePayment(result.txnid, ctrl.pay.amount, result.capture_status);
  ctrl.paidTxnid = result.txnid;
  const placing = ctrl.placeOrder('paid');
  env.session.remove('payStatus');
  env.session.remove(CARD_PAGE_ADDRESS_KEY);
  await placing;
  // no sheet is open after the return, so a placement that did not go through is told plainly
  if (!ctrl.orderPlaced && ctrl.placeError !== '') await env.dialogs.alert(ctrl.placeError);
}

export const checkoutOps = {
  hideCheckout,
  ...onFirstUse(
    () => import('./checkoutFlow'),
    { showCheckout: true, placeOrder: true, placeOrderRespons: true, payNow: true, showPaymentPage: true },
    (m): typeof checkoutFlowOps => m.checkoutFlowOps,
  ),
  sendOrderToEmail,
  savePayment,
  completeCardReturn,
};

declare module '../shell/ctrl' {
  interface MainCtrl extends ReturnType<typeof checkoutFields>, Bound<typeof checkoutOps> {}
  interface FeatureMembers {
    checkout: ReturnType<typeof checkoutFields> & Bound<typeof checkoutOps>;
  }
  interface FeatureNeeds {
    checkout:
      | 'appLogged'
      | 'appUserData'
      | 'billingCalculation'
      | 'billingInfo'
      | 'cartDeliveryAddress'
      | 'cartRecord'
      | 'checkLoyaltyBal'
      | 'chooseStatus'
      | 'closeCart'
      | 'closeProductModal'
      | 'CONSTANT'
      | 'fireAjax'
      | 'forgetBill'
      | 'getConstant'
      | 'goTo'
      | 'hideSheet'
      | 'loader'
      | 'needsNetwork'
      | 'PayUrl'
      | 'prepareCart'
      | 'reloadApp'
      | 'rememberPlacedOrder'
      | 'removeCartStorage'
      | 'saveUserLoyalty'
      | 'sendRequest'
      | 'sheets'
      | 'showSheet';
  }
}

/** The card payment's amount follows every bill calculation: the grand total, unrounded. */
function listen({ ctrl }: C): void {
  watch(
    () => ctrl.billingInfo.grandTotal,
    (total) => {
      ctrl.pay.amount = Number(money(total).toFixed());
    },
    { flush: 'sync', immediate: true },
  );
}

export type { PayRecord };
export const checkoutSlice: Slice = { name: 'checkout', fields: checkoutFields, ops: checkoutOps, listen };
