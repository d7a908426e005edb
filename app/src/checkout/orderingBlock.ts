/** What the ordering block of the cart sheet offers, as a function of the order in progress. */
import {
  belowDeliveryMinimum,
  couponCoversBill,
  type BillingInfo,
  type OrderTypeRecord,
} from '../../../contract/bill';

export interface OrderingState {
  storeOpen: boolean;
  orderType: OrderTypeRecord | null;
  signedIn: boolean;
  bill: Pick<BillingInfo, 'couponUtils' | 'tempGrandTotal' | 'grandTotal'>;
  deliveryMinimum: unknown;
  /** a placement is under way */
  placing: boolean;
}

export type OrderingOffer =
  /** the store is closed and this is no later pickup: a disabled "Closed Now" */
  | 'closed'
  /** no order type yet (or just browsing): nothing to order with */
  | 'none'
  /** signed out: "Continue" to the sign-in sheet */
  | 'continue'
  | 'checkout'
  /** a delivery below the minimum: the minimum button in place of "Checkout" */
  | 'minimum'
  /** the coupon pays the whole bill: "Place Order" straight from the cart */
  | 'placeCoupon'
  /** the same, for a delivery below the minimum: disabled */
  | 'placeCouponDisabled'
  | 'wait';

export function isLaterOrder(orderType: OrderTypeRecord | null): boolean {
  return orderType?.laterOrder === true;
}

/** The delivery minimum's rule, shared with the server. */
export const belowMinimum = belowDeliveryMinimum;

export function orderingOffer(s: OrderingState): OrderingOffer {
  const later = isLaterOrder(s.orderType);
  if (!s.storeOpen && !later) return 'closed';
  const status = s.orderType?.status;
  if (status !== 'delivery' && status !== 'pickup') return 'none';
  if (!s.signedIn) return 'continue';
  if (s.placing) return 'wait';
  const short = belowMinimum(s.orderType, s.bill.grandTotal, s.deliveryMinimum);
  if (couponCoversBill(s.bill)) return short ? 'placeCouponDisabled' : 'placeCoupon';
  if (later) return 'checkout';
  return short ? 'minimum' : 'checkout';
}
