import { isRecord } from '../../../contract/records';
import type { FeatureCtx } from '../shell/ctrl';
import { CARD_PAGE_ADDRESS_KEY } from './payRecord';
import '../bill/billCalculation'; // the bill's calculation at once here, not on first use

type C = FeatureCtx<'checkout'>;

/** What the card page leaves in session "payStatus" after a successful payment. */
export interface CardPageResult {
  payStatus: 1;
  txnid: string;
  capture_status: string;
}

function isCardPageResult(v: unknown): v is CardPageResult {
  return isRecord(v) && Number(v.payStatus) === 1 && typeof v.txnid === 'string' && v.txnid !== '';
}

interface CardPageAddress {
  house_no?: string;
  zip?: string;
}
const isCardPageAddress = (v: unknown): v is CardPageAddress => isRecord(v);

export const PAID_WAITS_FOR_NETWORK =
  'Your card payment went through. You are offline: your order is placed as soon as you are back online, so please keep the app open.';

/** The return from the card page: the payment is reported and the order placed once, as "paid". */
export async function finishCardReturn(c: C): Promise<void> {
  const { ctrl, env } = c;
  if (!env.session.has('payStatus')) return;
  // the card is charged: offline, the result stays until the network is back, when this runs again
  if (ctrl.needsNetwork('placeOrder') !== '') {
    void env.dialogs.alert(PAID_WAITS_FOR_NETWORK);
    return;
  }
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
