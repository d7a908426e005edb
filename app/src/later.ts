/**
 * Stand-ins for what the features still to be built will put on the main controller: the account
 * (sign-in, loyalty, order history, profile). Callers use them as if the feature were there;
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

function laterFields() {
  return {
    // account
    userLoyalty: {} as Record<string, unknown>,
    loginError: '',
    signupError: '',
    forgotMsg: '',
    loyaltyError: '',
    /** the sign-in, sign-up, forgotten-password and loyalty sheets' fields */
    userInfo: {} as Record<string, unknown>,
    userSingup: {} as Record<string, unknown>,
    forgotInfo: {} as Record<string, unknown>,
    loyaltyInfo: {} as Record<string, unknown>,
  };
}

// takes whatever its callers hand it, so that a stand-in fits every call the real operation will take
const nothing = (_c: Ctx, ..._args: unknown[]): void => undefined;

export const laterOps = {
  // start-up steps of the later features
  // account
  showLoginModal: nothing,
  hideLoginModal: nothing,
  showSignupModal: nothing,
  hideSignupModal: nothing,
  showForgotModal: nothing,
  hideForgotModal: nothing,
  login: nothing,
  signUp: nothing,
  forgotPassword: nothing,
  setToken: nothing,
  logout: nothing,
  checkLoyaltyBal: nothing,
  checkLoyaltyData: nothing,
  redeemUserLoyalty: nothing,
  saveUserLoyalty: nothing,
  saveProfile: nothing,
  showLoyaltyModal: nothing,
  closeLoyaltyModal: nothing,
  getOrderListByUser: nothing,
  getOrderListByUserData: nothing,
};

declare module './shell/ctrl' {
  interface MainCtrl extends ReturnType<typeof laterFields>, Bound<typeof laterOps> {}
}

export const laterSlice: Slice = { name: 'later', fields: laterFields, ops: laterOps };
