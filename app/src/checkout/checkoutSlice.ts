import { watch } from 'vue';
import { money } from '../../../contract/money';
import { isRecord } from '../../../contract/records';
import type { Bound, FeatureCtx, Slice } from '../shell/ctrl';
import { onFirstUse } from '../shell/laterCode';
import { emptyPay, type PayRecord } from './payRecord';
import { billingFromAddress, type BillingAddress } from './cardForm';
import type { checkoutFlowOps } from './checkoutFlow';
import {
  billToCharge,
  CARD_PAGE_DELAY,
  currentOrderType,
  missingZip,
  orderRefusal,
  REDIRECT_TEXT,
  ZIP_MISSING,
  ZIP_MISSING_CARD_PAGE,
} from './checkoutSteps';

type C = FeatureCtx<'checkout'>;

export * from './checkoutSteps';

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

/** The delivery fields of the bill, kept in session storage while the customer is on the card page. */
export const CARD_PAGE_ADDRESS_KEY = 'payAddress';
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

async function showCheckout(c: C): Promise<void> {
  const { ctrl, env } = c;
  if (missingZip(c)) {
    await env.dialogs.alert(ZIP_MISSING);
    ctrl.zipFocusAsked += 1;
    return;
  }
  ctrl.paymentChoice = '';
  ctrl.payError = '';
  ctrl.showSheet('checkout');
  const user = ctrl.appUserData;
  ctrl.pay.name = String(user.name ?? '');
  ctrl.pay.email = String(user.email ?? '');
  ctrl.pay.mobile = String(user.mobile ?? '');
  prefillBilling(c);
}

/**
 * A delivery's card form starts with the billing address the customer has just given for the
 * delivery; a field the customer changed since is left as it is.
 */
function prefillBilling(c: C): void {
  const { ctrl } = c;
  const type = currentOrderType(c);
  if (type?.status !== 'delivery') return;
  const address = ctrl.cartDeliveryAddress.trim() || String(type.address ?? '').trim();
  if (address === '') return;
  const from = billingFromAddress(address);
  const zip = String(ctrl.billingInfo.zip ?? '').trim();
  if (zip !== '') from.zip = zip;
  for (const field of ['address', 'city', 'state', 'zip'] as const) {
    const now = ctrl.pay[field];
    if (now === '' || now === ctrl.billingPrefilled[field]) ctrl.pay[field] = from[field];
  }
  ctrl.billingPrefilled = from;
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

async function showPaymentPage(c: C): Promise<void> {
  const { ctrl, env } = c;
  if (missingZip(c)) {
    void env.dialogs.alert(ZIP_MISSING_CARD_PAGE);
    return;
  }
  const offline = ctrl.needsNetwork('cardPayment');
  if (offline !== '') {
    void env.dialogs.alert(offline);
    return;
  }
  const label = ctrl.checkoutLabel;
  ctrl.checkoutLabel = REDIRECT_TEXT;
  await billToCharge(c);
  // nothing is charged for an order the restaurant would refuse
  const refusal = orderRefusal(c);
  if (refusal) {
    ctrl.checkoutLabel = label;
    void env.dialogs.alert(refusal);
    return;
  }
  const { house_no, zip } = ctrl.billingInfo;
  env.session.setJSON(CARD_PAGE_ADDRESS_KEY, {
    house_no: house_no === undefined ? undefined : String(house_no),
    zip: zip === undefined ? undefined : String(zip),
  });
  const total = money(ctrl.billingInfo.grandTotal).toFixed();
  setTimeout(() => env.leave(`card-page/index.html?${total}`), CARD_PAGE_DELAY);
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
  showCheckout,
  hideCheckout,
  ...onFirstUse(
    () => import('./checkoutFlow'),
    { placeOrder: true, placeOrderRespons: true, payNow: true },
    (m): typeof checkoutFlowOps => m.checkoutFlowOps,
  ),
  sendOrderToEmail,
  savePayment,
  showPaymentPage,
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
