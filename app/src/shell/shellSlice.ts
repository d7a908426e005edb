import { formatDate, startupDateTime } from '../../../contract/time';
import { validateEmail } from '../../../contract/email';
import type { Answer, Parameter } from '../../../contract/envelope';
import { isRecord } from '../../../contract/records';
import { SIGN_IN_NEEDED } from '../../../contract/account';
import { makeFireAjax, makeSendRequest, type AnswerHandler, type RequestDeps } from '../api/requests';
import { offlineRefusal } from '../offline/offlineText';
import type { Bound, FeatureCtx, Slice } from './ctrl';
import type { Direction, RouteTarget, ShellEnv } from './env';

type C = FeatureCtx<'shell'>;

export const FAILURE_MESSAGE =
  'We could not reach the restaurant. Please check your connection and try again.';

/** The wait before a pulled list reloads and the indicator ends. */
export const REFRESH_DELAY = 1000;

export interface SignedInUser {
  name?: string;
  email?: string;
  [field: string]: unknown;
}

/**
 * The modal sheets, by name. A feature adds its own sheets by declaration merging
 * (`interface SheetNames { cart: true }`), so a sheet's name is checked wherever it is used.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SheetNames {}
export type SheetName = keyof SheetNames;

export function shellFields(env: ShellEnv) {
  const now = new Date(env.now());
  return {
    loaderFlag: 0,
    miniLoader: '' as string | number,
    syncBusy: 0,
    timeStamp: env.now(),
    /** today's date in the year-first form */
    today: formatDate(now),
    startupDateTime: startupDateTime(now),
    loader: true,
    appLogged: storedSignIn(env),
    appUserData: {} as SignedInUser,
    usrCredName: undefined as string | undefined,
    usrCredEmail: undefined as string | undefined,
    /** which modal sheets were asked for (true: open), by name */
    sheets: {} as Partial<Record<SheetName, boolean>>,
    /** what each pull-to-refresh list reloads, registered by its feature */
    refreshers: {} as Record<string, () => void>,
  };
}

/** The server no longer takes the token this device still holds: the account side signs out. */
function tokenGone({ ctrl, env }: C, answer: Answer, tokenSent: string | null): void {
  if (answer?.result !== SIGN_IN_NEEDED || tokenSent === null) return;
  // an answer to a token already replaced (signed out, signed in anew) ends nothing
  if (env.persistent.get('app_user_token') === tokenSent) ctrl.tokenRefused();
}

function requestDeps(c: C): RequestDeps {
  const { env } = c;
  return {
    persistent: env.persistent,
    session: env.session,
    transport: env.transport,
    publicKey: env.settings.publicKey,
    serviceName: env.settings.serviceName,
    timeoutMs: env.settings.requestTimeoutMs,
    onFailure: () => env.dialogs.toast(FAILURE_MESSAGE),
    refuse: (action) => {
      const why = needsNetwork(c, action);
      if (why !== '') env.dialogs.toast(why);
      return why !== '';
    },
    onAnswer: (answer, tokenSent) => tokenGone(c, answer, tokenSent),
  };
}

/**
 * What to tell the customer when `action` needs the server and the device is offline, else ''. The
 * menu's reads may go: the service worker answers them from the menu it kept.
 */
function needsNetwork({ env }: C, action: string): string {
  return env.network && !env.network.online() ? offlineRefusal(action) : '';
}

function fireAjax(
  c: C,
  action?: string,
  parameter?: Parameter,
  asynchronous?: boolean,
  handler?: AnswerHandler,
  loaderMark?: string | number,
): Promise<Answer | ''> {
  return makeFireAjax(c.ctrl, requestDeps(c))(action, parameter, asynchronous, handler, loaderMark);
}

function sendRequest(c: C, action: string, parameter?: Parameter): Promise<Answer | ''> {
  return makeSendRequest(c.ctrl, requestDeps(c))(action, parameter);
}

function shellFormatDate(_c: C, date: Date, flag = ''): string {
  return formatDate(date, flag);
}

function isObjectLen(_c: C, value: unknown): number {
  return value !== null && value !== undefined && typeof value === 'object' ? Object.keys(value).length : 0;
}

function shellValidateEmail(_c: C, text: unknown): boolean {
  return validateEmail(text);
}

/** Puts in place what a pull on the named list reloads. */
function onRefresh({ ctrl }: C, name: string, reload: () => void): void {
  ctrl.refreshers[name] = reload;
}

function doRefresh({ ctrl }: C, name: string, done?: () => void): void {
  setTimeout(() => {
    ctrl.refreshers[name]?.();
    done?.();
  }, REFRESH_DELAY);
}

function showSheet({ ctrl }: C, name: SheetName): void {
  ctrl.sheets[name] = true;
}

function hideSheet({ ctrl }: C, name: SheetName): void {
  ctrl.sheets[name] = false;
}

function readUser(env: ShellEnv): SignedInUser | null {
  return env.persistent.getJSON<SignedInUser>('app_user', isRecord);
}

/** The signed-in marker counts only beside a readable customer record; a marker left alone is removed. */
function storedSignIn(env: ShellEnv): boolean {
  if (!env.persistent.has('app_user_logged')) return false;
  if (readUser(env)) return true;
  env.persistent.remove('app_user_logged');
  return false;
}

function restoreUser({ ctrl, env }: C): void {
  const user = readUser(env);
  if (user) ctrl.appUserData = user;
}

function showMenuCredential({ ctrl, env }: C): void {
  const user = readUser(env);
  ctrl.usrCredName = typeof user?.name === 'string' ? user.name : undefined;
  ctrl.usrCredEmail = typeof user?.email === 'string' ? user.email : undefined;
}

function reloadApp({ env }: C): void {
  env.reload();
}

/** the current screen's address inside the frame */
function currentPath({ env }: C): string {
  return env.router.currentPath();
}

/** Opens a screen: the one way every feature and view navigates. */
function goTo({ env }: C, target: RouteTarget, direction: Direction = 'forward'): void {
  env.router.navigate(target, direction);
}

/** The back arrow: the screen before, or the dashboard when there is none. */
function goBack({ env }: C): void {
  if (env.router.canGoBack()) env.router.back();
  else env.router.navigate('/app/dashboard', 'back');
}

function canGoBack({ env }: C): boolean {
  return env.router.canGoBack();
}

export const shellOps = {
  needsNetwork,
  fireAjax,
  sendRequest,
  formatDate: shellFormatDate,
  isObjectLen,
  validateEmail: shellValidateEmail,
  onRefresh,
  doRefresh,
  showSheet,
  hideSheet,
  restoreUser,
  showMenuCredential,
  reloadApp,
  currentPath,
  goTo,
  goBack,
  canGoBack,
};

declare module './ctrl' {
  interface MainCtrl extends ReturnType<typeof shellFields>, Bound<typeof shellOps> {}
  interface FeatureMembers {
    shell: ReturnType<typeof shellFields> & Bound<typeof shellOps>;
  }
  interface FeatureNeeds {
    shell: 'apiUrl' | 'tokenRefused';
  }
}

export const shellSlice: Slice = { name: 'shell', fields: shellFields, ops: shellOps };
