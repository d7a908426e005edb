/** Which rows the cart sheet's bill shows, with their labels and amounts as the customer reads them. */
import { couponCoversBill } from '../../../contract/bill';
import { flagOn } from '../../../contract/flags';
import { money, toDisplay } from '../../../contract/money';
import type { BillRecord } from './billRules';

export interface BillViewInput {
  bill: BillRecord;
  config: {
    CURRENCY: string;
    TAX?: unknown;
    TAX_TEXT?: unknown;
    COUPON_DISCOUNT?: unknown;
    LOYALTY_MODULE?: unknown;
    LOYALTY_CASHBACK?: unknown;
    FLAT_DISCOUNT_TYPE?: unknown;
    FLAT_DISCOUNT_VALUE?: unknown;
  };
  /** the cart's own total, shown as "Sub Total" */
  cartTotal: unknown;
  signedIn: boolean;
  delivery: boolean;
  /** the wallet's balance; absent when none is known */
  walletBalance: unknown;
}

export interface LabelledAmount {
  label: string;
  amount: string;
}

export interface BillView {
  grandTotal: string;
  subTotal: string;
  tax: LabelledAmount | null;
  deliveryCharge: string | null;
  itemDiscount: string | null;
  flatDiscount: LabelledAmount | null;
  /** the coupon row; its link opens the sign-in sheet for a guest, else the coupon sheet */
  coupon: {
    label: string;
    link: string;
    opens: 'login' | 'coupon';
    /** the applied code, which the row offers to take off; null when none is applied */
    removes: string | null;
  } | null;
  /** the loyalty row's link text, null when the row is not shown */
  loyalty: string | null;
  cashback: string | null;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function billView({
  bill,
  config,
  cartTotal,
  signedIn,
  delivery,
  walletBalance,
}: BillViewInput): BillView {
  const cur = config.CURRENCY;
  const amount = (v: unknown) => `${cur}${toDisplay(v)}`;
  const less = (v: unknown) => `-${cur}${toDisplay(v)}`;
  const above0 = (v: unknown) => money(v).gt(0);

  let flatDiscount: LabelledAmount | null = null;
  if (above0(bill.flatDiscAmt)) {
    const value = text(config.FLAT_DISCOUNT_VALUE);
    // another kind of flat discount is still taken off, but has no row of its own
    if (config.FLAT_DISCOUNT_TYPE === 'flat')
      flatDiscount = { label: `Flat Disc. (${cur}${value})`, amount: less(bill.flatDiscAmt) };
    else if (config.FLAT_DISCOUNT_TYPE === 'percent')
      flatDiscount = { label: `Flat Disc. (${value}%)`, amount: less(bill.flatDiscAmt) };
  }

  let coupon: BillView['coupon'] = null;
  if (flagOn(config.COUPON_DISCOUNT)) {
    const applied = bill.couponUtils?.applied === 1;
    if (!signedIn) coupon = { label: 'Coupon', link: 'Apply', opens: 'login', removes: null };
    else
      coupon = {
        label: 'Coupon Discount',
        link: applied ? less(bill.couponUtils?.coupon_applied_amt) : 'Apply',
        opens: 'coupon',
        removes: applied ? String(bill.couponUtils?.coupon_code ?? '') : null,
      };
  }

  let loyalty: string | null = null;
  if (signedIn && flagOn(config.LOYALTY_MODULE) && above0(walletBalance)) {
    const redemption = bill.loyaltyUtils;
    if (redemption && flagOn(redemption.redeem)) loyalty = less(bill.redeemedAmt ?? redemption.redeem_amt);
    else if (!couponCoversBill({ couponUtils: bill.couponUtils, tempGrandTotal: bill.tempGrandTotal ?? '' }))
      loyalty = 'redeem';
  }

  const cashback =
    flagOn(config.LOYALTY_MODULE) && flagOn(config.LOYALTY_CASHBACK) && bill.loyalty?.applied === 1
      ? `(${bill.loyalty.applied_msg}`
      : null;

  return {
    grandTotal: amount(bill.grandTotal),
    subTotal: amount(cartTotal),
    tax: above0(bill.tax)
      ? { label: `${text(config.TAX_TEXT)}(${text(config.TAX)})%`, amount: amount(bill.tax) }
      : null,
    deliveryCharge: delivery ? amount(bill.deliveryCharge) : null,
    itemDiscount: money(bill.itemDiscountTotal).eq(0) ? null : less(bill.itemDiscountTotal),
    flatDiscount,
    coupon,
    loyalty,
    cashback,
  };
}
