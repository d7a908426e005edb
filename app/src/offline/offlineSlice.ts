import { ref, watch } from 'vue';
import type { Bound, FeatureCtx, Slice } from '../shell/ctrl';
import type { ShellEnv } from '../shell/env';

type C = FeatureCtx<'offline'>;

function offlineFields(env: ShellEnv) {
  return {
    /** the device is offline, or the menu on screen came from the kept answers because the server did not answer */
    networkGone: env.network ? !env.network.online() : false,
    /** when the menu on screen came from the server */
    menuAsOf: env.now(),
    /** something on screen came from the kept answers: it is read afresh once the network is back */
    menuFromStore: false,
    /** a new build is installed and waits; calling it moves to it (the page reloads) */
    updateWaiting: null as null | (() => void),
  };
}

/** No sheet of the ordering road open, nothing being sent or placed: the screen may change under the customer. */
function calmMoment({ ctrl }: C): boolean {
  return (
    !Object.values(ctrl.sheets).some(Boolean) &&
    ctrl.loaderFlag === 0 &&
    ctrl.syncBusy === 0 &&
    !ctrl.orderPlaced
  );
}

/** Offered by the worker's registration when a new build has installed while the app runs. */
function offerUpdate({ ctrl }: C, apply: () => void): void {
  ctrl.updateWaiting = apply;
}

function acceptUpdate({ ctrl }: C): void {
  const apply = ctrl.updateWaiting;
  ctrl.updateWaiting = null;
  apply?.();
}

export const offlineOps = { calmMoment, offerUpdate, acceptUpdate };

declare module '../shell/ctrl' {
  interface MainCtrl extends ReturnType<typeof offlineFields>, Bound<typeof offlineOps> {}
  interface FeatureMembers {
    offline: ReturnType<typeof offlineFields> & Bound<typeof offlineOps>;
  }
  interface FeatureNeeds {
    offline:
      | 'appLogged'
      | 'checkLoyaltyBal'
      | 'completeCardReturn'
      | 'loaderFlag'
      | 'orderPlaced'
      | 'sheets'
      | 'syncBusy';
  }
}

function listen(c: C): void {
  const { ctrl, env } = c;
  const network = env.network;
  if (!network) return;
  const refreshWhenCalm = ref(false);
  network.onMenuNews((news) => {
    if (news.fromStore) {
      // the oldest of what is on screen
      ctrl.menuAsOf = ctrl.menuFromStore ? Math.min(ctrl.menuAsOf, news.savedAt) : news.savedAt;
      ctrl.menuFromStore = true;
      ctrl.networkGone = true;
    } else {
      ctrl.menuAsOf = news.savedAt;
      if (network.online()) ctrl.networkGone = false;
    }
  });
  network.onChange((online) => {
    ctrl.networkGone = !online;
    if (!online) return;
    // the wallet could not be read while offline, and the bill (its automatic redemption) needs it:
    // read before anything is placed, the mask holding taps meanwhile
    const wallet = ctrl.appLogged ? ctrl.checkLoyaltyBal(false) : Promise.resolve();
    // a card payment made before the network went is reported and its order placed now
    if (env.session.has('payStatus')) void wallet.then(() => ctrl.completeCardReturn());
    // the screens drawn from kept answers are read afresh, when nothing the customer does is cut short
    if (ctrl.menuFromStore) refreshWhenCalm.value = true;
  });
  watch(
    () => refreshWhenCalm.value && !ctrl.networkGone && ctrl.calmMoment(),
    (now) => {
      if (!now) return;
      refreshWhenCalm.value = false;
      env.reload();
    },
  );
}

export const offlineSlice: Slice = { name: 'offline', fields: offlineFields, ops: offlineOps, listen };
