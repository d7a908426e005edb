import type { Device } from '../platform/device';
import type { Store } from '../platform/storage';

export const PUSH_QUESTION_DELAY = 300;

/**
 * Asks the push service for the device token every 300 ms until it gives one, then keeps it as
 * "deviceToken". A failing service is logged once and not asked again.
 */
export function askPushToken(device: Device, persistent: Store, log: (message: string) => void): void {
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
  persistent: Store,
  statusBarColor: string,
  log: (message: string) => void,
): Promise<void> {
  await device.statusBar(statusBarColor).catch(() => undefined);
  askPushToken(device, persistent, log);
  await device.keyboard().catch(() => undefined);
}
