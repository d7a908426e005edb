import { formatDate, startupDateTime } from '../../../contract/time';
import { validateEmail } from '../../../contract/email';
import type { Answer, Parameter } from '../../../contract/envelope';
import type { CategoryRecord } from '../../../contract/records';
import { makeFireAjax, makeSendRequest, type AnswerHandler } from '../api/requests';
import { createEvents, type Events } from './events';
import type { Slice } from './ctrl';

export const FAILURE_MESSAGE =
  'We could not reach the restaurant. Please check your connection and try again.';

/** Names of the pull-to-refresh lists and the operation each one reloads. */
const REFRESHERS: Record<string, string> = {
  categoryList: 'getCategoryList',
  dashboard: 'getDashboard',
  myOrders: 'getOrderListByUser',
  myProfile: 'checkLoyaltyBal',
};

export interface SignedInUser {
  name?: string;
  email?: string;
  [field: string]: unknown;
}

declare module './ctrl' {
  interface MainCtrl {
    loaderFlag: number;
    miniLoader: string | number;
    syncBusy: number;
    apiUrl: string;
    subCategory: CategoryRecord[];
    itemCountFlag: boolean;
    loader: boolean;
    timeStamp: number;
    /** today's date in the year-first form */
    today: string;
    startupDateTime: string;
    appLogged: boolean;
    appUserData: SignedInUser;
    usrCredName?: string;
    usrCredEmail?: string;
    /** which modal sheets are open, by name */
    sheets: Record<string, boolean>;
    events: Events;
    fireAjax(
      action?: string,
      parameter?: Parameter,
      asynchronous?: boolean,
      handler?: AnswerHandler,
      loaderMark?: string | number,
    ): Promise<Answer | ''>;
    sendRequest(action: string, parameter?: Parameter): Promise<Answer | ''>;
    formatDate(date: Date, flag?: string): string;
    isObjectLen(value: unknown): number;
    validateEmail(text: unknown): boolean;
    doRefresh(name: string, done?: () => void): void;
    showSheet(name: string): void;
    hideSheet(name: string): void;
    showMenuCredential(): void;
    reloadApp(): void;
    /** the current screen's address inside the frame */
    currentPath(): string;
    /** provided by the loyalty feature once it exists */
    checkLoyaltyBal?: () => void;
    /** provided by the sign-in feature once it exists */
    logout?: () => void;
    /** provided by the order history feature once it exists */
    getOrderListByUser?: () => void;
  }
}

export const shellSlice: Slice = {
  name: 'shell',
  install(ctrl, env, at) {
    at(1, () => {
      ctrl.subCategory = [];
      ctrl.itemCountFlag = false;
      ctrl.events = createEvents();
      ctrl.events.on('subCatData', (payload) => {
        const cat = (payload as { subCat?: CategoryRecord } | null)?.subCat;
        ctrl.itemCountFlag = true;
        ctrl.subCategory = Array.isArray(cat?.sm) ? cat.sm : [];
      });
      ctrl.sheets = {};
      ctrl.syncBusy = 0;
      ctrl.currentPath = () => env.router.currentPath();
      ctrl.showSheet = (name) => void (ctrl.sheets[name] = true);
      ctrl.hideSheet = (name) => void (ctrl.sheets[name] = false);
      ctrl.reloadApp = () => env.reload();
    });
    at(4, () => {
      setTimeout(() => env.installRadios(), 0); // timer A
    });
    at(5, () => {
      ctrl.timeStamp = env.now();
      ctrl.loaderFlag = 0;
      ctrl.miniLoader = '';
    });
    at(6, () => {
      ctrl.formatDate = (date, flag = '') => formatDate(date, flag);
    });
    at(7, () => {
      const now = new Date(env.now());
      ctrl.today = formatDate(now);
      ctrl.startupDateTime = startupDateTime(now);
    });
    at(10, () => {
      const deps = {
        persistent: env.persistent,
        session: env.session,
        transport: env.transport,
        publicKey: env.settings.publicKey,
        serviceName: env.settings.serviceName,
        timeoutMs: env.settings.requestTimeoutMs,
        onFailure: () => env.dialogs.toast(FAILURE_MESSAGE),
      };
      ctrl.fireAjax = makeFireAjax(ctrl, deps);
      ctrl.sendRequest = makeSendRequest(ctrl, deps);
    });
    at(14, () => {
      ctrl.doRefresh = (name, done) => {
        setTimeout(() => {
          const op = REFRESHERS[name] as keyof typeof ctrl | undefined;
          const fn = op ? (ctrl as unknown as Record<string, unknown>)[op] : undefined;
          if (typeof fn === 'function') (fn as () => void)();
          done?.();
        }, 1000);
      };
    });
    at(15, () => {
      ctrl.loader = true;
      ctrl.appLogged = env.persistent.has('app_user_logged');
      ctrl.appUserData = {};
      env.router.onLeave((_from, to) => {
        if (to === '/dashboard' && typeof ctrl.getDashboard === 'function') ctrl.getDashboard();
      });
      setTimeout(() => {
        const user = env.persistent.getJSON<SignedInUser>('app_user', isRecord);
        if (user) ctrl.appUserData = user;
      }, 0); // timer E (its other reads belong to the order-type and bill features)
    });
    at(16, () => {
      ctrl.isObjectLen = (value) =>
        value !== null && value !== undefined && typeof value === 'object' ? Object.keys(value).length : 0;
      ctrl.validateEmail = validateEmail;
    });
    at(17, () => {
      if (env.router.currentPath() === '/dashboard' && typeof ctrl.getDashboard === 'function')
        ctrl.getDashboard();
    });
    at(18, () => {
      ctrl.showMenuCredential = () => {
        const user = env.persistent.getJSON<SignedInUser>('app_user', isRecord);
        ctrl.usrCredName = typeof user?.name === 'string' ? user.name : undefined;
        ctrl.usrCredEmail = typeof user?.email === 'string' ? user.email : undefined;
      };
      ctrl.showMenuCredential();
    });
  },
};

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
