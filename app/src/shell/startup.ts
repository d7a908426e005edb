import type { Device } from '../platform/device';
import type { StartStep } from './ctrl';
import type { KeyValueStorage } from '../platform/storage';

export const PUSH_QUESTION_DELAY = 300;

/**
 * Asks the push service for the device token every 300 ms until it gives one, then keeps it as
 * "deviceToken". A failing service is logged once and not asked again.
 */
export function askPushToken(
  device: Device,
  persistent: KeyValueStorage,
  log: (message: string) => void,
): void {
  const ask = () => {
    device.pushToken().then(
      (token) => {
        if (token) persistent.set('deviceToken', token);
        else setTimeout(ask, PUSH_QUESTION_DELAY);
      },
      (error: unknown) =>
        log(`Push token unavailable: ${error instanceof Error ? error.message : String(error)}`),
    );
  };
  setTimeout(ask, PUSH_QUESTION_DELAY);
}

/** What runs once the device reports ready, in this order. */
export async function deviceReady(
  device: Device,
  persistent: KeyValueStorage,
  statusBarColor: string,
  log: (message: string) => void,
): Promise<void> {
  await device.statusBar(statusBarColor).catch(() => undefined);
  askPushToken(device, persistent, log);
  await device.keyboard().catch(() => undefined);
}

/**
 * The steps of the main controller's start-up whose order matters, in the order they are set going.
 * Timers of 0 ms run on the first turn after creation, in this order; immediate calls run during
 * creation, after every field and operation is in place.
 */
export const STARTUP: StartStep[] = [
  {
    timer: 'A',
    says: 'a chosen radio button clears with a second tap',
    run: ({ env }) => env.installRadios(),
  },
  { timer: 'B', says: 'the restaurant/catering switch answers taps', run: ({ ctrl }) => ctrl.enableSwitch() },
  {
    timer: 'C',
    says: 'the store name from the last visit shows',
    run: ({ ctrl }) => ctrl.restoreStoreName(),
  },
  {
    timer: 'D',
    delay: 2000,
    says: 'the menu cards of the gallery are built',
    run: ({ ctrl }) => ctrl.buildMenuCards(),
  },
  {
    timer: 'E',
    says: 'the signed-in customer, the order choices and the applied coupon of the last visit come back',
    run: ({ ctrl }) => {
      ctrl.restoreUser();
      ctrl.restoreOrderChoices();
      ctrl.restoreCoupon();
    },
  },
  {
    timer: 'F',
    says: 'the cart of the last visit and its cart bars come back',
    run: ({ ctrl }) => ctrl.restoreCart(),
  },
  {
    says: 'the dashboard loads at once when the app opens on it',
    run: ({ ctrl, env }) => {
      if (env.router.currentPath() === '/dashboard') ctrl.getDashboard();
    },
  },
  { says: 'the side menu shows the signed-in name', run: ({ ctrl }) => ctrl.showMenuCredential() },
  {
    timer: 'G',
    delay: 5000,
    says: 'a first-time customer is asked how to get the order',
    run: ({ ctrl }) => ctrl.promptOrderType(),
  },
  {
    timer: 'H',
    says: 'the search field answers keys, its product buttons follow the cart',
    run: ({ ctrl }) => ctrl.prepareSearch(),
  },
  {
    timer: 'I',
    says: 'a return from the card page completes the payment',
    run: ({ ctrl }) => ctrl.completeCardReturn(),
  },
];
