import type { Answer } from '../../../contract/envelope';
import type { Bound, FeatureCtx, Slice } from '../shell/ctrl';
import { onFirstUse } from '../shell/laterCode';
import type { signInOps } from './signIn';

export * from './signInTexts';

type C = FeatureCtx<'account'>;

export const LOGIN_SHEET = 'login' as const;
export const SIGNUP_SHEET = 'signup' as const;
export const FORGOT_SHEET = 'forgot' as const;

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** What signing out removes; the order in progress (cart, order type, coupon, notes) stays. */
export const SIGN_OUT_REMOVES = [
  'app_user',
  'app_user_logged',
  'app_user_token',
  'tipAmt',
  'multiLoc',
  'loyaltyUtils',
  'userLoyalty',
] as const;

/** After a sign-in from the cart, the wait before the bill is recomputed with the wallet. */

declare module '../shell/shellSlice' {
  interface SheetNames {
    login: true;
    signup: true;
    forgot: true;
  }
}

export interface SignInForm {
  userId?: string;
  password?: string;
}

export interface SignUpForm {
  name?: string;
  email?: string;
  /** digits as typed; absent or empty when not filled */
  mobile?: string;
  password?: string;
  device_token?: string;
}

/** Which field of the sign-up sheet a check sent the customer back to, and whether it is marked wrong. */
export interface ConfirmState {
  focus: number;
  mismatch: boolean;
}

function accountFields() {
  return {
    userInfo: {} as SignInForm,
    userSingup: {} as SignUpForm,
    /** the sign-up sheet's "Confirm Password": not part of the form record */
    confirmPassword: '',
    /** each time a check sends the customer back to the confirmation, `focus` grows */
    confirmState: { focus: 0, mismatch: false } as ConfirmState,
    forgotInfo: {} as { userId?: string },
    loginError: '',
    signupError: '',
    forgotMsg: '',
    /** a sign-out keeps the edge swipe from opening the side menu on the screen it leads to */
    menuSwipeBlocked: false,
  };
}

function setToken({ env }: C, answer: Answer): void {
  env.persistent.setJSON('app_user', answer.data);
  env.persistent.set('app_user_token', String(answer.ACCESS_TOKEN ?? ''));
  env.persistent.set('app_user_logged', 'true');
}

/** Everything a sign-out forgets on this device. */
function forgetCustomer({ ctrl, env }: C): void {
  for (const key of SIGN_OUT_REMOVES) env.persistent.remove(key);
  ctrl.userInfo = {};
  ctrl.appLogged = false;
  ctrl.appUserData = {};
  ctrl.userLoyalty = {};
  ctrl.usrCredName = undefined;
  ctrl.usrCredEmail = undefined;
  delete ctrl.billingInfo.loyaltyUtils;
}

function logout(c: C): void {
  const { ctrl, env } = c;
  ctrl.menuSwipeBlocked = true;
  // the server ends this token's session too, so a copy of it left anywhere is worth nothing
  if (env.persistent.has('app_user_token')) void ctrl.fireAjax('logout', '', true);
  forgetCustomer(c);
  ctrl.goTo('/app/login', 'root');
}

/**
 * The server no longer knows the token this device holds (expired, revoked, reset): the customer
 * is signed out here as by "Logout" and asked to sign in again, instead of every request failing.
 */
function tokenRefused(c: C): void {
  const { ctrl } = c;
  forgetCustomer(c);
  for (const name of [LOGIN_SHEET, SIGNUP_SHEET, FORGOT_SHEET] as const) ctrl.hideSheet(name);
  ctrl.loginError = SESSION_ENDED;
  ctrl.goTo('/app/login', 'root');
}

function showLoginModal({ ctrl }: C): void {
  ctrl.showSheet(LOGIN_SHEET);
}
function hideLoginModal({ ctrl }: C): void {
  ctrl.hideSheet(LOGIN_SHEET);
}
function showSignupModal({ ctrl }: C): void {
  ctrl.showSheet(SIGNUP_SHEET);
}
function hideSignupModal({ ctrl }: C): void {
  ctrl.hideSheet(SIGNUP_SHEET);
}
function showForgotModal({ ctrl }: C): void {
  ctrl.showSheet(FORGOT_SHEET);
}
function hideForgotModal({ ctrl }: C): void {
  ctrl.hideSheet(FORGOT_SHEET);
}

export const accountOps = {
  setToken,
  // the sign-in and sign-up steps come with their sheets' first use
  ...onFirstUse(
    () => import('./signIn'),
    { login: true, login2: true, signUp: true, forgotPassword: true },
    (m): typeof signInOps => m.signInOps,
  ),
  logout,
  tokenRefused,
  showLoginModal,
  hideLoginModal,
  showSignupModal,
  hideSignupModal,
  showForgotModal,
  hideForgotModal,
};

declare module '../shell/ctrl' {
  interface MainCtrl extends ReturnType<typeof accountFields>, Bound<typeof accountOps> {}
  interface FeatureMembers {
    account: ReturnType<typeof accountFields> & Bound<typeof accountOps>;
  }
  interface FeatureNeeds {
    account:
      | 'appLogged'
      | 'appUserData'
      | 'billingCalculation'
      | 'billingInfo'
      | 'checkLoyaltyBal'
      | 'fireAjax'
      | 'goTo'
      | 'hideSheet'
      | 'showMenuCredential'
      | 'showSheet'
      | 'userLoyalty'
      | 'usrCredEmail'
      | 'usrCredName'
      | 'validateEmail';
  }
}

export const accountSlice: Slice = { name: 'account', fields: accountFields, ops: accountOps };
