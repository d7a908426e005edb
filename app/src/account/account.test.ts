/*
 * Checks the account operations on a real controller set in a fake world that records requests,
 * alerts, navigations and reloads and answers by action name. Tests first set the reply for an
 * action, then call the operation, then compare the controller's fields with what was stored and
 * sent. Timers are faked, so delayed steps run only when a test advances the clock. Sign-in,
 * sign-up, password reset and both ways of being signed out are covered, with attention to what
 * must survive each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWorld, makeCtrl, settle, type FakeWorld } from '../testEnv';
import { SIGN_IN_NEEDED } from '../../../contract/account';
import {
  BAD_EMAIL,
  LOGIN_FAILED,
  NOT_REGISTERED,
  RESET_SENT,
  SESSION_ENDED,
  SIGN_OUT_REMOVES,
  USER_EXISTS,
} from './accountSlice';
import { signUpFieldsHold } from './signUpRules';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const USER = { id: 7, name: 'ann lee', email: 'ann@example.com', mobile: '5550102000', gender: '', dob: '' };
const SIGNED_IN = { result: 'success', data: USER, ACCESS_TOKEN: 'tok-new' };
/**
 * An order in progress, used to show that signing up or being signed out leaves the cart alone.
 */
const CART = '{"items":[{"id":1,"qty":1,"line":"a"}]}';
const WALLET = {
  result: 'success',
  data: { loyalty_bal: '5.00', loyalty_earn: '5.00', loyalty_redeem: '0.00' },
};

function start(persistent: Record<string, string> = {}, path = '/login') {
  const world = fakeWorld({ path, persistent });
  const ctrl = makeCtrl(world);
  // Timers left pending by creating the controller run here, before the spy is in place, so a bill
  // computed by them is not counted and later clock steps measure only the test's own delays.
  vi.runOnlyPendingTimers();
  const bill = vi.fn();
  ctrl.billingCalculation = bill;
  return { world, ctrl, bill };
}

const actions = (world: FakeWorld) => world.requests.map((r) => r.action);

describe('signing in', () => {
  it('sends the identifier less its blanks, the password as typed and the push token, or the empty text', async () => {
    // Each pair is the stored state and the device_token expected in the request: with nothing
    // stored the field is still sent, as empty text.
    for (const [stored, sent] of [
      [{ deviceToken: 'push-1' }, 'push-1'],
      [{}, ''],
    ] as const) {
      const { world, ctrl } = start(stored);
      world.replies.set('login', { result: 'invalid_credentials' });
      // Only the identifier loses its outer blanks; in a password they may be meant, so ' pw ' has
      // to arrive unchanged.
      ctrl.userInfo = { userId: ' 9165550123 ', password: ' pw ' };
      await ctrl.login();
      expect(world.requests[0].parameter).toEqual({
        userId: '9165550123',
        password: ' pw ',
        device_token: sent,
      });
    }
  });

  it.each(['login', 'login2'] as const)(
    '%s: a refusal says so in the form, keeps what was typed and stays signed out',
    async (op) => {
      const { world, ctrl } = start();
      // The server's own msg, 'wait', must not reach the form: any refusal here reads as
      // LOGIN_FAILED. Both operations send the action 'login', so one reply serves both rows.
      world.replies.set('login', { result: 'rate_limited', msg: 'wait' });
      ctrl.userInfo = { userId: 'ann@example.com', password: 'x' };
      await ctrl[op]();
      await settle();
      expect(ctrl.loginError).toBe(LOGIN_FAILED);
      expect(ctrl.userInfo).toEqual({ userId: 'ann@example.com', password: 'x' });
      expect([ctrl.appLogged, world.persistent.has('app_user_logged'), world.reloads]).toEqual([
        false,
        false,
        0,
      ]);
    },
  );

  it('login: keeps the answer, waits for the wallet, opens the dashboard and reloads on the next turn', async () => {
    const { world, ctrl } = start();
    world.replies.set('login', SIGNED_IN);
    world.replies.set('getUserLoyalty', WALLET);
    // A message left from an earlier attempt, which a successful sign-in has to clear.
    ctrl.loginError = 'old';
    ctrl.userInfo = { userId: 'ann@example.com', password: 'pw' };
    await ctrl.login();
    expect(world.persistentData.get('app_user')).toBe(JSON.stringify(USER));
    expect(world.persistentData.get('app_user_token')).toBe('tok-new');
    expect(world.persistentData.get('app_user_logged')).toBe('true');
    expect([ctrl.appLogged, ctrl.appUserData, ctrl.loginError, ctrl.usrCredName]).toEqual([
      true,
      USER,
      '',
      'ann lee',
    ]);
    // the wallet is on the device before the page reloads
    expect(actions(world)).toEqual(['login', 'getUserLoyalty']);
    expect(world.persistent.has('userLoyalty')).toBe(true);
    expect(world.navigations).toEqual(['/app/dashboard']);
    // Still 0 although login() has resolved: the reload sits in a zero-delay timer, so the
    // navigation is recorded first. Advancing the clock by 0 ms is enough to run it.
    expect(world.reloads).toBe(0);
    vi.advanceTimersByTime(0);
    expect(world.reloads).toBe(1);
  });

  it('login2: closes the sheet, leaves the screen, fetches the wallet in the background, and recomputes the bill at 1000 ms', async () => {
    const { world, ctrl, bill } = start({}, '/dashboard');
    world.replies.set('login', SIGNED_IN);
    world.replies.set('getUserLoyalty', WALLET);
    world.replies.set('getDashboardUtils', { result: 'fail' });
    world.replies.set('getConstant', { result: 'fail' });
    // The cart sheet is opened beneath the login sheet; only the latter may close, so the customer
    // returns to the cart.
    ctrl.showSheet('cart');
    ctrl.showLoginModal();
    ctrl.userInfo = { userId: 'ann@example.com', password: 'pw' };
    await ctrl.login2();
    expect([ctrl.sheets.login, ctrl.sheets.cart, ctrl.appLogged]).toEqual([false, true, true]);
    expect(world.persistentData.get('app_user_token')).toBe('tok-new');
    // One millisecond short of the delay the bill must be untouched; the next step reaches 1000
    // and triggers it.
    vi.advanceTimersByTime(999);
    expect(bill).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(bill).toHaveBeenCalledWith();
    await settle();
    // Only the presence of the wallet request is checked, as other requests may be sent in the
    // background too.
    expect(actions(world)).toContain('getUserLoyalty');
    expect([world.navigations, world.reloads]).toEqual([[], 0]);
  });
});

describe('signing up', () => {
  const good = { name: 'Ann', email: 'ann@example.com', mobile: '', password: 'secret' };

  it('checks in order: the e-mail rule (alert), an empty confirmation, a different one; then sends the whole form', async () => {
    // Each row holds the form, the confirmation, the expected alert and the expected mismatch
    // mark. The second row breaks two rules at once and must report the e-mail, which proves that
    // check comes first. The last differs only in a capital letter.
    const cases: Array<[Record<string, string>, string, string | null, boolean]> = [
      [{ ...good, email: 'ann@example' }, 'secret', BAD_EMAIL, false],
      [{ ...good, email: 'ann@example' }, '', BAD_EMAIL, false],
      [good, '', null, false],
      [good, 'Secret', null, true],
    ];
    for (const [form, confirm, alert, mismatch] of cases) {
      const { world, ctrl } = start();
      ctrl.userSingup = { ...form };
      ctrl.confirmPassword = confirm;
      await ctrl.signUp();
      expect(world.requests).toEqual([]);
      expect(world.alerts.map((a) => a.message)).toEqual(alert ? [alert] : []);
      // An e-mail alert stops before the confirmation is looked at, so focus stays 0. An empty or
      // different confirmation raises it once to 1, and only a different one is marked as a
      // mismatch.
      expect(ctrl.confirmState).toEqual({ focus: alert ? 0 : 1, mismatch });
    }
    const { world, ctrl } = start({ deviceToken: 'push-9' });
    world.replies.set('signUp', { result: 'duplicate' });
    ctrl.userSingup = { ...good };
    ctrl.confirmPassword = 'secret';
    await ctrl.signUp();
    // The confirmation is not sent, as it lives outside the form record; the push token is added
    // to what was typed.
    expect(world.requests[0].parameter).toEqual({ info: { ...good, device_token: 'push-9' } });
    expect(ctrl.signupError).toBe(USER_EXISTS);
  });

  it('a good sign-up keeps the account, closes the sheet, waits for the wallet and reloads on the dashboard', async () => {
    const { world, ctrl } = start({ cartItem: CART });
    world.replies.set('signUp', SIGNED_IN);
    world.replies.set('getUserLoyalty', WALLET);
    ctrl.showSignupModal();
    ctrl.userSingup = { ...good };
    ctrl.confirmPassword = 'secret';
    await ctrl.signUp();
    expect([ctrl.sheets.signup, ctrl.appLogged, world.persistentData.get('app_user_logged')]).toEqual([
      false,
      true,
      'true',
    ]);
    // The wallet is requested after the account is stored and before the reload, which runs only
    // when the clock is advanced below.
    expect(actions(world)).toEqual(['signUp', 'getUserLoyalty']);
    vi.advanceTimersByTime(0);
    expect([world.navigations, world.reloads, world.persistent.has('cartItem')]).toEqual([
      ['/app/dashboard'],
      1,
      true,
    ]);
  });

  it('keeps "Continue" off unless a mobile number is empty or exactly 10 digits and both passwords are typed', () => {
    // The 9-digit and 11-digit numbers fail on either side of the required 10, while the empty one
    // in the first row passes. A name of blanks counts as missing, and a password of 17 characters
    // is too long.
    const rows: Array<[Record<string, string>, string, boolean]> = [
      [good, 'x', true],
      [{ ...good, mobile: '9165550123' }, 'x', true],
      [{ ...good, mobile: '916555012' }, 'x', false],
      [{ ...good, mobile: '91655501234' }, 'x', false],
      [{ ...good, name: ' ' }, 'x', false],
      [good, '', false],
      [{ ...good, password: 'a'.repeat(17) }, 'x', false],
    ];
    for (const [form, confirm, holds] of rows)
      expect(signUpFieldsHold(form, confirm, true), JSON.stringify(form)).toBe(holds);
    // The third argument alone can refuse: the same form and confirmation hold in the first row,
    // where it is true.
    expect(signUpFieldsHold(good, 'x', false)).toBe(false);
  });
});

it('a reset request says it was sent, or that the identifier is unknown; the sheet stays open', async () => {
  const { world, ctrl } = start();
  ctrl.showForgotModal();
  ctrl.forgotInfo = { userId: ' ann@example.com ' };
  for (const [reply, said] of [
    [{ result: 'success' }, RESET_SENT],
    [{ result: 'not_registered', msg: 'no' }, NOT_REGISTERED],
  ] as const) {
    // Replacing the reply between passes on one controller also shows that the second message
    // overwrites the first.
    world.replies.set('forgotPassword', reply);
    await ctrl.forgotPassword();
    expect(ctrl.forgotMsg).toBe(said);
  }
  // Both requests carry the identifier without its outer blanks, although the form field was set
  // only once.
  expect(world.requests.map((r) => r.parameter)).toEqual([
    { userId: 'ann@example.com' },
    { userId: 'ann@example.com' },
  ]);
  expect(ctrl.sheets.forgot).toBe(true);
});

describe('signing out', () => {
  // A full device: the first seven keys belong to the account and must go, the other six must
  // stay. Keeping both groups here lets one comparison catch a key removed by mistake as well as
  // one left behind.
  const every = {
    app_user: JSON.stringify(USER),
    app_user_token: 'tok',
    app_user_logged: 'true',
    tipAmt: '2',
    multiLoc: '1',
    loyaltyUtils: '{"redeem":1,"redeem_amt":2}',
    userLoyalty: '{"loyalty_bal":"5"}',
    cartItem: CART,
    chooseStatus: '{"status":"pickup"}',
    couponUtils:
      '{"coupon_code":"SAVE5","coupon_amt":"5","coupon_type":"1","applied":1,"coupon_applied_amt":"5"}',
    tempUtils: '{}',
    deviceToken: 'push',
    storeName: 'Velmora',
  };

  it('removes exactly the account keys, ends the session on the server, opens the login screen afresh and stops the swipe', async () => {
    const { world, ctrl } = start(every, '/dashboard');
    world.replies.set('logout', { result: 'success' });
    ctrl.userInfo = { userId: 'a', password: 'b' };
    ctrl.logout();
    expect([...world.persistentData.keys()].sort()).toEqual(
      ['cartItem', 'chooseStatus', 'couponUtils', 'tempUtils', 'deviceToken', 'storeName'].sort(),
    );
    expect(SIGN_OUT_REMOVES.every((k) => !world.persistent.has(k))).toBe(true);
    // The logout request has to start before the token is forgotten; its envelope still carries
    // 'tok' although storage no longer does.
    expect(world.requests.find((r) => r.action === 'logout')?.envelope.accessToken).toBe('tok');
    // Memory must be cleared along with storage, or the old redemption would still count in the
    // bill until a restart.
    expect([ctrl.appLogged, ctrl.userInfo, ctrl.menuSwipeBlocked, ctrl.billingInfo.loyaltyUtils]).toEqual([
      false,
      {},
      true,
      undefined,
    ]);
    expect(world.navigations).toEqual(['/app/login']);
    // Lets the server's answer arrive after the local sign-out, which did not wait for it.
    await settle();
    // the answer to a token already forgotten changes nothing more
    expect(world.navigations).toEqual(['/app/login']);
  });

  it('a token the server no longer knows signs out here as "Logout" does and asks to sign in again', async () => {
    const { world, ctrl } = start(every, '/category');
    world.replies.set('getUserLoyalty', { result: SIGN_IN_NEEDED, msg: 'Please sign in again' });
    // Opened beforehand so that the check below proves the refusal closes it; otherwise the sheet
    // would cover the login screen and its message.
    ctrl.showLoginModal();
    // With false the call waits for the answer, so the sign-out it causes can be checked right
    // after.
    await ctrl.checkLoyaltyBal(false);
    expect(SIGN_OUT_REMOVES.some((k) => world.persistent.has(k))).toBe(false);
    expect(world.persistent.has('cartItem')).toBe(true);
    expect([ctrl.appLogged, ctrl.loginError, ctrl.sheets.login, world.navigations]).toEqual([
      false,
      SESSION_ENDED,
      false,
      ['/app/login'],
    ]);
  });

  it('a refusal to a token that was replaced meanwhile ends nothing', async () => {
    const { world, ctrl } = start(every, '/category');
    // Answers are held back until release(), which leaves room to change the token while the
    // request is open.
    world.holdAnswers = true;
    world.replies.set('getUserLoyalty', { result: SIGN_IN_NEEDED });
    const pending = ctrl.checkLoyaltyBal(false);
    // The refusal will concern 'tok', but the device now holds 'tok-fresh'; signing out on it
    // would end a session the server did not refuse.
    world.persistent.set('app_user_token', 'tok-fresh');
    await world.release();
    await pending;
    expect([ctrl.appLogged, world.persistent.has('app_user'), world.navigations]).toEqual([true, true, []]);
  });
});
