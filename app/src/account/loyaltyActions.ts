/**
 * What the wallet does once it is used: its balance from the server, a redemption and its checks,
 * the redeem sheet, what a placed order earned. Loaded on first use, or while the app is idle after
 * start (see loyaltySlice.ts); the parts that use it import it, so for them it is there at once.
 */
import { isSuccess, type Answer, type Parameter } from '../../../contract/envelope';
import { money } from '../../../contract/money';
import { isRecord } from '../../../contract/records';
import type { FeatureCtx } from '../shell/ctrl';
import { handOver } from '../shell/laterCode';
import { LOYALTY_SHEET, type Wallet } from './loyaltySheetName';

type C = FeatureCtx<'loyalty'>;

export const NOT_ENOUGH_BALANCE = "Sorry, You don't have sufficient loyalty bal. in your account.";
export const AMOUNT_NEEDED = 'Please enter an amount above 0 to redeem.';
export const shareMessage = (limit: number): string =>
  `Sorry, You can't avail your loyalty more than ${limit}% of total order amount.`;

export interface Redemption {
  redeem: 1;
  redeem_amt: number;
}

const isAmount = (v: unknown) => typeof v === 'string' || typeof v === 'number';

/** The whole-number percentage of the subtotal a wallet may pay; 20.9 counts as 20. */
export function redeemLimit(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** Why an amount cannot be redeemed, or null when it can. */
export function redemptionRefusal(
  typed: unknown,
  balance: unknown,
  subTotal: unknown,
  limitSetting: unknown,
): string | null {
  const text = typeof typed === 'number' ? String(typed) : typeof typed === 'string' ? typed.trim() : '';
  const amount = Number(text);
  if (text === '' || !Number.isFinite(amount) || amount <= 0) return AMOUNT_NEEDED;
  const limit = redeemLimit(limitSetting);
  const largest = money(subTotal).times(limit).div(100);
  if (money(amount).gt(money(balance))) return NOT_ENOUGH_BALANCE;
  if (money(amount).gt(largest)) return shareMessage(limit);
  return null;
}

function checkLoyaltyData({ ctrl, env }: C, answer: Answer | ''): void {
  if (!isSuccess(answer) || !isRecord(answer.data)) return;
  const { loyalty_bal, loyalty_redeem, loyalty_earn, auto_wallet_status } = answer.data;
  const wallet: Wallet = {};
  if (isAmount(loyalty_bal)) wallet.loyalty_bal = loyalty_bal;
  if (isAmount(loyalty_redeem)) wallet.loyalty_redeem = loyalty_redeem;
  if (isAmount(loyalty_earn)) wallet.loyalty_earn = loyalty_earn;
  ctrl.userLoyalty = wallet;
  ctrl.autoWalletStatus = auto_wallet_status;
  env.persistent.setJSON('userLoyalty', wallet);
}

/** With `false`, waits until the wallet is on the device; without, lets the screen go on. */
async function checkLoyaltyBal({ ctrl }: C, flag?: boolean): Promise<void> {
  if (flag === false) {
    ctrl.checkLoyaltyData(await ctrl.fireAjax('getUserLoyalty', '', false));
    return;
  }
  void ctrl.fireAjax('getUserLoyalty', '', true, ctrl.checkLoyaltyData);
}

function redeemUserLoyalty({ ctrl, env }: C): void {
  ctrl.loyaltyError = '';
  const typed = ctrl.loyaltyInfo.redeem_amt;
  const refusal = redemptionRefusal(
    typed,
    ctrl.userLoyalty.loyalty_bal,
    ctrl.cartInfo.totalAmt ?? 0,
    ctrl.CONSTANT.LOYALTY_REDEEM_MAX,
  );
  if (refusal) {
    ctrl.loyaltyError = refusal;
    return;
  }
  ctrl.closeLoyaltyModal();
  const record: Redemption = { redeem: 1, redeem_amt: Number(typed) };
  ctrl.billingInfo.loyaltyUtils = { ...record };
  env.persistent.setJSON('loyaltyUtils', record);
  ctrl.billingCalculation('redeemed');
}

/** Reports what a placed order earned and redeemed; the answer is not read. */
async function saveUserLoyalty({ ctrl }: C, movement: Parameter): Promise<void> {
  await ctrl.fireAjax('saveUserLoyalty', movement, false);
}

function showLoyaltyModal({ ctrl }: C): void {
  ctrl.loyaltyError = '';
  ctrl.showSheet(LOYALTY_SHEET);
}
function closeLoyaltyModal({ ctrl }: C): void {
  ctrl.hideSheet(LOYALTY_SHEET);
}

export const loyaltyActionOps = { checkLoyaltyData, redeemUserLoyalty, showLoyaltyModal, closeLoyaltyModal };
export const loyaltyAnswerOps = { checkLoyaltyBal, saveUserLoyalty };
handOver('loyalty', loyaltyActionOps);
