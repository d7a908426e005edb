/**
 * Stand-ins for what the features still to be built will put on the main controller: order type,
 * bill and coupon, checkout, card payment, account (sign-in, loyalty, order history, profile) and
 * product search. Callers use them as if the feature were there (`ctrl.billingCalculation()`);
 * until it is, an operation does nothing and a field holds its empty value.
 *
 * How a feature replaces its stand-ins:
 * 1. Write its slice as every other feature does (`fields`, module-level operations in `ops`,
 *    `declare module '../shell/ctrl' { interface MainCtrl extends ... {} }`), using the same names
 *    and the same types as below, widened only where the feature needs more.
 * 2. Delete those names here, from `LaterFields`/`laterFields` and from `laterOps`.
 * 3. Add the slice to `slices.ts`. The stand-ins come first there, so a name still left here by
 *    mistake is replaced by the real slice's, never the other way round.
 */
import type { Bound, Ctx, Slice } from './shell/ctrl';

/** The bill, recomputed from scratch by `billingCalculation`; only what is known is set. */
export interface BillingInfo {
  deliveryCharge?: number;
  tip?: number;
  subTotal?: number;
  tax?: number;
  itemDiscountTotal?: number | string;
  tempGrandTotal?: number;
  couponUtils?: Record<string, unknown>;
  loyalty?: Record<string, unknown>;
  loyaltyUtils?: Record<string, unknown>;
  flatDiscAmt?: number;
  grandTotal?: number;
  house_no?: string;
  zip?: string;
}

function laterFields() {
  return {
    // order type
    /** "pickup" or "delivery" once chosen; empty until then */
    chooseStatus: '',
    pickupStatus: '',
    customTime: '',
    laterOrder: false,
    // bill and coupon
    billingInfo: {} as BillingInfo,
    // account
    userLoyalty: {} as Record<string, unknown>,
    loginError: '',
    signupError: '',
    forgotMsg: '',
    loyaltyError: '',
    // card payment
    payLoader: false,
    // search
    searchList: [] as Record<string, unknown>[],
    clearIcon: false,
  };
}

const nothing = (_c: Ctx): void => undefined;

export const laterOps = {
  // start-up steps of the later features
  restoreOrderChoices: nothing,
  promptOrderType: nothing,
  prepareSearch: nothing,
  completeCardReturn: nothing,
  // order type
  showOrderType: nothing,
  hideOrderType: nothing,
  goPickup: nothing,
  getCurrentLocation: nothing,
  showMultiLocation: nothing,
  // bill and coupon
  billingCalculation: nothing,
  showCouponModal: nothing,
  closeCouponModal: nothing,
  applyCoupon: nothing,
  // checkout
  showCheckout: nothing,
  hideCheckout: nothing,
  placeOrder: nothing,
  // card payment
  showPaymentPage: nothing,
  payNow: nothing,
  // account
  showLoginModal: nothing,
  hideLoginModal: nothing,
  showSignupModal: nothing,
  hideSignupModal: nothing,
  showForgotModal: nothing,
  hideForgotModal: nothing,
  login: nothing,
  signUp: nothing,
  forgotPassword: nothing,
  logout: nothing,
  checkLoyaltyBal: nothing,
  showLoyaltyModal: nothing,
  closeLoyaltyModal: nothing,
  getOrderListByUser: nothing,
  // search
  showProductModal: nothing,
  closeProductModal: nothing,
  getSearch: nothing,
  clearSearch: nothing,
};

declare module './shell/ctrl' {
  interface MainCtrl extends ReturnType<typeof laterFields>, Bound<typeof laterOps> {}
}

export const laterSlice: Slice = { name: 'later', fields: laterFields, ops: laterOps };
