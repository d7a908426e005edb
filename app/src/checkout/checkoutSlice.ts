import { watch } from 'vue';
import { isSuccess, type Answer } from '../../../contract/envelope';
import { money, toSend } from '../../../contract/money';
import { loyaltyMovement, orderPayload, type PaymentMode } from '../../../contract/orderPayload';
import { readNotes } from '../../../contract/notes';
import { isRecord } from '../../../contract/records';
import type { Bound, Ctx, Slice } from '../shell/ctrl';
import { belowMinimum } from './orderingBlock';
import { orderBill, orderCustomer, orderTypeOf } from './orderRecords';
import { emptyPay, formBody, type PayRecord } from './payRecord';

declare module '../shell/shellSlice' {
  interface SheetNames {
    checkout: true;
  }
}

export const PLACED_MESSAGE = 'Your Order has been placed successfully!';
export const ZIP_MISSING = 'Please enter ZIP Code';
export const ZIP_MISSING_CARD_PAGE = 'please enter ZIP Code';
export const PAY_ERROR = 'Sorry, Payment Error! ';
export const REDIRECT_TEXT = 'Please wait, You will be redirect to payment page.';
export const PAY_UNKNOWN =
  'We got no answer about your payment, so its state is unknown. Please look at "My Orders" or ask the restaurant before you pay again.';
export const NOT_PLACED = 'The restaurant could not take your order. Please check it and try again.';
export const NO_ANSWER =
  'We got no answer from the restaurant. Please try again: an order that did arrive is not placed twice.';
export const EMPTY_CART = 'Your cart is empty.';
export const CHOOSE_ORDER_TYPE = 'Please choose delivery or pickup for your order.';
export const SIGN_IN_FIRST = 'Please sign in to place your order.';

/** How long "Pay Now" waits for the payment endpoint before the payment counts as unknown. */
export const PAY_TIMEOUT_MS = 30_000;
/** The wait before leaving for the card page, so the changed button text is seen. */
export const CARD_PAGE_DELAY = 300;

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
  };
}

/** The order type in force: the controller's copy, or the stored record when no copy was made yet. */
function currentOrderType({ ctrl, env }: Ctx) {
  return orderTypeOf(ctrl.chooseStatus) ?? orderTypeOf(env.persistent.getJSON<unknown>('chooseStatus'));
}

function missingZip(c: Ctx): boolean {
  const type = currentOrderType(c);
  const zip = c.ctrl.billingInfo.zip;
  return type?.status === 'delivery' && (zip === undefined || zip === null || String(zip) === '');
}

async function showCheckout(c: Ctx): Promise<void> {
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
}

function hideCheckout({ ctrl }: Ctx): void {
  if (ctrl.sheets.checkout !== undefined) ctrl.hideSheet('checkout');
}

/** A placement that did not go through: the buttons come back and the customer is told why. */
function placementStopped({ ctrl }: Ctx, why: string): void {
  ctrl.orderPlaced = false;
  ctrl.placeError = why;
}

/** The bill worked out again on the store's current settings, as the order will be placed with. */
async function freshBill(c: Ctx): Promise<void> {
  const { ctrl } = c;
  await ctrl.getConstant(false);
  // the delivery fields typed in the cart sheet belong to this order whatever the recalculation keeps
  const { house_no, zip } = ctrl.billingInfo;
  ctrl.billingCalculation();
  if (ctrl.billingInfo.house_no === undefined && house_no !== undefined) ctrl.billingInfo.house_no = house_no;
  if (ctrl.billingInfo.zip === undefined && zip !== undefined) ctrl.billingInfo.zip = zip;
}

/**
 * Before a card is charged: the wallet as the server has it now and the bill worked out on it, so
 * the amount charged is the total the paid order is placed with. A wallet answer arriving between
 * the charge and the order (it is fetched in the background after each start) changed the automatic
 * redemption, and the server then refused a paid order whose payment no longer matched its total.
 */
async function billToCharge(c: Ctx): Promise<void> {
  if (c.ctrl.appLogged) await c.ctrl.checkLoyaltyBal(false);
  await freshBill(c);
}

async function placeOrder(c: Ctx, mode: PaymentMode | '' = ''): Promise<void> {
  const { ctrl, env } = c;
  // a second tap while the first placement runs must not send a second order
  if (ctrl.orderPlaced) return;
  ctrl.orderPlaced = true;
  ctrl.placeError = '';
  await freshBill(c);
  ctrl.prepareCart();

  const bill = orderBill(ctrl.billingInfo);
  const orderType = currentOrderType(c);
  const cart = ctrl.cartRecord();
  const customer = orderCustomer(ctrl.appUserData);
  if (belowMinimum(orderType, bill.grandTotal, ctrl.CONSTANT.DELIVERY_MINIMUM)) {
    placementStopped(
      c,
      `Delivery orders start at ${ctrl.CONSTANT.CURRENCY}${toSend(ctrl.CONSTANT.DELIVERY_MINIMUM)}. Please add a little more to your cart.`,
    );
    return;
  }
  if (!cart) return placementStopped(c, EMPTY_CART);
  if (!orderType) return placementStopped(c, CHOOSE_ORDER_TYPE);
  if (!customer) return placementStopped(c, SIGN_IN_FIRST);

  const payload = orderPayload({
    mode,
    customer,
    orderType,
    bill,
    cart,
    notes: readNotes(env.persistent.getJSON<unknown>('tempUtils')),
    config: ctrl.CONSTANT,
  });
  let answered = false;
  const { orders, orders_history } = payload;
  await ctrl.fireAjax('placeOrder', { orders, orders_history }, true, (answer) => {
    answered = true;
    void ctrl.placeOrderRespons(answer);
  });
  if (!answered) placementStopped(c, NO_ANSWER);
}

async function placeOrderRespons(c: Ctx, answer: Answer): Promise<void> {
  const { ctrl, env } = c;
  const data = isRecord(answer.data) ? answer.data : {};
  const orderId = data.order_id;
  if (!isSuccess(answer) || (typeof orderId !== 'string' && typeof orderId !== 'number')) {
    placementStopped(c, typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : NOT_PLACED);
    return;
  }
  ctrl.paidTxnid = '';
  const bill = orderBill(ctrl.billingInfo);
  await ctrl.saveUserLoyalty({ ...loyaltyMovement(bill, orderId, ctrl.CONSTANT) });
  ctrl.loader = false;
  await ctrl.sendOrderToEmail(orderId);
  ctrl.hideCheckout();
  ctrl.closeCart();
  ctrl.closeProductModal();
  ctrl.removeCartStorage();
  ctrl.goTo('/app/my_orders', 'root');
  env.persistent.setJSON('chooseStatus', { status: 'browse' });
  await env.dialogs.alert(PLACED_MESSAGE, 'Alert');
  await ctrl.checkLoyaltyBal();
  ctrl.reloadApp();
}

async function sendOrderToEmail({ ctrl }: Ctx, orderId: string | number): Promise<void> {
  await ctrl.sendRequest('sendOrderToEmail', { orderId });
}

async function savePayment(
  { ctrl }: Ctx,
  txnid: unknown = '',
  amount: unknown = '',
  status: unknown = '',
): Promise<void> {
  await ctrl.sendRequest('savePaymentInfo', { txnid, amount, payment_status: status });
}

async function payNow(c: Ctx): Promise<void> {
  const { ctrl, env } = c;
  if (ctrl.payLoader) return;
  ctrl.payLoader = true;
  ctrl.payError = '';
  await billToCharge(c);
  let answer: unknown;
  try {
    answer = await env.transport(ctrl.PayUrl, formBody('payment_data', ctrl.pay), PAY_TIMEOUT_MS);
  } catch {
    ctrl.payLoader = false;
    ctrl.payError = PAY_UNKNOWN;
    return;
  }
  const reply = isRecord(answer) ? answer : {};
  const data = isRecord(reply.data) ? reply.data : null;
  const txnid = data ? String(data.transaction_id ?? '') : '';
  const status = data ? String(data.transaction_status ?? '') : '';
  if (reply.result === 'success' && status === 'approved') {
    await ctrl.savePayment(txnid, ctrl.pay.amount, 'approved');
    // the card has done its work: its number and code leave the app's memory
    ctrl.pay.card_no = '';
    ctrl.pay.cvv = '';
    ctrl.paidTxnid = txnid;
    ctrl.payLoader = false;
    await ctrl.placeOrder('paid');
    return;
  }
  await ctrl.savePayment(txnid, toSend(ctrl.pay.amount), status);
  ctrl.payLoader = false;
  ctrl.payError = typeof reply.msg === 'string' && reply.msg !== '' ? `${PAY_ERROR}${reply.msg}` : PAY_ERROR;
  await env.dialogs.alert(PAY_ERROR);
}

async function showPaymentPage(c: Ctx): Promise<void> {
  const { ctrl, env } = c;
  if (missingZip(c)) {
    void env.dialogs.alert(ZIP_MISSING_CARD_PAGE);
    return;
  }
  ctrl.checkoutLabel = REDIRECT_TEXT;
  await billToCharge(c);
  const { house_no, zip } = ctrl.billingInfo;
  env.session.setJSON(CARD_PAGE_ADDRESS_KEY, {
    house_no: house_no === undefined ? undefined : String(house_no),
    zip: zip === undefined ? undefined : String(zip),
  });
  const total = money(ctrl.billingInfo.grandTotal).toFixed();
  setTimeout(() => env.leave(`card-page/index.html?${total}`), CARD_PAGE_DELAY);
}

/** The return from the card page: the payment is reported and the order placed once, as "paid". */
async function completeCardReturn(c: Ctx): Promise<void> {
  const { ctrl, env } = c;
  if (!env.session.has('payStatus')) return;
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
  placeOrder,
  placeOrderRespons,
  sendOrderToEmail,
  savePayment,
  payNow,
  showPaymentPage,
  completeCardReturn,
};

declare module '../shell/ctrl' {
  interface MainCtrl extends ReturnType<typeof checkoutFields>, Bound<typeof checkoutOps> {}
}

/** The card payment's amount follows every bill calculation: the grand total, unrounded. */
function listen({ ctrl }: Ctx): void {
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
