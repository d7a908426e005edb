import { computeBill, orderTypeOf, type BillingInfo } from '../../../contract/bill';
import type { Bound, FeatureCtx, Slice } from '../shell/ctrl';
import type { ShellEnv } from '../shell/env';
import { onFirstUse } from '../shell/laterCode';
import { couponRecordOf, redemptionOf, type BillRecord } from './billRules';
import type { couponCheckOps } from './couponCheck';

type C = FeatureCtx<'bill'>;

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

/** The optional parts of the bill: absent from a new calculation means absent from the record. */
const OPTIONAL: Array<keyof BillingInfo> = ['tip', 'couponUtils', 'loyaltyUtils'];

function billingCalculation({ ctrl, env }: C, flag: string = ''): void {
  const held = ctrl.billingInfo;
  const balance = ctrl.userLoyalty.loyalty_bal;
  const bill = computeBill({
    cart: ctrl.cartRecord(),
    orderType: orderTypeOf(env.persistent.getJSON<unknown>('chooseStatus')),
    tipText: env.persistent.get('tipAmt'),
    coupon: couponRecordOf(held.couponUtils),
    redemption: redemptionOf(held.loyaltyUtils),
    walletBalance: typeof balance === 'string' || typeof balance === 'number' ? balance : null,
    config: ctrl.CONSTANT,
    flag,
    house_no: held.house_no,
    zip: held.zip,
  });
  for (const key of OPTIONAL) if (bill[key] === undefined) delete held[key];
  Object.assign(held, bill);
  // without a cart there is no order for a coupon or a redemption to belong to
  const ordering = ctrl.cartRecord() !== null;
  if (ordering && bill.couponUtils?.applied === 1) env.persistent.setJSON('couponUtils', bill.couponUtils);
  if (ordering && bill.autoRedeemed && bill.loyaltyUtils)
    env.persistent.setJSON('loyaltyUtils', bill.loyaltyUtils);
  ctrl.tipField = env.persistent.get('tipAmt') ?? '';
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
  restoreCoupon,
  removeCoupon,
  forgetBill,
  billingCalculation,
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
