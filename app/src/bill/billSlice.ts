import type { Bound, FeatureCtx, Slice } from '../shell/ctrl';
import type { ShellEnv } from '../shell/env';
import { onFirstCall, onFirstUse } from '../shell/laterCode';
import { couponRecordOf, OPTIONAL, type BillRecord } from './billRules';
import type { billCalculationOps } from './billCalculation';
import type { couponCheckOps } from './couponCheck';

type C = FeatureCtx<'bill'>;

/**
 * Working out the bill (and the cart's and bill's arithmetic behind it) is needed once something is in
 * the cart, never to draw the first screen: its code comes on first use, or while the app is idle.
 */
const billCalculation = onFirstCall<typeof billCalculationOps>('bill', () => import('./billCalculation'), {
  billingCalculation: true,
});

export const COUPON_SHEET = 'coupon' as const;
export { COUPON_APPLIED } from './billRules';

declare module '../shell/shellSlice' {
  interface SheetNames {
    coupon: true;
  }
}

function billFields(env: ShellEnv) {
  return {
    /** the bill, rebuilt from scratch by every `billingCalculation` */
    billingInfo: { deliveryCharge: 0 } as BillRecord,
    /** the tip field's text, as stored under "tipAmt" */
    tipField: env.persistent.get('tipAmt') ?? '',
    /** the bill's detail rows are open (a tap on "Bill Total" slides them closed) */
    billDetailsOpen: true,
    /** the coupon sheet's form */
    couponInfo: { coupon_code: '' },
    /** the coupon sheet's message line */
    couponError: '',
    /** a code is being checked: a second tap or Enter waits for the answer */
    couponChecking: false,
  };
}

/** The stored coupon, or null; a record that is not one is removed. */
function storedCoupon({ env }: C) {
  const raw = env.persistent.getJSON<unknown>('couponUtils');
  if (raw === null) return null;
  const coupon = couponRecordOf(raw);
  if (!coupon) env.persistent.remove('couponUtils');
  return coupon;
}

function restoreCoupon(c: C): void {
  const coupon = storedCoupon(c);
  if (coupon) c.ctrl.billingInfo.couponUtils = coupon;
}

/** The tip field changed: its text is kept for the next visit and the bill follows it. */
function tipChanged({ ctrl, env }: C, text: string): void {
  ctrl.tipField = text;
  env.persistent.set('tipAmt', text);
  ctrl.billingCalculation();
}

function toggleBillDetails({ ctrl }: C): void {
  ctrl.billDetailsOpen = !ctrl.billDetailsOpen;
}

function showCouponModal({ ctrl }: C): void {
  ctrl.couponError = '';
  ctrl.showSheet(COUPON_SHEET);
}

function closeCouponModal({ ctrl }: C): void {
  ctrl.hideSheet(COUPON_SHEET);
}

/** The applied coupon comes off the bill; the customer may order without one or try another. */
function removeCoupon({ ctrl, env }: C): void {
  delete ctrl.billingInfo.couponUtils;
  env.persistent.remove('couponUtils');
  ctrl.couponInfo.coupon_code = '';
  ctrl.couponError = '';
  ctrl.billingCalculation();
}

/**
 * A placed order's coupon, tip and redemption leave the app's memory as well as its storage, so
 * that no later calculation (a wallet refresh, a sheet closing) writes them back for the next order.
 */
function forgetBill({ ctrl }: C): void {
  for (const key of OPTIONAL) delete ctrl.billingInfo[key];
  ctrl.tipField = '';
  ctrl.couponInfo.coupon_code = '';
  ctrl.couponError = '';
}

export const billOps = {
  ...billCalculation,
  restoreCoupon,
  removeCoupon,
  forgetBill,
  tipChanged,
  toggleBillDetails,
  showCouponModal,
  closeCouponModal,
  // the coupon check's answer is read by code that comes with the coupon sheet's first use
  ...onFirstUse(
    () => import('./couponCheck'),
    { applyCoupon: true },
    (m): typeof couponCheckOps => m.couponCheckOps,
  ),
};

declare module '../shell/ctrl' {
  interface MainCtrl extends ReturnType<typeof billFields>, Bound<typeof billOps> {}
  interface FeatureMembers {
    bill: ReturnType<typeof billFields> & Bound<typeof billOps>;
  }
  interface FeatureNeeds {
    bill: 'cartRecord' | 'CONSTANT' | 'hideSheet' | 'loader' | 'sendRequest' | 'showSheet' | 'userLoyalty';
  }
}

export const billSlice: Slice = { name: 'bill', fields: billFields, ops: billOps };
