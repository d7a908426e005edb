import { nextTick, ref } from 'vue';
import { menuController } from '@ionic/vue';

/**
 * The side menu's element is registered once the first screen has been drawn (or at the first tap
 * on the menu button, if sooner): nobody sees the menu at start, and its code is not small.
 */
export const menuRegistered = ref(false);

let registering: Promise<void> | null = null;
let swipeWanted = true;

export function registerMenu(): Promise<void> {
  registering ??= import('@ionic/core/components/ion-menu.js')
    .then((m) => {
      m.defineCustomElement();
      menuRegistered.value = true;
      return nextTick();
    })
    .then(() => menuController.swipeGesture(swipeWanted, 'side'))
    .then(
      () => undefined,
      (error: unknown) => {
        // a lost connection while the code loads: the next tap tries again
        registering = null;
        console.warn('the side menu could not be loaded', error);
      },
    );
  return registering;
}

/** Whether the edge swipe opens the menu; kept until the element exists. */
export function menuSwipe(enabled: boolean): void {
  swipeWanted = enabled;
  if (menuRegistered.value) void menuController.swipeGesture(enabled, 'side');
}

export async function toggleMenu(): Promise<void> {
  await registerMenu();
  await menuController.toggle('side');
}

/** After the first screen has had its turn. */
export function registerMenuWhenIdle(delayMs = 1200): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => void registerMenu(), { timeout: 2000 });
    else void registerMenu();
  }, delayMs);
}
