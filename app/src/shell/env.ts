import type { Settings } from '../settings';
import type { KeyValueStorage } from '../platform/storage';
import type { Transport } from '../api/transport';
import type { Dialogs } from '../platform/dialogs';
import type { Device } from '../platform/device';
import type { NetworkPort } from '../offline/network';

/** Where a navigation leads: an address inside the app ("/app/category") or a route by name. */
export type RouteTarget = string | { name: string; params?: Record<string, string> };

/** How the screen change looks and what it does to the back history. */
export type Direction = 'forward' | 'back' | 'root';

/** The route as the shell sees it: the address inside the side-menu frame ("/dashboard", "/category"...). */
export interface RouterPort {
  currentPath(): string;
  /** The one way to change screen: forward adds to the back history, root starts it afresh. */
  navigate(target: RouteTarget, direction?: Direction): void;
  canGoBack(): boolean;
  back(): void;
  /** Called after every change of screen inside the frame, with the address left and the one now current. */
  onLeave(listener: (from: string, to: string) => void): void;
}

/** Everything the main controller reaches outside itself; tests hand in fakes. */
export interface ShellEnv {
  settings: Settings;
  persistent: KeyValueStorage;
  session: KeyValueStorage;
  transport: Transport;
  dialogs: Dialogs;
  router: RouterPort;
  device: Device;
  reload(): void;
  /** leaves the app for another page of the build (the card page), by an address relative to the app's page */
  leave(address: string): void;
  now(): number;
  /** puts the app-wide rule for radio buttons in place */
  installRadios(): void;
  /** the device's network and the service worker's news; absent, the app behaves as always online */
  network?: NetworkPort;
}
