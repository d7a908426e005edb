import { isSuccess, type Answer } from '../../../contract/envelope';
import { isRecord } from '../../../contract/records';
import type { FeatureCtx } from '../shell/ctrl';
import type { SignedInUser } from '../shell/shellSlice';
import {
  BAD_EMAIL,
  BILL_AFTER_SIGN_IN_MS,
  LOGIN_FAILED,
  NOT_REGISTERED,
  RESET_SENT,
  USER_EXISTS,
} from './signInTexts';
import '../bill/billCalculation'; // the bill's calculation at once here, not on first use
import './loyaltyActions'; // the wallet's operations at once here, not on first use

type C = FeatureCtx<'account'>;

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

export const signInOps = { login, login2, signUp, forgotPassword };
