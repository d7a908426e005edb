/*
 * Holds the store configuration on ctrl, loads it from the server and switches between the
 * restaurant and catering. getConstant fetches an answer and passes it to getConstantData, which
 * has applyConfig build a new record and copies the results onto ctrl. The vendor in force is
 * chosen at creation from the session keys, so switchApp rewrites those keys and then reloads the
 * app for the choice to take full hold.
 */
import { isSuccess, type Answer } from '../../../contract/envelope';
import { isRecord, type SocialLink, type StoreTiming } from '../../../contract/records';
import type { Bound, FeatureCtx, Slice } from '../shell/ctrl';
import type { ShellEnv } from '../shell/env';
import { cateringAddresses, chooseAddresses } from './addresses';
import { applyConfig, type Constant, type LocationEntry } from './constant';
import { ORDER_KEYS } from '../cart/orderKeys';

type C = FeatureCtx<'config'>;

export const SWITCH_QUESTION = 'Your cart item will be reset during switch, want to continue?';

/** What a vendor switch clears: the order in progress, except the order type the customer chose. */
export const SWITCH_REMOVES = ORDER_KEYS.filter((key) => key !== 'chooseStatus');

export function configFields(env: ShellEnv) {
  const { switchFlag, addresses } = chooseAddresses(env.settings, env.session);
  return {
    switchFlag,
    /** the switch answers taps from the first turn after creation on */
    switchReady: false,
    ImageUrl: addresses.ImageUrl,
    PayUrl: addresses.PayUrl,
    apiUrl: addresses.apiUrl,
    multi: 'Choose Locations',
    minuteHour: switchFlag === 1 ? ' hours.' : ' minutes.',
    CONSTANT: { IMAGE_PATH: addresses.ImageUrl, CURRENCY: '$' } as Constant,
    storeName: '',
    social: [] as SocialLink[],
    multiLocData: undefined as LocationEntry[] | undefined,
    storeTiming: undefined as StoreTiming | undefined,
  };
}

function enableSwitch({ ctrl }: C): void {
  ctrl.switchReady = true;
}

async function switchApp({ ctrl, env }: C, target: 0 | 1): Promise<void> {
  if (!ctrl.switchReady) return;
  // Nothing is touched before the customer agrees; a refusal leaves the cart and the session as
  // they were.
  if (!(await env.dialogs.confirm(SWITCH_QUESTION))) return;
  for (const key of SWITCH_REMOVES) env.persistent.remove(key);
  if (target === 1) {
    ctrl.switchFlag = 1;
    env.session.setJSON('objUri', cateringAddresses(env.settings));
    env.session.set('pubKey', env.settings.cateringPublicKey);
  } else {
    env.session.remove('pubKey');
    env.session.remove('objUri');
    ctrl.switchFlag = 0;
  }
  // Delayed by one turn so that the promise of switchApp settles before the page goes away.
  setTimeout(() => env.reload(), 0);
}

function restoreStoreName({ ctrl, env }: C): void {
  const name = env.persistent.get('storeName');
  // Shows the name of the last visit until an answer arrives; null means none was ever stored, so
  // the field keeps its empty start value.
  if (name !== null) ctrl.storeName = name;
}

/** The answer of a server that does not know the vendor key that was sent. */
export const UNKNOWN_VENDOR = 'unknown_vendor';

function getConstantData({ ctrl, env }: C, answer: Answer | ''): void {
  // Limited to catering so that it cannot loop: with the session keys gone the app restarts with
  // switchFlag 0 and this branch no longer applies.
  if (ctrl.switchFlag === 1 && answer !== '' && answer.result === UNKNOWN_VENDOR) {
    // a catering key the server does not know: back to the restaurant, as with unreadable addresses
    env.session.remove('pubKey');
    env.session.remove('objUri');
    env.reload();
    return;
  }
  if (!isSuccess(answer) || !isRecord(answer.data)) return;
  const applied = applyConfig(answer.data, ctrl.CONSTANT, ctrl.minuteHour);
  ctrl.CONSTANT = applied.CONSTANT;
  if (applied.multiLocData) ctrl.multiLocData = applied.multiLocData;
  ctrl.storeName = applied.storeName;
  env.persistent.set('storeName', applied.storeName);
  ctrl.storeTiming = applied.storeTiming;
  ctrl.social = applied.social;
}

async function getConstant({ ctrl }: C, flag?: boolean): Promise<void> {
  // Only an explicit false waits for the answer. With true or no flag the answer goes to the
  // callback, and the returned promise resolves without waiting for it.
  if (flag === false) {
    ctrl.getConstantData(await ctrl.fireAjax('getConstant', '', false));
    return;
  }
  void ctrl.fireAjax('getConstant', '', true, ctrl.getConstantData);
}

function utility({ ctrl, env }: C, flag?: number): void {
  const hasCart = env.persistent.has('cartItem');
  // A flag other than 1 holds the request back even with a cart: utility(0) does not fetch the
  // configuration.
  if ((hasCart && flag === undefined) || flag === 1) void ctrl.getConstant();
  if (ctrl.appLogged && hasCart) ctrl.checkLoyaltyBal();
}

export const configOps = { enableSwitch, switchApp, restoreStoreName, getConstantData, getConstant, utility };

declare module '../shell/ctrl' {
  interface MainCtrl extends ReturnType<typeof configFields>, Bound<typeof configOps> {}
  interface FeatureMembers {
    config: ReturnType<typeof configFields> & Bound<typeof configOps>;
  }
  // The members used above that this slice does not define itself.
  interface FeatureNeeds {
    config: 'appLogged' | 'checkLoyaltyBal' | 'fireAjax';
  }
}

export const configSlice: Slice = { name: 'config', fields: configFields, ops: configOps };
