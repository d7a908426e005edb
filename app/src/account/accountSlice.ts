import { isSuccess, type Answer } from '../../../contract/envelope';
import { isRecord } from '../../../contract/records';
import type { Bound, FeatureCtx, Slice } from '../shell/ctrl';
import type { SignedInUser } from '../shell/shellSlice';

type C = FeatureCtx<'account'>;

export const LOGIN_SHEET = 'login' as const;
export const SIGNUP_SHEET = 'signup' as const;
export const FORGOT_SHEET = 'forgot' as const;

export const LOGIN_FAILED = 'Invalid Email Id/Mobile Or Password!';
export const BAD_EMAIL = 'Please enter a valid email Id!';
export const USER_EXISTS = 'User already exists!';
export const RESET_SENT = 'Your Password has been sent you registerd email Id. please check your email';
export const NOT_REGISTERED = 'Sorry, your user Id not registerd with us.';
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
export const BILL_AFTER_SIGN_IN_MS = 1000;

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

function deviceToken({ env }: C): string {
  return env.persistent.get('deviceToken') ?? '';
}

function signInParameter(c: C) {
  const { userInfo } = c.ctrl;
  return {
    userId: String(userInfo.userId ?? '').trim(),
    password: String(userInfo.password ?? ''),
    device_token: deviceToken(c),
  };
}

function setToken({ env }: C, answer: Answer): void {
  env.persistent.setJSON('app_user', answer.data);
  env.persistent.set('app_user_token', String(answer.ACCESS_TOKEN ?? ''));
  env.persistent.set('app_user_logged', 'true');
}

/** Steps shared by a good sign-in and sign-up: the answer becomes the signed-in customer. */
function takeSignIn(c: C, answer: Answer): void {
  const { ctrl } = c;
  ctrl.setToken(answer);
  ctrl.appLogged = true;
  ctrl.appUserData = isRecord(answer.data) ? (answer.data as SignedInUser) : {};
  ctrl.menuSwipeBlocked = false;
}

/** Waits for the wallet, then starts every screen afresh, signed in, on the dashboard. */
async function restartSignedIn(c: C): Promise<void> {
  await c.ctrl.checkLoyaltyBal(false);
  c.ctrl.goTo('/app/dashboard', 'root');
  setTimeout(() => c.env.reload(), 0);
}

/** Sign-in from the login screen. */
async function login(c: C): Promise<void> {
  const answer = await c.ctrl.fireAjax('login', signInParameter(c), false);
  if (answer === '') return;
  if (!isSuccess(answer)) {
    c.ctrl.loginError = LOGIN_FAILED;
    return;
  }
  takeSignIn(c, answer);
  c.ctrl.loginError = '';
  c.ctrl.showMenuCredential();
  await restartSignedIn(c);
}

/** Sign-in from the cart's login sheet: the cart stays open and its bill follows. */
async function login2(c: C): Promise<void> {
  const { ctrl } = c;
  const answer = await ctrl.fireAjax('login', signInParameter(c), false);
  if (answer === '') return;
  if (!isSuccess(answer)) {
    ctrl.loginError = LOGIN_FAILED;
    return;
  }
  takeSignIn(c, answer);
  ctrl.loginError = '';
  ctrl.hideLoginModal();
  ctrl.showMenuCredential();
  void ctrl.checkLoyaltyBal();
  setTimeout(() => ctrl.billingCalculation(), BILL_AFTER_SIGN_IN_MS);
}

function sendBackToConfirm({ ctrl }: C, mismatch: boolean): void {
  ctrl.confirmState = { focus: ctrl.confirmState.focus + 1, mismatch };
}

async function signUp(c: C): Promise<void> {
  const { ctrl, env } = c;
  const form = ctrl.userSingup;
  if (!ctrl.validateEmail(form.email)) return void env.dialogs.alert(BAD_EMAIL);
  const confirm = ctrl.confirmPassword;
  if (confirm === '') return sendBackToConfirm(c, false);
  if (form.password !== confirm) return sendBackToConfirm(c, true);
  ctrl.confirmState = { ...ctrl.confirmState, mismatch: false };
  form.device_token = deviceToken(c);
  const answer = await ctrl.fireAjax('signUp', { info: { ...form } }, false);
  if (answer === '') return;
  if (isSuccess(answer)) {
    takeSignIn(c, answer);
    ctrl.signupError = '';
    ctrl.hideSignupModal();
    await restartSignedIn(c);
    return;
  }
  if (answer.result === 'duplicate') ctrl.signupError = USER_EXISTS;
  // a refusal the form's own rules could not foresee (too many sign-ups, a field the server
  // will not take) is said in the server's words rather than leaving the button doing nothing
  else if (typeof answer.msg === 'string' && answer.msg !== '') ctrl.signupError = answer.msg;
}

async function forgotPassword({ ctrl }: C): Promise<void> {
  ctrl.forgotMsg = '';
  const answer = await ctrl.fireAjax(
    'forgotPassword',
    { userId: String(ctrl.forgotInfo.userId ?? '').trim() },
    false,
  );
  if (answer === '') return;
  if (isSuccess(answer)) ctrl.forgotMsg = RESET_SENT;
  // too many requests is not "unknown customer": the customer is told to wait instead
  else if (answer.result === 'rate_limited' && typeof answer.msg === 'string') ctrl.forgotMsg = answer.msg;
  else ctrl.forgotMsg = NOT_REGISTERED;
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
  login,
  login2,
  signUp,
  forgotPassword,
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
