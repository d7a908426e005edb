import { watch } from 'vue';
import { money } from '../../../contract/money';
import type { Bound, FeatureCtx, Slice } from '../shell/ctrl';
import { freshImport } from '../platform/freshImport';
import { onFirstUse } from '../shell/laterCode';
import { emptyPay, type PayRecord } from './payRecord';
import type { BillingAddress } from './cardForm';
import type { checkoutFlowOps } from './checkoutFlow';

type C = FeatureCtx<'checkout'>;

declare module '../shell/shellSlice' {
  interface SheetNames {
    checkout: true;
  }
}

export type PaymentChoice = '' | 'online' | 'cash' | 'page';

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

// the rest of the return from the card page comes only when there is one
const cardReturnCode = freshImport(() => import('./cardReturn'));

/** The return from the card page: the payment is reported and the order placed once, as "paid". */
async function completeCardReturn(c: C): Promise<void> {
  if (!c.env.session.has('payStatus')) return;
  const { finishCardReturn } = await cardReturnCode();
  await finishCardReturn(c);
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
