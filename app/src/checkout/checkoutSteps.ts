import type { FeatureCtx } from '../shell/ctrl';
import { orderTypeOf } from '../../../contract/bill';
import { wallClock } from '../../../contract/clock';
import { laterPickupProblem, pickupRefusal } from '../../../contract/pickup';
import { tipRefusal } from '../../../contract/tip';
import '../bill/billCalculation'; // the bill's calculation at once here, not on first use
import '../account/loyaltyActions'; // the wallet's operations at once here, not on first use

type C = FeatureCtx<'checkout'>;

// What the checkout sheet's own steps share with placing the order and paying, which load later.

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

/** The order type in force: the controller's copy, or the stored record when no copy was made yet. */
export function currentOrderType({ ctrl, env }: C) {
  return orderTypeOf(ctrl.chooseStatus) ?? orderTypeOf(env.persistent.getJSON<unknown>('chooseStatus'));
}

/**
 * What the server would refuse in the order as it stands, by the same rules: a later pickup at a time
 * that cannot be taken (on this device's clock), a tip that is no amount or above the subtotal.
 */
export function orderRefusal(c: C): string | null {
  const type = currentOrderType(c);
  if (type?.status === 'pickup' && type.pickupStatus === 'later') {
    const problem = laterPickupProblem(type.customTime ?? '', wallClock(new Date(c.env.now())));
    if (problem) return pickupRefusal(problem);
  }
  const { tip, subTotal } = c.ctrl.billingInfo;
  return tipRefusal(tip, subTotal);
}

export function missingZip(c: C): boolean {
  const type = currentOrderType(c);
  const zip = c.ctrl.billingInfo.zip;
  return type?.status === 'delivery' && (zip === undefined || zip === null || String(zip) === '');
}

/** A placement that did not go through: the buttons come back and the customer is told why. */
export function placementStopped({ ctrl }: C, why: string): void {
  ctrl.orderPlaced = false;
  ctrl.placeError = why;
}

/** The bill worked out again on the store's current settings, as the order will be placed with. */
export async function freshBill(c: C): Promise<void> {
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
export async function billToCharge(c: C): Promise<void> {
  if (c.ctrl.appLogged) await c.ctrl.checkLoyaltyBal(false);
  await freshBill(c);
}
