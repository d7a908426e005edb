/**
 * Stand-ins for what the features still to be built will put on the main controller: bill and
 * coupon, checkout, card payment, account (sign-in, loyalty, order history, profile) and product
 * search. Callers use them as if the feature were there (`ctrl.billingCalculation()`);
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
    // bill and coupon
    billingInfo: {} as BillingInfo,
    // account
    userLoyalty: {} as Record<string, unknown>,
    loginError: '',
    signupError: '',
    forgotMsg: '',
    loyaltyError: '',
    /** the sign-in, sign-up, forgotten-password and loyalty sheets' fields */
    userInfo: {} as Record<string, unknown>,
    userSingup: {} as Record<string, unknown>,
    forgotInfo: {} as Record<string, unknown>,
    loyaltyInfo: {} as Record<string, unknown>,
    // card payment
    payLoader: false,
    // search
    searchList: [] as Record<string, unknown>[],
    clearIcon: false,
  };
}

// takes whatever its callers hand it, so that a stand-in fits every call the real operation will take
const nothing = (_c: Ctx, ..._args: unknown[]): void => undefined;

export const laterOps = {
  // start-up steps of the later features
  prepareSearch: nothing,
  completeCardReturn: nothing,
  // bill and coupon
  billingCalculation: nothing,
  showCouponModal: nothing,
  closeCouponModal: nothing,
  applyCoupon: nothing,
  // checkout
  showCheckout: nothing,
  hideCheckout: nothing,
  placeOrder: nothing,
  placeOrderRespons: nothing,
  // card payment
  showPaymentPage: nothing,
  payNow: nothing,
  savePayment: nothing,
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
  setToken: nothing,
  logout: nothing,
  checkLoyaltyBal: nothing,
  checkLoyaltyData: nothing,
  redeemUserLoyalty: nothing,
  saveUserLoyalty: nothing,
  saveProfile: nothing,
  showLoyaltyModal: nothing,
  closeLoyaltyModal: nothing,
  getOrderListByUser: nothing,
  getOrderListByUserData: nothing,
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
