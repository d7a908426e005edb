import { nextTick, ref, shallowRef, type Component } from 'vue';
import { freshImport } from '../platform/freshImport';
import { lateElements } from '../platform/lateElements';

/**
 * The side menu's element and its component are loaded once the first screen has been drawn (or at
 * the first tap on the menu button, if sooner): nobody sees the menu at start, and its code is not
 * small.
 */
export const menuRegistered = ref(false);
/** the menu's component once loaded; the app shell mounts it when the menu is registered */
export const menuComponent = shallowRef<Component | null>(null);

let swipeWanted = true;

const menuCode = freshImport(() => import('@ionic/core/components/ion-menu.js'));
const menuView = freshImport(() => import('./SideMenu.vue'));
const menuControl = freshImport(() => import('./menuControl'));
/** the kit's menu controller, there once the menu's code is */
let controller: typeof import('./menuControl').menuController | null = null;

const loadMenu = lateElements('the side menu', async () => {
  const [element, view, control] = await Promise.all([menuCode(), menuView(), menuControl()]);
  element.defineCustomElement();
  controller = control.menuController;
  menuComponent.value = view.default;
});

export async function registerMenu(): Promise<void> {
  if (!(await loadMenu()) || menuRegistered.value) return;
  menuRegistered.value = true;
  await nextTick();
  await controller?.swipeGesture(swipeWanted, 'side');
}

/** Whether the edge swipe opens the menu; kept until the element exists. */
export function menuSwipe(enabled: boolean): void {
  swipeWanted = enabled;
  if (menuRegistered.value) void controller?.swipeGesture(enabled, 'side');
}

export async function toggleMenu(): Promise<void> {
  await registerMenu();
  await controller?.toggle('side');
}

/** After the first screen has had its turn. */
export function registerMenuWhenIdle(delayMs = 1200): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => void registerMenu(), { timeout: 2000 });
    else void registerMenu();
  }, delayMs);
}
