import { redemptionOf } from '../../../contract/billRecords';
import { isSuccess, type Answer, type Parameter } from '../../../contract/envelope';
import { money } from '../../../contract/money';
import { isRecord } from '../../../contract/records';
import type { Bound, FeatureCtx, Slice } from '../shell/ctrl';
import type { ShellEnv } from '../shell/env';

type C = FeatureCtx<'loyalty'>;

export const LOYALTY_SHEET = 'loyalty' as const;

export const NOT_ENOUGH_BALANCE = "Sorry, You don't have sufficient loyalty bal. in your account.";
export const AMOUNT_NEEDED = 'Please enter an amount above 0 to redeem.';
export const shareMessage = (limit: number): string =>
  `Sorry, You can't avail your loyalty more than ${limit}% of total order amount.`;

declare module '../shell/shellSlice' {
  interface SheetNames {
    loyalty: true;
  }
}

/** The wallet as the server sent it: each value a number or a number in text. */
export interface Wallet {
  loyalty_bal?: string | number;
  loyalty_earn?: string | number;
  loyalty_redeem?: string | number;
}

export interface Redemption {
  redeem: 1;
  redeem_amt: number;
}

const isAmount = (v: unknown) => typeof v === 'string' || typeof v === 'number';

function readWallet(env: ShellEnv): Wallet {
  return env.persistent.getJSON<Wallet>('userLoyalty', isRecord) ?? {};
}

/** The redemption kept for the bill, as stored; an unreadable record counts as none. */
export function readRedemption(env: ShellEnv): Record<string, unknown> | null {
  return env.persistent.getJSON('loyaltyUtils', isRecord);
}

function loyaltyFields(env: ShellEnv) {
  return {
    userLoyalty: readWallet(env),
    /** the last wallet answer's `auto_wallet_status`; unset until one arrives */
    autoWalletStatus: undefined as unknown,
    loyaltyInfo: {} as { redeem_amt?: number | string | null },
    loyaltyError: '',
  };
}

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

export const loyaltyOps = {
  checkLoyaltyBal,
  checkLoyaltyData,
  redeemUserLoyalty,
  saveUserLoyalty,
  showLoyaltyModal,
  closeLoyaltyModal,
};

declare module '../shell/ctrl' {
  interface MainCtrl extends ReturnType<typeof loyaltyFields>, Bound<typeof loyaltyOps> {}
  interface FeatureMembers {
    loyalty: ReturnType<typeof loyaltyFields> & Bound<typeof loyaltyOps>;
  }
  interface FeatureNeeds {
    loyalty:
      'billingCalculation' | 'billingInfo' | 'cartInfo' | 'CONSTANT' | 'fireAjax' | 'hideSheet' | 'showSheet';
  }
}

export const loyaltySlice: Slice = {
  name: 'loyalty',
  fields: loyaltyFields,
  ops: loyaltyOps,
  // the redemption chosen before a restart is back in the bill before anything computes it
  listen: ({ ctrl, env }) => {
    const kept = redemptionOf(readRedemption(env));
    if (kept) ctrl.billingInfo.loyaltyUtils = kept;
  },
};
