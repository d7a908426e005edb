/**
 * Stand-ins for what the features still to be built will put on the main controller: order type,
 * bill and coupon, checkout, card payment and product search. Callers use them as if the feature were there (`ctrl.billingCalculation()`);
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
    /** the order-type record once chosen (persistent "chooseStatus"); the empty text until then */
    chooseStatus: '' as '' | Record<string, unknown>,
    /** the order-type sheet's working values, the pickup time field among them */
    orderType: { customPickupTime: '' } as { customPickupTime: string; [field: string]: unknown },
    pickupStatus: '',
    customTime: '',
    laterOrder: false,
    // bill and coupon
    billingInfo: {} as BillingInfo,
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
  restoreOrderChoices: nothing,
  promptOrderType: nothing,
  prepareSearch: nothing,
  completeCardReturn: nothing,
  // order type
  showOrderType: nothing,
  hideOrderType: nothing,
  goPickup: nothing,
  validateDeliveryAddress: nothing,
  validateDeliveryAddrData: nothing,
  getCurrentLocation: nothing,
  getFormattedAddr: nothing,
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
  placeOrderRespons: nothing,
  // card payment
  showPaymentPage: nothing,
  payNow: nothing,
  savePayment: nothing,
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
