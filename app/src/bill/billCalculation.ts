/** Working out the bill, loaded on first use (see billSlice.ts). */
import { computeBill } from '../../../contract/bill';
import { orderTypeOf } from '../../../contract/billRecords';
import type { FeatureCtx } from '../shell/ctrl';
import { handOver } from '../shell/laterCode';
import { couponRecordOf, OPTIONAL, redemptionOf } from './billRules';

type C = FeatureCtx<'bill'>;

/**
 * Gathers stored, held and configured inputs for computeBill, then writes the outcome back to the
 * controller and to storage.
 */
function billingCalculation({ ctrl, env }: C, flag: string = ''): void {
  // One object serves as input and output: coupon, redemption, house_no and zip are read from it
  // before the new bill is merged in.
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
  // Object.assign copies only the keys the new bill has, so a coupon or tip from the previous run
  // would survive unless deleted first.
  for (const key of OPTIONAL) if (bill[key] === undefined) delete held[key];
  Object.assign(held, bill);
  // without a cart there is no order for a coupon or a redemption to belong to
  const ordering = ctrl.cartRecord() !== null;
  // A coupon that is held but not applied leaves the stored record as it was.
  if (ordering && bill.couponUtils?.applied === 1) env.persistent.setJSON('couponUtils', bill.couponUtils);
  if (ordering && bill.autoRedeemed && bill.loyaltyUtils)
    env.persistent.setJSON('loyaltyUtils', bill.loyaltyUtils);
  ctrl.tipField = env.persistent.get('tipAmt') ?? '';
}

export const billCalculationOps = { billingCalculation };
handOver('bill', billCalculationOps);
