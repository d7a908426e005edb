import { isSuccess, type Answer } from '../../../contract/envelope';
import type { SocialLink, StoreTiming } from '../../../contract/records';
import type { Slice } from '../shell/ctrl';
import { isRecord } from '../shell/shellSlice';
import { cateringAddresses, chooseAddresses } from './addresses';
import { applyConfig, type Constant, type LocationEntry } from './constant';

export const SWITCH_QUESTION = 'Your cart item will be reset during switch, want to continue?';

/** What a vendor switch clears: the cart and everything priced from it. */
export const SWITCH_REMOVES = [
  'cartItem',
  'tempUtils',
  'couponUtils',
  'multiLoc',
  'tipAmt',
  'loyaltyUtils',
  'userLoyalty',
] as const;

declare module '../shell/ctrl' {
  interface MainCtrl {
    CONSTANT: Constant;
    switchFlag: 0 | 1;
    ImageUrl: string;
    PayUrl: string;
    minuteHour: string;
    storeName: string;
    multiLocData?: LocationEntry[];
    multi: string;
    storeTiming?: StoreTiming;
    social: SocialLink[];
    getConstant(flag?: boolean): Promise<void>;
    getConstantData(answer: Answer | ''): void;
    utility(flag?: number): void;
    switchApp(target: 0 | 1): Promise<void>;
  }
}

export const configSlice: Slice = {
  name: 'config',
  install(ctrl, env, at) {
    at(2, () => {
      const { switchFlag, addresses } = chooseAddresses(env.settings, env.session);
      ctrl.switchFlag = switchFlag;
      ctrl.ImageUrl = addresses.ImageUrl;
      ctrl.PayUrl = addresses.PayUrl;
      ctrl.apiUrl = addresses.apiUrl;
    });
    at(3, () => {
      ctrl.multi = 'Choose Locations';
    });
    at(8, () => {
      setTimeout(() => {
        // timer B: the switch becomes usable from the first turn after creation
        ctrl.switchApp = async (target) => {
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
          setTimeout(() => env.reload(), 0);
        };
      }, 0);
    });
    at(9, () => {
      ctrl.minuteHour = ctrl.switchFlag === 1 ? ' hours.' : ' minutes.';
    });
    at(10, () => {
      ctrl.CONSTANT = {} as Constant;
      ctrl.storeName = '';
      setTimeout(() => {
        // timer C
        const name = env.persistent.get('storeName');
        if (name !== null) ctrl.storeName = name;
      }, 0);
    });
    at(11, () => {
      ctrl.social = [];
      ctrl.getConstantData = (answer) => {
        if (!isSuccess(answer) || !isRecord(answer.data)) return;
        const applied = applyConfig(answer.data, ctrl.CONSTANT, ctrl.minuteHour);
        ctrl.CONSTANT = applied.CONSTANT;
        if (applied.multiLocData) ctrl.multiLocData = applied.multiLocData;
        ctrl.storeName = applied.storeName;
        env.persistent.set('storeName', applied.storeName);
        ctrl.storeTiming = applied.storeTiming;
        ctrl.social = applied.social;
      };
      ctrl.getConstant = async (flag) => {
        if (flag === false) {
          ctrl.getConstantData(await ctrl.fireAjax('getConstant', '', false));
          return;
        }
        void ctrl.fireAjax('getConstant', '', true, ctrl.getConstantData);
      };
      ctrl.CONSTANT = { IMAGE_PATH: ctrl.ImageUrl, CURRENCY: '$' };
    });
    at(23, () => {
      ctrl.utility = (flag) => {
        const hasCart = env.persistent.has('cartItem');
        if ((hasCart && flag === undefined) || flag === 1) void ctrl.getConstant();
        if (ctrl.appLogged && hasCart && typeof ctrl.checkLoyaltyBal === 'function') ctrl.checkLoyaltyBal();
      };
    });
  },
};
