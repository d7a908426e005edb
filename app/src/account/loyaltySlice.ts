import { redemptionOf } from '../../../contract/billRecords';
import { isRecord } from '../../../contract/records';
import type { Bound, Slice } from '../shell/ctrl';
import type { ShellEnv } from '../shell/env';
import { onFirstCall, onFirstUse } from '../shell/laterCode';
import type { loyaltyActionOps, loyaltyAnswerOps } from './loyaltyActions';
import type { Wallet } from './loyaltySheetName';

export { LOYALTY_SHEET } from './loyaltySheetName';

declare module '../shell/shellSlice' {
  interface SheetNames {
    loyalty: true;
  }
}

export type { Wallet } from './loyaltySheetName';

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

const load = () => import('./loyaltyActions');

export const loyaltyOps = {
  /**
   * The wallet's own code is needed once a signed-in customer orders or looks at it, never to draw
   * the first screen: it comes on first use, or while the app is idle after start.
   */
  ...onFirstCall<typeof loyaltyActionOps>('loyalty', load, {
    checkLoyaltyData: true,
    redeemUserLoyalty: true,
    showLoyaltyModal: true,
    closeLoyaltyModal: true,
  }),
  ...onFirstUse(
    load,
    { checkLoyaltyBal: true, saveUserLoyalty: true },
    (m): typeof loyaltyAnswerOps => m.loyaltyAnswerOps,
  ),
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
