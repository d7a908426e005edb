import { isSuccess, type Answer } from '../../../contract/envelope';
import { money, toSend } from '../../../contract/money';
import { loyaltyMovement, orderPayload, type PaymentMode } from '../../../contract/orderPayload';
import { readNotes } from '../../../contract/notes';
import { isRecord } from '../../../contract/records';
import type { FeatureCtx } from '../shell/ctrl';
import { billingFromAddress } from './cardForm';
import { belowMinimum } from './orderingBlock';
import { orderBill, orderCustomer } from './orderRecords';
import { CARD_PAGE_ADDRESS_KEY, formBody } from './payRecord';
import {
  billToCharge,
  CARD_PAGE_DELAY,
  currentOrderType,
  EMPTY_CART,
  CHOOSE_ORDER_TYPE,
  freshBill,
  missingZip,
  NO_ANSWER,
  NOT_PLACED,
  PAY_ERROR,
  PAY_TIMEOUT_MS,
  PAY_UNKNOWN,
  PLACED_MESSAGE,
  REDIRECT_TEXT,
  orderRefusal,
  placementStopped,
  SIGN_IN_FIRST,
  ZIP_MISSING,
  ZIP_MISSING_CARD_PAGE,
} from './checkoutSteps';
import '../cart/cartActions'; // the cart's operations at once here, not on first use
import '../search/searchActions'; // the search's operations at once here, not on first use
import '../account/loyaltyActions'; // the wallet's operations at once here, not on first use
import '../account/orderActions'; // the orders' operations at once here, not on first use

type C = FeatureCtx<'checkout'>;

// Opening the checkout, placing an order and paying by card: fetched when the app is idle after start,
// or at the first tap that needs it, so the first screen does not wait for it.

async function placeOrder(c: C, mode: PaymentMode | '' = ''): Promise<void> {
  const { ctrl, env } = c;
  // a second tap while the first placement runs must not send a second order
  if (ctrl.orderPlaced) return;
  // offline, nothing is started: no bill reloaded, nothing sent, the cart as it was
  const offline = ctrl.needsNetwork('placeOrder');
  if (offline !== '') return placementStopped(c, offline);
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
  const refusal = orderRefusal(c);
  if (refusal) return placementStopped(c, refusal);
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

async function placeOrderRespons(c: C, answer: Answer): Promise<void> {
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
  ctrl.forgetBill();
  ctrl.rememberPlacedOrder(orderId);
  ctrl.goTo('/app/my_orders', 'root');
  env.persistent.setJSON('chooseStatus', { status: 'browse' });
  await env.dialogs.alert(PLACED_MESSAGE, 'Alert');
  // the wallet's copy went with the order: the fresh one must be kept before the app starts again,
  // or the next cart shows no wallet until something else asks for it
  await ctrl.checkLoyaltyBal(false);
  ctrl.reloadApp();
}

async function payNow(c: C): Promise<void> {
  const { ctrl, env } = c;
  if (ctrl.payLoader) return;
  ctrl.payLoader = true;
  ctrl.payError = '';
  await billToCharge(c);
  // nothing is charged for an order the restaurant would refuse
  const refusal = orderRefusal(c);
  if (refusal) {
    ctrl.payLoader = false;
    ctrl.payError = refusal;
    return;
  }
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

export const checkoutFlowOps = { showCheckout, placeOrder, placeOrderRespons, payNow, showPaymentPage };
